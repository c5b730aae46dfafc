// OBS Studio remote control over obs-websocket (protocol 5). No library: each request opens
// a TCP connection, does the WebSocket opening handshake and framing itself, identifies
// (with the obs-websocket authentication when OBS asks), sends one request, reads its
// response and closes.
import { createHash, randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface ObsSettings {
  host: string;
  port: number;
  /** May be empty. */
  password: string;
}

/**
 * Failures travel as a value rather than a rejection. `error` holds a text from `MSG`, the comment
 * OBS sent with a refused request, or the message of a caught exception.
 */
export type ObsResult = { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

export type ObsCommandFn = (settings: ObsSettings, cmd: string, arg?: string) => Promise<ObsResult>;

export const OBS_DEFAULT_TIMEOUT_MS = 4000;
/** Frames above this size are refused rather than buffered. */
const MAX_PAYLOAD = 16 * 1024 * 1024;
/**
 * Bound on the bytes gathered while the blank line ending the HTTP response has not arrived yet.
 */
const MAX_HANDSHAKE = 16 * 1024;

export const MSG = {
  connect: 'Não consegui falar com o OBS (ele está aberto e o WebSocket ligado?)',
  timeout: 'OBS não respondeu',
  closed: 'Conexão com o OBS fechada (senha incorreta?)',
  refused: 'O OBS recusou a conexão',
  needPassword: 'O OBS pede senha: informe em Ajustes › OBS',
  commandRefused: 'O OBS recusou o comando',
  noScene: 'Informe o nome da cena',
  noSource: 'Informe o nome da fonte de áudio',
  unknownCmd: 'Comando do OBS desconhecido',
  tooBig: 'Resposta do OBS grande demais',
} as const;

/** Friendly commands of an obs action, with the editor's labels. */
export const OBS_COMMANDS: Readonly<
  Record<string, { readonly label: string; readonly request: string; readonly field?: string }>
> = Object.freeze({
  record: { label: 'Iniciar/parar gravação', request: 'ToggleRecord' },
  stream: { label: 'Iniciar/parar transmissão', request: 'ToggleStream' },
  scene: { label: 'Trocar de cena', request: 'SetCurrentProgramScene', field: 'sceneName' },
  replay: { label: 'Salvar replay', request: 'SaveReplayBuffer' },
  virtualcam: { label: 'Câmera virtual', request: 'ToggleVirtualCam' },
  mute: { label: 'Mutar/desmutar uma fonte', request: 'ToggleInputMute', field: 'inputName' },
});

export function sha256b64(text: string): string {
  // The digest must be base64 text, because `obsAuth` joins the first digest with the challenge as
  // a string before hashing again.
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** The obs-websocket 5 authentication string. */
export function obsAuth(password: string, salt: string, challenge: string): string {
  return sha256b64(sha256b64(password + salt) + challenge);
}

export const OP_CONT = 0;
export const OP_TEXT = 1;
export const OP_CLOSE = 8;
export const OP_PING = 9;
export const OP_PONG = 10;

/** One masked client frame with FIN set (text unless another opcode is given). */
export function frame(payload: string | Buffer, opcode: number = OP_TEXT): Buffer {
  const data = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  // Counted in bytes after UTF-8 encoding, not in characters: "ã" counts as 2. A character count
  // would announce too short a payload.
  const n = data.length;
  let head: Buffer;
  // The length takes one of three forms: up to 125 it sits in the second byte, up to 65535 the
  // marker 126 and two bytes carry it, beyond that the marker 127 and eight bytes. A 300-byte text
  // gives the head 81 FE 01 2C in hex.
  if (n < 126) {
    head = Buffer.from([0x80 | opcode, 0x80 | n]);
  } else if (n < 65536) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(n, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  // The WebSocket standard requires client frames to be masked with a fresh random key. The four
  // key bytes travel before the body, and `i & 3` cycles through them.
  const mask = randomBytes(4);
  const body = Buffer.alloc(n);
  for (let i = 0; i < n; i++) body[i] = data[i] ^ mask[i & 3];
  return Buffer.concat([head, mask, body]);
}

export interface WsFrame {
  fin: boolean;
  opcode: number;
  payload: Buffer;
}

export interface Parsed {
  frames: WsFrame[];
  /** Bytes of an incomplete frame, to be completed by later data. */
  rest: Buffer;
  /** A frame announced a payload above the limit; reading must stop. */
  tooBig?: boolean;
}

/** Reads the complete frames at the front of the buffer (a mask, when set, is undone). */
export function parseFrames(buf: Buffer): Parsed {
  const frames: WsFrame[] = [];
  let at = 0;
  // `at` moves on once a frame is complete. Each `break` therefore leaves it at the start of an
  // unfinished frame, whose header goes into `rest` and is parsed again when more data comes.
  while (buf.length - at >= 2) {
    const b0 = buf[at];
    const b1 = buf[at + 1];
    const masked = (b1 & 0x80) !== 0;
    let len = b1 & 0x7f;
    let p = at + 2;
    if (len === 126) {
      if (buf.length - p < 2) break;
      len = buf.readUInt16BE(p);
      p += 2;
    } else if (len === 127) {
      if (buf.length - p < 8) break;
      const big = buf.readBigUInt64BE(p);
      // Compared as BigInt, since a 64-bit length may exceed what a number holds exactly. The
      // header alone decides, before the payload is waited for, and the frames already read are
      // still returned.
      if (big > BigInt(MAX_PAYLOAD)) return { frames, rest: Buffer.alloc(0), tooBig: true };
      len = Number(big);
      p += 8;
    }
    if (len > MAX_PAYLOAD) return { frames, rest: Buffer.alloc(0), tooBig: true };
    const maskAt = p;
    if (masked) p += 4;
    // With the bytes 81 05 and "hel", `p` is 2 and `len` 5: three bytes are there, so all five
    // bytes received go to `rest`.
    if (buf.length - p < len) break;
    let payload = buf.subarray(p, p + len);
    if (masked) {
      const out = Buffer.alloc(len);
      for (let i = 0; i < len; i++) out[i] = payload[i] ^ buf[maskAt + (i & 3)];
      payload = out;
    } else {
      // `subarray` shares memory with the received buffer. The copy lets a fragment wait for the
      // rest of its message without keeping that whole buffer alive.
      payload = Buffer.from(payload);
    }
    frames.push({ fin: (b0 & 0x80) !== 0, opcode: b0 & 0x0f, payload });
    at = p + len;
  }
  return { frames, rest: Buffer.from(buf.subarray(at)) };
}

function hostHeader(host: string, port: number): string {
  // A bare IPv6 address needs brackets to keep its colons apart from the port's: `::1` with port
  // 4455 becomes `[::1]:4455`.
  return (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host) + ':' + port;
}

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sends one obs-websocket request and answers its response data. */
export function obsRequest(
  host: string,
  port: number,
  password: string,
  requestType: string,
  requestData?: Json | null,
  timeoutMs: number = OBS_DEFAULT_TIMEOUT_MS,
): Promise<ObsResult> {
  return new Promise<ObsResult>((resolve) => {
    let settled = false;
    let sock: Socket | null = null;
    let connected = false;
    let upgraded = false;
    // Bytes gather in `head` until the HTTP response is complete, and in `pending` after that, as
    // WebSocket frames.
    let head: Buffer = Buffer.alloc(0);
    let pending: Buffer = Buffer.alloc(0);
    // Fragments of the message being received; null between messages.
    let message: Buffer[] | null = null;
    let messageOp = 0;
    const requestId = 'vl' + Date.now();

    // The first outcome wins. Destroying the socket makes it emit `close` later, and the `fail`
    // called from there then does nothing.
    const finish = (r: ObsResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock?.destroy();
      resolve(r);
    };
    const fail = (error: string): void => finish({ ok: false, error });
    // One timer spans connection, handshake, identification and response; arriving data does not
    // restart it.
    const timer = setTimeout(() => fail(MSG.timeout), timeoutMs);

    const send = (data: Buffer): void => {
      if (!settled) sock?.write(data);
    };
    const sendJson = (msg: Json): void => send(frame(JSON.stringify(msg)));

    const onMessage = (text: string): void => {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      if (!isRecord(msg)) return;
      const d = isRecord(msg.d) ? msg.d : {};
      // The exchange runs in a fixed order: OBS greets with op 0, op 1 identifies this client, op
      // 2 confirms it, and op 6 then carries the request that op 7 answers.
      if (msg.op === 0) {
        const identify: Json = { rpcVersion: 1 };
        const auth = d.authentication;
        if (auth !== undefined && auth !== null) {
          // Ends at once with a text asking for the password, instead of identifying without one.
          if (!password) {
            fail(MSG.needPassword);
            return;
          }
          const a = isRecord(auth) ? auth : {};
          identify.authentication = obsAuth(password, String(a.salt ?? ''), String(a.challenge ?? ''));
        }
        sendJson({ op: 1, d: identify });
      } else if (msg.op === 2) {
        sendJson({ op: 6, d: { requestType, requestId, requestData: requestData ?? {} } });
      } else if (msg.op === 7 && d.requestId === requestId) {
        const status = isRecord(d.requestStatus) ? d.requestStatus : {};
        if (status.result === true) {
          finish({ ok: true, data: isRecord(d.responseData) ? d.responseData : {} });
        } else {
          const comment = typeof status.comment === 'string' && status.comment ? status.comment : '';
          fail(comment || MSG.commandRefused);
        }
      }
    };

    const onFrames = (): void => {
      const parsed = parseFrames(pending);
      pending = parsed.rest;
      for (const f of parsed.frames) {
        // An earlier frame of the same batch may have settled the request; the remaining ones no
        // longer matter.
        if (settled) return;
        if (f.opcode === OP_CLOSE) {
          fail(MSG.closed);
          return;
        }
        if (f.opcode === OP_PING) {
          // A pong returns the ping's payload. Control frames may arrive between fragments, so
          // this branch leaves `message` untouched.
          send(frame(f.payload, OP_PONG));
          continue;
        }
        if (f.opcode === OP_PONG) continue;
        if (f.opcode === OP_CONT) {
          if (!message) continue;
          message.push(f.payload);
        } else {
          // A new data frame starts a message (an unfinished earlier one is dropped).
          message = [f.payload];
          // Kept from the first frame, because continuation frames carry opcode 0 and not the
          // message's type.
          messageOp = f.opcode;
        }
        if (f.fin) {
          const parts = message;
          message = null;
          // Decoded after joining, since a multi-byte character may be split between two
          // fragments.
          if (messageOp === OP_TEXT) onMessage(Buffer.concat(parts).toString('utf8'));
        }
      }
      // Comes after the loop, so a response completed ahead of the oversized frame still counts.
      if (parsed.tooBig) fail(MSG.tooBig);
    };

    const onData = (chunk: Buffer): void => {
      if (settled) return;
      if (upgraded) {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        onFrames();
        return;
      }
      head = Buffer.concat([head, chunk]);
      // Searched in the joined bytes, as the blank line may itself be split between two chunks.
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HANDSHAKE) fail(MSG.refused);
        return;
      }
      const status = head.subarray(0, end).toString('latin1');
      if (!/^HTTP\/1\.1 101(\s|$)/.test(status)) {
        fail(MSG.refused);
        return;
      }
      upgraded = true;
      // OBS may send its greeting together with the HTTP response. Those bytes are already frames
      // and are read right away, as no further data event would bring them.
      pending = Buffer.from(head.subarray(end + 4));
      head = Buffer.alloc(0);
      if (pending.length) onFrames();
    };

    try {
      // Node throws here synchronously for a port out of range, such as 70000; an unreachable host
      // is reported through the `error` event instead.
      sock = connect({ host, port });
    } catch {
      fail(MSG.connect);
      return;
    }
    sock.setNoDelay(true);
    sock.on('connect', () => {
      connected = true;
      const key = randomBytes(16).toString('base64');
      // The two empty strings at the end yield the blank line that closes the HTTP request.
      sock?.write(
        [
          'GET / HTTP/1.1',
          'Host: ' + hostHeader(host, port),
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Key: ' + key,
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Protocol: obswebsocket.json',
          '',
          '',
        ].join('\r\n'),
      );
    });
    sock.on('data', onData);
    sock.on('error', () => fail(connected ? MSG.closed : MSG.connect));
    // Covers a connection that ends without an error. `connected` picks the text: before the TCP
    // connection OBS could not be reached, afterwards it hung up.
    sock.on('close', () => fail(connected ? MSG.closed : MSG.connect));
  });
}

/** Runs a friendly command (record, stream, scene, replay, virtualcam, mute). */
export const obsCommand: ObsCommandFn = async (settings, cmd, arg) => {
  // `Object.hasOwn` keeps inherited names such as "constructor" from passing as commands.
  const entry = typeof cmd === 'string' && Object.hasOwn(OBS_COMMANDS, cmd) ? OBS_COMMANDS[cmd] : undefined;
  const value = typeof arg === 'string' ? arg : '';
  if (cmd === 'scene' && !value.trim()) return { ok: false, error: MSG.noScene };
  if (cmd === 'mute' && !value.trim()) return { ok: false, error: MSG.noSource };
  if (!entry) return { ok: false, error: MSG.unknownCmd };
  // "scene" with "Jogo" gives `{ sceneName: 'Jogo' }`, while "record" gives an empty object. The
  // name is sent untrimmed; trimming serves the emptiness checks alone.
  const data = entry.field ? { [entry.field]: value } : {};
  try {
    // The `await` is needed for a rejection to land in this `catch`.
    return await obsRequest(settings.host, settings.port, settings.password ?? '', entry.request, data);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
};
