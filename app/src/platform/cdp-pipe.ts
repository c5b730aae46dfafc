// The browser's DevTools protocol over the debugging pipe: the browser reads commands on its fd 3
// and writes answers and events on its fd 4, each message one JSON text ended by a NUL byte.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * One command in flight. Its entry leaves the map on whichever comes first: the answer, the
 * time-out or the channel closing.
 */
interface Pending {
  resolve: (v: Record<string, unknown>) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private buf: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close('O navegador fechou o canal.'));
    input.on('error', () => this.close('O navegador fechou o canal.'));
    out.on('error', () => this.close('O navegador fechou o canal.'));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one command; answers its result, or fails with the browser's error or on time-out. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
    timeoutMs = 10000,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('O navegador fechou o canal.'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`O navegador não respondeu a ${method}.`));
      }, timeoutMs);
      // A command still waiting for its answer does not by itself keep the process running.
      timer.unref();
      // Registered before the write, so an answer finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject, timer });
      this.out.write(`${JSON.stringify(msg)}\0`);
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // A chunk may end anywhere. With `{"a":1}`, a NUL and `{"b"`, the NUL is at 7: bytes 0 to 6
    // are dispatched, start becomes 8, and the last 4 bytes wait in buf.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buf.push(chunk.subarray(start, i));
      // Decoded only once whole, because a chunk border can split a multi-byte UTF-8 character.
      const text = Buffer.concat(this.buf).toString('utf8');
      this.buf = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buf.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // An id marks the answer to a command; messages without one are events.
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      // The command already timed out or was rejected by close, so its late answer is dropped.
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.error) p.reject(new Error(msg.error.message ?? 'Erro do navegador'));
      else p.resolve(msg.result ?? {});
    } else if (typeof msg.method === 'string') {
      const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      this.emit('event', ev);
    }
  }

  close(reason = 'Canal fechado.'): void {
    // A stream error is often followed by its close event; only the first call rejects the waiting
    // commands, and its reason is the one they get.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error(reason));
    }
    this.pending.clear();
    this.emit('close');
  }
}
