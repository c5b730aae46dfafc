// A stand-in for the Discord desktop program's local RPC (a Unix socket named like its pipes) and
// for Discord's OAuth2 token endpoint (a loopback HTTP server), answering as Discord documents them.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  encodeFrame,
  FrameReader,
  OP_CLOSE,
  OP_FRAME,
  OP_HANDSHAKE,
} from '../../../app/src/discord/frames.js';

export const CLIENT_ID = '1234567890';
export const CLIENT_SECRET = 'segredo-do-cliente-XYZ';
export const AUTH_CODE = 'codigo-de-autorizacao';

/**
 * One parsed frame as it came in. Handshakes are recorded too, which is why commands() filters on
 * the opcode.
 */
export interface Received {
  op: number;
  body: Record<string, unknown>;
}

export class FakeDiscord {
  /**
   * Made with the object, so each instance listens in a folder of its own; stop() removes it, so
   * an instance can't be started again afterwards.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'vl-dc-'));
  /** Number of connections accepted, and of those still open. */
  accepted = 0;
  /**
   * Filled by onConnection and emptied by each socket's close event, so a socket that is still
   * ending counts as open.
   */
  readonly open = new Set<Socket>();
  /** Every frame received, in order. */
  readonly received: Received[] = [];
  /** Every token request's form. */
  readonly tokenForms: Array<Record<string, string>> = [];
  /**
   * The voice state, shared by all connections. Both setVoice and SET_VOICE_SETTINGS change it,
   * and voice() reads it at the moment of answering.
   */
  mute = false;
  deaf = false;
  /**
   * With null, GET_SELECTED_VOICE_CHANNEL succeeds with null data rather than failing.
   */
  channel: string | null = 'Sala de Jogos';
  username = 'joão_gamer';
  /** How AUTHORIZE answers: a code, a reply without code, or Discord's error. */
  authorize: 'approve' | 'nocode' | 'error' = 'approve';
  /** Send READY after the handshake. */
  sendReady = true;
  /** Write every frame one byte at a time. */
  byteByByte = false;
  /**
   * Tokens AUTHENTICATE accepts. token() only adds to it, so taking an entry out makes the next
   * AUTHENTICATE with that token fail with 4009.
   */
  readonly validAccess = new Set<string>();
  readonly validRefresh = new Set<string>();
  /**
   * Numbers the token pairs so that no two are alike: the first exchange gives "acesso-1-…" and
   * "renova-1-…", the next one "acesso-2-…" and "renova-2-…".
   */
  private issued = 0;
  private server: Server | null = null;
  private http: HttpServer | null = null;
  apiBase = '';
  private readonly subscribed = new Map<Socket, Set<string>>();

  /** Listens as `discord-ipc-<n>` in its own folder (the runtime folder of the link under test). */
  async start(n = 0): Promise<void> {
    this.server = createServer((sock) => this.onConnection(sock));
    // Waits for the listen callback, so a client that connects once start() has resolved finds the
    // socket there.
    await new Promise<void>((r) => this.server?.listen(join(this.dir, `discord-ipc-${n}`), r));
    this.http = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        const form = Object.fromEntries(new URLSearchParams(body));
        const ok = req.method === 'POST' && req.url === '/api/oauth2/token';
        // Recorded before token() judges it, so tokenForms also holds refused forms; a request
        // with another method or path leaves no entry.
        if (ok) this.tokenForms.push(form);
        const answer = ok ? this.token(form, String(req.headers['content-type'])) : null;
        // Every refusal, whether a wrong path, content type, client or grant, gets the same 400
        // with the same body.
        res.writeHead(answer ? 200 : 400, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            answer ?? { error: 'invalid_grant', error_description: 'Invalid "refresh_token" in request.' },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free port. It is known only after listening, so apiBase stays
    // empty until start() resolves.
    await new Promise<void>((r) => this.http?.listen(0, '127.0.0.1', r));
    const addr = this.http.address();
    this.apiBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  }

  /**
   * The name start() uses with its default number; after start(1) the socket is discord-ipc-1
   * instead.
   */
  get path(): string {
    return join(this.dir, 'discord-ipc-0');
  }

  /** Commands received (`cmd` of opcode 1 frames). */
  commands(): string[] {
    return this.received.filter((f) => f.op === OP_FRAME).map((f) => String(f.body.cmd));
  }

  /**
   * Returns null for any refusal, which the HTTP handler turns into a 400. The content type is
   * compared by its beginning, so a charset after it is accepted.
   */
  private token(form: Record<string, string>, type: string): Record<string, unknown> | null {
    if (!type.startsWith('application/x-www-form-urlencoded')) return null;
    if (form.client_id !== CLIENT_ID || form.client_secret !== CLIENT_SECRET) return null;
    const good =
      (form.grant_type === 'authorization_code' &&
        form.code === AUTH_CODE &&
        form.redirect_uri === 'http://localhost') ||
      (form.grant_type === 'refresh_token' && this.validRefresh.has(form.refresh_token));
    if (!good) return null;
    // A refresh token works once: it is removed before the new pair is added, and using it again
    // is refused. The authorization code isn't used up and can be exchanged repeatedly.
    if (form.grant_type === 'refresh_token') this.validRefresh.delete(form.refresh_token);
    this.issued++;
    const access = `acesso-${this.issued}-${'a'.repeat(20)}`;
    const refresh = `renova-${this.issued}-${'r'.repeat(20)}`;
    this.validAccess.add(access);
    this.validRefresh.add(refresh);
    return {
      access_token: access,
      token_type: 'Bearer',
      expires_in: 604800,
      refresh_token: refresh,
      scope: 'rpc',
    };
  }

  /** Writes raw bytes to every open connection. */
  writeRaw(bytes: Buffer): void {
    // Goes through send(), so byteByByte splits these bytes as well.
    for (const sock of this.open) this.send(sock, bytes);
  }

  /** Sends half a frame, then ends every connection. */
  dropMidFrame(): void {
    const frame = encodeFrame(OP_FRAME, {
      cmd: 'DISPATCH',
      evt: 'VOICE_SETTINGS_UPDATE',
      data: { mute: true },
    });
    // Leaves off the last 5 bytes, so the length announced by the frame is never reached and the
    // peer's reader is left waiting when the connection ends.
    for (const sock of this.open) sock.end(frame.subarray(0, frame.length - 5));
  }

  /** The user changes the voice state in Discord itself. */
  setVoice(mute: boolean, deaf: boolean): void {
    // Both fields are set before the loop, because the event's data is read from them through
    // voice(). Connections that haven't subscribed get nothing.
    this.mute = mute;
    this.deaf = deaf;
    for (const [sock, evts] of this.subscribed) {
      if (evts.has('VOICE_SETTINGS_UPDATE'))
        this.frame(sock, { cmd: 'DISPATCH', evt: 'VOICE_SETTINGS_UPDATE', data: this.voice(), nonce: null });
    }
  }

  private voice() {
    return { mute: this.mute, deaf: this.deaf, input: { volume: 100 }, output: { volume: 100 } };
  }

  private send(sock: Socket, bytes: Buffer): void {
    if (!this.byteByByte) {
      sock.write(bytes);
      return;
    }
    // One write per byte. The stream keeps no write boundaries, so the peer may still receive
    // several bytes joined.
    for (let i = 0; i < bytes.length; i++) sock.write(bytes.subarray(i, i + 1));
  }

  private frame(sock: Socket, body: unknown, op = OP_FRAME): void {
    this.send(sock, encodeFrame(op, body));
  }

  private onConnection(sock: Socket): void {
    this.accepted++;
    this.open.add(sock);
    sock.on('close', () => {
      this.open.delete(sock);
      this.subscribed.delete(sock);
    });
    // Node throws when a socket emits an error nobody listens for, which would end the test run;
    // the close event that follows does the cleanup.
    sock.on('error', () => {});
    // One reader per connection: a frame may span several chunks and a chunk may hold several
    // frames, so the unread rest must not mix with another socket's.
    const reader = new FrameReader();
    sock.on('data', (chunk: Buffer) => {
      for (const f of reader.push(chunk).frames) {
        const body = JSON.parse(f.body) as Record<string, unknown>;
        // Recorded before it is answered, so once a client has its reply the frame is already in
        // the list.
        this.received.push({ op: f.op, body });
        this.onFrame(sock, f.op, body);
      }
    });
  }

  private reply(sock: Socket, body: Record<string, unknown>, data: unknown): void {
    // The nonce is sent back unchanged so that the client can match the answer to its request.
    this.frame(sock, { cmd: body.cmd, data, evt: null, nonce: body.nonce });
  }

  private fail(sock: Socket, body: Record<string, unknown>, code: number, message: string): void {
    this.frame(sock, { cmd: body.cmd, data: { code, message }, evt: 'ERROR', nonce: body.nonce });
  }

  private onFrame(sock: Socket, op: number, body: Record<string, unknown>): void {
    if (op === OP_HANDSHAKE) {
      if (body.client_id !== CLIENT_ID) {
        this.frame(sock, { code: 4000, message: 'Invalid Client ID' }, OP_CLOSE);
        sock.end();
        return;
      }
      // With sendReady off the handshake gets no answer, yet the connection stays open and later
      // commands are still served.
      if (this.sendReady) {
        this.frame(sock, {
          cmd: 'DISPATCH',
          evt: 'READY',
          data: { v: 1, config: { cdn_host: 'cdn.discordapp.com' }, user: { username: this.username } },
          nonce: null,
        });
      }
      return;
    }
    // Other opcodes are recorded by onConnection but get no answer.
    if (op !== OP_FRAME) return;
    const args = (body.args ?? {}) as Record<string, unknown>;
    switch (body.cmd) {
      case 'AUTHORIZE':
        if (this.authorize === 'approve') this.reply(sock, body, { code: AUTH_CODE });
        else if (this.authorize === 'nocode') this.reply(sock, body, {});
        else this.fail(sock, body, 5000, 'OAuth2 Error: access_denied');
        return;
      case 'AUTHENTICATE':
        if (typeof args.access_token === 'string' && this.validAccess.has(args.access_token)) {
          this.reply(sock, body, { user: { id: '1', username: this.username }, scopes: ['rpc'] });
        } else this.fail(sock, body, 4009, 'Invalid access token');
        return;
      case 'GET_VOICE_SETTINGS':
        this.reply(sock, body, this.voice());
        return;
      case 'SET_VOICE_SETTINGS':
        // Only the booleans present are applied: { mute: true } leaves deaf as it was. The reply
        // carries the whole state, and no update event goes to subscribers.
        if (typeof args.mute === 'boolean') this.mute = args.mute;
        if (typeof args.deaf === 'boolean') this.deaf = args.deaf;
        this.reply(sock, body, this.voice());
        return;
      case 'SUBSCRIBE': {
        // Events add up per connection, and subscribing twice to the same one still gives a single
        // update.
        const set = this.subscribed.get(sock) ?? new Set<string>();
        set.add(String(body.evt));
        this.subscribed.set(sock, set);
        this.frame(sock, { cmd: 'SUBSCRIBE', data: { evt: body.evt }, evt: null, nonce: body.nonce });
        return;
      }
      case 'GET_SELECTED_VOICE_CHANNEL':
        this.reply(sock, body, this.channel === null ? null : { id: '9', name: this.channel, type: 2 });
        return;
      default:
        this.fail(sock, body, 4000, 'Unknown command');
    }
  }

  async stop(): Promise<void> {
    // A server's close callback waits for its open connections, so they are destroyed first;
    // otherwise the next line could hang.
    for (const sock of this.open) sock.destroy();
    // Resolves at once when start() never ran, so stop() can be called in any case.
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A vault in memory, as the link uses it. */
export class MemoryVault {
  readonly entries = new Map<string, string>();
  down = false;
  has(a: string, n: string): boolean {
    return this.entries.has(`${a}:${n}`);
  }
  async get(a: string, n: string): Promise<string> {
    return this.entries.get(`${a}:${n}`) ?? '';
  }
  async set(a: string, n: string, v: string): Promise<boolean> {
    // Handled before the down check, so deleting succeeds even while the vault is down.
    if (v === '') {
      this.entries.delete(`${a}:${n}`);
      return true;
    }
    // Being down shows as a false result, not an exception. The earlier entry stays, and has() and
    // get() keep working.
    if (this.down) return false;
    this.entries.set(`${a}:${n}`, v);
    return true;
  }
}
