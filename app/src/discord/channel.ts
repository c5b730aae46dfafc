// One connection to Discord's local RPC: the handshake, the wait for READY, requests matched to
// their replies by nonce, pings answered, dispatched events handed on, and the drop that fails
// every waiting request. A connection is used once; a new attempt opens a new one.
import type { Socket } from 'node:net';
import {
  encodeFrame,
  type Frame,
  FrameReader,
  OP_CLOSE,
  OP_FRAME,
  OP_HANDSHAKE,
  OP_PING,
  OP_PONG,
  parseBody,
} from './frames.js';

export const REFUSED_ERROR = 'O Discord recusou a conexão (confira o Client ID)';
export const NO_READY_ERROR = 'O Discord não respondeu';
export const CLOSED_ERROR = 'Conexão encerrada';
export const DISCONNECTED_ERROR = 'Discord desconectado';

/** Why a connection ended: the other side closed it, or it sent a frame we refuse. */
export type DropReason = 'closed' | 'bad' | 'local';

export interface ChannelEvents {
  /** A DISPATCH event other than READY. */
  onDispatch(evt: string, data: unknown): void;
  /** The connection ended (called once, not when it was ended by `drop` from our side). */
  onDrop(reason: DropReason): void;
}

/** A failure answered by Discord (`evt` "ERROR"). */
export class RpcError extends Error {
  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message);
  }
}

interface Waiting {
  cmd: string;
  resolve(data: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class RpcChannel {
  private readonly reader = new FrameReader();
  private readonly waiting = new Map<string, Waiting>();
  private ready: { resolve(data: unknown): void; reject(err: Error): void } | null = null;
  private ended = false;

  constructor(
    private readonly sock: Socket,
    private readonly nextNonce: () => string,
    private readonly events: ChannelEvents,
  ) {
    sock.on('data', (chunk: Buffer) => this.onData(chunk));
    sock.on('close', () => this.end('closed'));
    sock.on('error', () => this.end('closed'));
  }

  get closed(): boolean {
    return this.ended;
  }

  /** Sends the handshake and waits for READY; a close frame or silence fails it. */
  handshake(clientId: string, readyMs: number): Promise<unknown> {
    const wait = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.ready = null;
        reject(new Error(NO_READY_ERROR));
      }, readyMs);
      this.ready = {
        resolve: (data) => {
          clearTimeout(timer);
          this.ready = null;
          resolve(data);
        },
        reject: (err) => {
          clearTimeout(timer);
          this.ready = null;
          reject(err);
        },
      };
    });
    this.write(OP_HANDSHAKE, { v: 1, client_id: clientId });
    return wait;
  }

  /** One command; settles with the reply's `data`, or fails with Discord's message or a time-out. */
  request(cmd: string, args: Record<string, unknown>, limitMs: number, evt?: string): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error(DISCONNECTED_ERROR));
    const nonce = this.nextNonce();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(nonce);
        reject(new Error(`Tempo esgotado: ${cmd}`));
      }, limitMs);
      this.waiting.set(nonce, { cmd, resolve, reject, timer });
      this.write(OP_FRAME, evt ? { cmd, args, evt, nonce } : { cmd, args, nonce });
    });
  }

  /** Ends the connection from our side; waiting requests fail with "Conexão encerrada". */
  drop(): void {
    this.end('local');
  }

  private write(op: number, body: unknown): void {
    if (this.ended) return;
    try {
      this.sock.write(encodeFrame(op, body));
    } catch {
      this.end('closed');
    }
  }

  private end(reason: DropReason): void {
    if (this.ended) return;
    this.ended = true;
    this.reader.reset();
    this.sock.destroy();
    const failed = new Error(CLOSED_ERROR);
    this.ready?.reject(failed);
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(failed);
    }
    this.waiting.clear();
    if (reason !== 'local') this.events.onDrop(reason);
  }

  private onData(chunk: Buffer): void {
    if (this.ended) return;
    const { frames, bad } = this.reader.push(chunk);
    for (const frame of frames) {
      this.onFrame(frame);
      if (this.ended) return;
    }
    if (bad) this.end('bad');
  }

  private onFrame(frame: Frame): void {
    const body = parseBody(frame.body);
    if (frame.op === OP_PING) {
      this.write(OP_PONG, body ?? {});
      return;
    }
    if (frame.op === OP_CLOSE) {
      const msg = body && typeof body.message === 'string' && body.message ? body.message : REFUSED_ERROR;
      this.ready?.reject(new Error(msg));
      return;
    }
    if (frame.op !== OP_FRAME || !body) return;
    const nonce = typeof body.nonce === 'string' ? body.nonce : '';
    const waiting = nonce ? this.waiting.get(nonce) : undefined;
    if (waiting) {
      this.waiting.delete(nonce);
      clearTimeout(waiting.timer);
      if (body.evt === 'ERROR') {
        const data = isRec(body.data) ? body.data : {};
        const msg = typeof data.message === 'string' && data.message ? data.message : 'Erro do Discord';
        waiting.reject(new RpcError(msg, data.code));
      } else waiting.resolve(body.data);
      return;
    }
    if (body.cmd !== 'DISPATCH' || typeof body.evt !== 'string') return;
    if (body.evt === 'READY') this.ready?.resolve(body.data);
    else this.events.onDispatch(body.evt, body.data);
  }
}
