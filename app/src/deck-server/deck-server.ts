// The deck's HTTP server: loopback (and, with LAN access on, every IPv4 interface) listener with
// an extra `::1` listener, access rules, the deck page and its static files, the API routes, the
// event stream and the PCM stream. It knows nothing of the store or the services: the host hands
// it providers and handlers, listens to its events and pushes events and audio into it.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  hostHeaderOk,
  isLocalPeer,
  type LanState,
  lanCookie,
  lanKeyOk,
  presentedLanKey,
  safeEqual,
} from './access.js';
import { BodyError, readJsonBody, TOO_LARGE } from './body.js';
import { ConnectionGuard, type ConnectionLimits, connectionLimits } from './connection-guard.js';
import { EventStreams } from './event-stream.js';
import { LanGuard } from './lan-guard.js';
import { DECK_PAGE_CSP, LAN_DENIED_PAGE, NOT_FOUND_PAGE } from './pages.js';
import { PcmStreams } from './pcm-stream.js';
import { selfProbe } from './probe.js';
import { commandRequest, type Greeting, greeting, pressRequest } from './requests.js';
import { sendHtml, sendJson, sendText } from './respond.js';
import { DECK_PAGE_FILE, readAppFile, staticFileFor } from './static-files.js';

export type { LanState } from './access.js';
export type { Greeting } from './requests.js';

export interface Result {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface PressOptions {
  pin: string;
  long: boolean;
  /**
   * Who pressed, for the PIN's guessing limit: "loopback" for every deck on this machine (the
   * cable phone included), else the LAN address.
   */
  source?: string;
}

type MaybeAsync<T> = T | Promise<T>;
export type PressHandler = (
  page: string,
  index: number,
  options: PressOptions,
) => MaybeAsync<Result | undefined>;
export type CommandHandler = (name: string, arg: unknown) => MaybeAsync<Result | undefined>;

export interface DeckServerOptions {
  /** The public configuration record, built at each request. */
  publicConfig: () => unknown;
  /** The live data snapshot, built at each request. */
  liveData?: () => unknown;
  /** LAN access switch and key, read at start and at each request from another machine. */
  lanState?: () => LanState;
  /** The first port tried; 0 takes any free port (tests). */
  port?: number;
  /** The built application folder; by default the folder this module was compiled into. */
  appDir?: string;
  onPress?: PressHandler;
  onCommand?: CommandHandler;
  onHello?: (greeting: Greeting) => void;
  /** Interval of the event stream's keep-alive comment; 12000 ms unless a test shortens it. */
  pingMs?: number;
  /** Connection limits (by default from the process's open-file limit); tests shorten them. */
  limits?: Partial<ConnectionLimits>;
}

export interface DeckServerEvents {
  clients: [count: number];
  'pcm-clients': [count: number];
  hello: [greeting: Greeting];
  /** The port in use changed (a restart had to move to another port). */
  port: [port: number];
}

export const DEFAULT_PORT = 8765;
export const PORT_SPAN = 25;
export const PING_MS = 12000;
export const HELLO_LIMIT = 4096;
export const PRESS_LIMIT = 4096;
export const CMD_LIMIT = 1024;

const NO_HANDLER: Result = { ok: false, error: 'sem manipulador' };
// A request without a Host header is answered by the access rules, not by the HTTP parser.
const SERVER_OPTIONS = { requireHostHeader: false } as const;

function defaultAppDir(): string {
  return fileURLToPath(new URL('../..', import.meta.url));
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolveListen, reject) => {
    const onError = (err: Error): void => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolveListen();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    try {
      server.listen({ port, host, exclusive: true });
    } catch (err) {
      server.off('error', onError);
      server.off('listening', onListening);
      reject(err);
    }
  });
}

function closeServer(server: Server | null): Promise<void> {
  if (server === null) return Promise.resolve();
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err
    ? String((err as { code: unknown }).code)
    : '';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The request target as an address, or the parse failure (answered after the access checks). */
function parseTarget(raw: string | undefined): { url: URL; error: string } {
  const target = raw ?? '/';
  try {
    return { url: target.startsWith('/') ? new URL(`http://deck${target}`) : new URL(target), error: '' };
  } catch (err) {
    return { url: new URL('http://deck/'), error: errorMessage(err) || 'endereço inválido' };
  }
}

/** The peer as one source: IPv4 addresses mapped into IPv6 are the IPv4 address. */
function peerAddress(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export class DeckServer extends EventEmitter<DeckServerEvents> {
  readonly token: string = randomBytes(16).toString('hex');
  readonly bootId: string = randomBytes(6).toString('hex');
  readonly wantedPort: number;
  readonly appDir: string;
  private readonly pingMs: number;
  port = 0;
  host = '127.0.0.1';

  private readonly providers: Required<Pick<DeckServerOptions, 'publicConfig' | 'liveData' | 'lanState'>>;
  private pressHandler: PressHandler = () => NO_HANDLER;
  private cmdHandler: CommandHandler = () => NO_HANDLER;
  private main: Server | null = null;
  private v6: Server | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private readonly events = new EventStreams((n) => this.emit('clients', n));
  private readonly pcm = new PcmStreams((n) => this.emit('pcm-clients', n));
  private readonly guard: ConnectionGuard;
  private readonly lanGuard = new LanGuard();
  // `start`, `stop` and `applyLan` run one after another: two overlapping restarts (a LAN switch
  // flipped twice, a quit during a restart) would otherwise each open listeners and leak one.
  private lifecycle: Promise<unknown> = Promise.resolve();

  constructor(options: DeckServerOptions) {
    super();
    this.providers = {
      publicConfig: options.publicConfig,
      liveData: options.liveData ?? (() => ({})),
      lanState: options.lanState ?? (() => ({ enabled: false, key: '' })),
    };
    this.wantedPort = options.port ?? DEFAULT_PORT;
    this.appDir = options.appDir ?? defaultAppDir();
    this.pingMs = options.pingMs ?? PING_MS;
    this.guard = new ConnectionGuard({ ...connectionLimits(), ...options.limits });
    if (options.onPress) this.pressHandler = options.onPress;
    if (options.onCommand) this.cmdHandler = options.onCommand;
    if (options.onHello) this.on('hello', options.onHello);
  }

  get running(): boolean {
    return this.main !== null;
  }

  get clientCount(): number {
    return this.events.count;
  }

  get pcmCount(): number {
    return this.pcm.count;
  }

  setPressHandler(handler: PressHandler): void {
    this.pressHandler = handler;
  }

  setCmdHandler(handler: CommandHandler): void {
    this.cmdHandler = handler;
  }

  private wantedHost(): string {
    return this.providers.lanState().enabled ? '0.0.0.0' : '127.0.0.1';
  }

  private candidates(): number[] {
    const wanted = this.wantedPort;
    const list: number[] = [];
    if (this.port !== 0) list.push(this.port);
    if (wanted === 0) return [...list, ...new Array<number>(PORT_SPAN + 1).fill(0)];
    for (let p = wanted; p <= wanted + PORT_SPAN; p++) if (p !== this.port) list.push(p);
    return list;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(job, job);
    this.lifecycle = run.catch(() => {});
    return run;
  }

  /** Chooses a port and begins listening; resolves with the port in use. */
  start(): Promise<number> {
    return this.serial(() => this.startNow());
  }

  /** Completes when the main listener is closed. */
  stop(): Promise<void> {
    return this.serial(() => this.stopNow());
  }

  /** Open connections of both listeners together. */
  get connections(): number {
    return this.guard.open;
  }

  /**
   * Restarts the listeners when the LAN switch changed the address to listen on. When the new
   * address cannot be listened on, the server listens again where it did before (the old listeners
   * must close first: the all-interfaces address cannot be bound beside a loopback listener on the
   * same port) and the failure is passed on.
   */
  applyLan(): Promise<number> {
    return this.serial(async () => {
      const wanted = this.wantedHost();
      if (this.main && wanted === this.host) return this.port;
      const previousHost = this.host;
      const wasRunning = this.main !== null;
      await this.stopNow();
      try {
        return await this.startNow(wanted);
      } catch (err) {
        if (wasRunning) await this.startNow(previousHost).catch(() => 0);
        throw err;
      }
    });
  }

  private listener(): Server {
    const server = createServer(SERVER_OPTIONS, (req, res) => this.handle(req, res));
    this.guard.attach(server);
    return server;
  }

  private async startNow(host = this.wantedHost()): Promise<number> {
    if (this.main) return this.port;
    const previous = this.port;
    for (const candidate of this.candidates()) {
      const main = this.listener();
      try {
        await listen(main, candidate, host);
      } catch (err) {
        if (errorCode(err) === 'EADDRINUSE') continue;
        this.port = previous;
        throw err;
      }
      const address = main.address();
      const port = typeof address === 'object' && address !== null ? address.port : candidate;
      this.port = port;
      let v6: Server | null = this.listener();
      try {
        await listen(v6, port, '::1');
      } catch (err) {
        v6 = null;
        if (errorCode(err) === 'EADDRINUSE') {
          await closeServer(main);
          continue;
        }
      }
      if (!(await selfProbe(port, this.bootId))) {
        await Promise.all([closeServer(main), closeServer(v6)]);
        continue;
      }
      this.main = main;
      this.v6 = v6;
      this.host = host;
      this.pingTimer = setInterval(() => this.events.ping(), this.pingMs);
      this.pingTimer.unref();
      if (port !== previous) this.emit('port', port);
      return port;
    }
    this.port = previous;
    throw new Error(`nenhuma porta livre perto de ${this.wantedPort}`);
  }

  private async stopNow(): Promise<void> {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const main = this.main;
    const v6 = this.v6;
    this.main = null;
    this.v6 = null;
    const v6Closed = closeServer(v6);
    this.events.closeAll();
    this.pcm.closeAll();
    await Promise.all([closeServer(main), v6Closed]);
  }

  broadcast(event: string, data?: unknown): void {
    this.events.broadcast(event, data);
  }

  pushPcm(chunk: Uint8Array): void {
    this.pcm.push(chunk);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.route(req, res).catch((err: unknown) => this.fail(res, err));
  }

  private fail(res: ServerResponse, err: unknown): void {
    const message = errorMessage(err);
    if (err instanceof BodyError && message === TOO_LARGE && !res.headersSent) this.cutOff(res);
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    try {
      sendJson(res, 500, { ok: false, error: message });
    } catch {
      res.destroy();
    }
  }

  /** The rest of an oversized body is never read: the connection closes once the answer is out. */
  private cutOff(res: ServerResponse): void {
    res.shouldKeepAlive = false;
    res.setHeader('Connection', 'close');
  }

  /** Access for a peer off this machine: the LAN key, with its guessing limit per address. */
  private lanAccess(req: IncomingMessage, url: URL): boolean {
    const lan = this.providers.lanState();
    const address = peerAddress(req.socket.remoteAddress);
    if (this.lanGuard.blocked(address, lan.key)) return false;
    const presented = presentedLanKey(url.searchParams, req.headers.cookie);
    if (lanKeyOk(lan, presented)) {
      this.lanGuard.right(address);
      return true;
    }
    // Only a key that could have been right counts as a guess.
    if (lan.enabled && lan.key !== '' && presented !== '') this.lanGuard.wrong(address);
    return false;
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { url, error: targetError } = parseTarget(req.url);
    const path = url.pathname;
    const local = isLocalPeer(req.socket.remoteAddress);
    if (local) {
      if (!hostHeaderOk(req.headers.host, this.port)) {
        sendText(res, 403, 'Host inválido');
        return;
      }
    } else if (!this.lanAccess(req, url)) {
      sendHtml(res, 403, LAN_DENIED_PAGE);
      return;
    }
    // A target that cannot be read (`OPTIONS *`, a bad absolute address) is answered only now.
    if (targetError) throw new Error(targetError);
    const get = req.method === 'GET';
    if (get && path === '/vl-ping') {
      const body = JSON.stringify({ app: 'dedaro-rozi', id: this.bootId });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    if (get && (path === '/' || path === '/index.html')) {
      await this.sendDeckPage(res, local);
      return;
    }
    const file = get ? staticFileFor(path) : null;
    if (file) {
      const bytes = await readAppFile(this.appDir, file.file);
      if (bytes === null) {
        sendText(res, 404, 'Não encontrado');
        return;
      }
      res.writeHead(200, {
        'Content-Type': file.type,
        'Content-Length': bytes.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(bytes);
      return;
    }
    if (!path.startsWith('/api/')) {
      sendHtml(res, 404, NOT_FOUND_PAGE);
      return;
    }
    const header = req.headers['x-deck-token'];
    const presented = typeof header === 'string' ? header : (url.searchParams.get('t') ?? '');
    if (!safeEqual(presented, this.token)) {
      sendJson(res, 401, { ok: false, error: 'token' });
      return;
    }
    await this.api(req, res, `${req.method} ${path}`, local);
  }

  private async sendDeckPage(res: ServerResponse, local: boolean): Promise<void> {
    const bytes = await readAppFile(this.appDir, DECK_PAGE_FILE);
    if (bytes === null) {
      sendText(res, 404, 'Não encontrado');
      return;
    }
    const html = bytes.toString('utf8').replaceAll('__TOKEN__', this.token);
    const headers: Record<string, string | number> = {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': DECK_PAGE_CSP,
    };
    if (!local) headers['Set-Cookie'] = lanCookie(this.providers.lanState().key);
    res.writeHead(200, headers);
    res.end(html);
  }

  private async api(req: IncomingMessage, res: ServerResponse, route: string, local: boolean): Promise<void> {
    switch (route) {
      case 'GET /api/config':
        sendJson(res, 200, this.providers.publicConfig());
        return;
      case 'GET /api/data':
        sendJson(res, 200, this.providers.liveData());
        return;
      case 'GET /api/events':
        this.events.open(res, this.bootId);
        return;
      case 'GET /api/pcm':
        this.pcm.open(res);
        return;
      case 'POST /api/hello': {
        const g = greeting(await readJsonBody(req, HELLO_LIMIT), local);
        try {
          this.emit('hello', g);
        } catch {
          // a failing greeting listener never costs the deck its answer
        }
        sendJson(res, 200, { ok: true });
        return;
      }
      case 'POST /api/press': {
        const press = pressRequest(await readJsonBody(req, PRESS_LIMIT));
        if (press === null) {
          sendJson(res, 400, { ok: false, error: 'índice' });
          return;
        }
        const source = local ? 'loopback' : peerAddress(req.socket.remoteAddress);
        const result = await this.pressHandler(press.page, press.index, {
          pin: press.pin,
          long: press.long,
          source,
        });
        sendJson(res, 200, result ?? { ok: true });
        return;
      }
      case 'POST /api/cmd': {
        const cmd = commandRequest(await readJsonBody(req, CMD_LIMIT));
        const result = await this.cmdHandler(cmd.name, cmd.arg);
        sendJson(res, 200, result ?? { ok: true });
        return;
      }
      default:
        sendJson(res, 404, { ok: false, error: 'rota' });
    }
  }
}
