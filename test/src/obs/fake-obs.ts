// A stand-in OBS: a WebSocket server on loopback speaking the obs-websocket 5 handshake (Hello,
// Identify with the authentication string when a password is set, Identified, request answers).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * The op values handled here are 0 Hello, 1 Identify, 2 Identified, 6 request and 7 request
 * answer; d is the body belonging to that op.
 */
export type Msg = { op: number; d: Record<string, unknown> };

/**
 * The object is live: its arrays and counters keep changing while connections run. received and
 * headers are filled together on connect, so the same index in both means the same connection.
 */
export interface FakeObs {
  port: number;
  /** Messages each connection received, in order. */
  received: Msg[][];
  headers: IncomingMessage['headers'][];
  pongs: number;
  closedConnections: number;
  close(): Promise<void>;
}

export interface FakeObsOptions {
  /**
   * Only undefined means no password; an empty string would still make the Hello ask for
   * authentication.
   */
  password?: string;
  /** Answers a request: the d of the RequestResponse (requestType and requestId are added). */
  answer?: (type: string, data: Record<string, unknown>, ws: WebSocket) => Record<string, unknown> | null;
  /** Called before answering, to send extra frames first. */
  beforeAnswer?: (ws: WebSocket, requestId: string) => void;
  /**
   * Sends each answer as three fragments with a ping after the first.
   */
  fragment?: boolean;
}

/**
 * Hashes twice: the SHA-256 of password + salt is turned into base64 text, and that text, not the
 * raw digest, is joined with the challenge and hashed again. Strings are hashed as UTF-8, so
 * accented passwords work.
 */
export function expectedAuth(password: string, salt: string, challenge: string): string {
  const secret = createHash('sha256')
    .update(password + salt)
    .digest('base64');
  return createHash('sha256')
    .update(secret + challenge)
    .digest('base64');
}

/** A WebSocket server on loopback that speaks the obs-websocket 5 handshake. */
export async function fakeObs(opts: FakeObsOptions = {}): Promise<FakeObs> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Returning false accepts the connection without naming a subprotocol in the reply.
    handleProtocols: (protocols) => (protocols.has('obswebsocket.json') ? 'obswebsocket.json' : false),
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const fake: FakeObs = {
    port: (wss.address() as AddressInfo).port,
    received: [],
    headers: [],
    pongs: 0,
    closedConnections: 0,
    // Clients are terminated first: closing a ws server does not drop its open connections, and
    // the callback would wait for them.
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
  // Salt and challenge are constant so that a test can compute the expected authentication string
  // itself; obs.test.ts repeats both literals.
  const salt = 'c2FsdHNhbHQ=';
  const challenge = 'Y2hhbGxlbmdl';
  wss.on('connection', (ws, req) => {
    const got: Msg[] = [];
    // Pushed on connect, before any message, so a client that sends nothing still leaves an empty
    // list.
    fake.received.push(got);
    fake.headers.push(req.headers);
    ws.on('pong', () => fake.pongs++);
    ws.on('close', () => fake.closedConnections++);
    const hello: Msg = { op: 0, d: { obsWebSocketVersion: '5.5.0', rpcVersion: 1 } };
    if (opts.password !== undefined) hello.d.authentication = { challenge, salt };
    ws.send(JSON.stringify(hello));
    ws.on('message', (raw, isBinary) => {
      assert.equal(isBinary, false);
      const msg = JSON.parse(raw.toString()) as Msg;
      got.push(msg);
      if (msg.op === 1) {
        if (
          opts.password !== undefined &&
          msg.d.authentication !== expectedAuth(opts.password, salt, challenge)
        ) {
          // 4009 is the obs-websocket close code for failed authentication. No message precedes
          // it, so the client sees only the connection closing.
          ws.close(4009, 'Authentication failed.');
          return;
        }
        ws.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }));
      } else if (msg.op === 6) {
        const id = String(msg.d.requestId);
        const type = String(msg.d.requestType);
        const answer = opts.answer
          ? opts.answer(type, (msg.d.requestData ?? {}) as Record<string, unknown>, ws)
          : { requestStatus: { result: true, code: 100 }, responseData: { obsVersion: '30.2.0' } };
        // A null answer leaves the request unanswered and the connection open; beforeAnswer is not
        // called either.
        if (!answer) return;
        opts.beforeAnswer?.(ws, id);
        const text = JSON.stringify({ op: 7, d: { requestType: type, requestId: id, ...answer } });
        if (opts.fragment) {
          // The last slice takes the remainder: a text of 100 characters goes out as 33, 33 and
          // 34. A ping is a control frame, which WebSocket allows between the fragments of a
          // message.
          const third = Math.floor(text.length / 3);
          ws.send(text.slice(0, third), { fin: false });
          ws.ping('are you there');
          ws.send(text.slice(third, 2 * third), { fin: false });
          ws.send(text.slice(2 * third), { fin: true });
        } else {
          ws.send(text);
        }
      }
    });
  });
  return fake;
}
