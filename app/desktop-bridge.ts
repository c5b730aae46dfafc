// The host side of the desktop bridge: a listener of its own on 127.0.0.1 (never the deck server,
// never on the LAN) that serves the editor's files and answers the editor's requests. Only the
// editor window can reach it: every request must come from 127.0.0.1 itself, name this listener
// in its Host header (a rebound DNS name does not), carry no foreign Origin, and, for requests,
// carry this start's window token in a custom header. A custom header and a JSON body make a
// browser ask a CORS preflight first, and no preflight is ever answered, so no other web page in
// the user's browser can send one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { BRIDGE_PATH, type BridgeRequest, isBridgeRequest, TOKEN_HEADER } from './window-bridge.js';

export type BridgeHandler = (payload: unknown) => unknown;
export type BridgeHandlers = Partial<Record<BridgeRequest, BridgeHandler>>;

export interface DesktopBridgeOptions {
  /** The built application folder; the editor's files are served from it. */
  appDir: string;
  handlers?: BridgeHandlers;
  /** Largest request body accepted (pages carry pictures as data addresses). */
  bodyLimit?: number;
}

export const EDITOR_PAGE = '/renderer/index.html';
const DEFAULT_BODY_LIMIT = 48 * 1024 * 1024;
// Folders of the application folder that the editor may load.
const SERVED = ['/renderer/', '/shared/', '/assets/'];
const SERVED_FILES = ['/window-bridge.js'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

// Own scripts and styles only (inline styles allowed), pictures from the app, data addresses and
// YouTube's thumbnails, no connection but to this listener, no frames (the video page's preview
// shows a thumbnail, never the player), never framed by another page.
export const EDITOR_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https://i.ytimg.com",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The canvas pages' previews draw in a worker of the app's own.
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function isLoopbackSelf(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::ffff:127.0.0.1';
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

function refuse(res: ServerResponse, status = 403): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(status === 403 ? 'Acesso negado' : 'Não encontrado');
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('Pedido grande demais'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export class DesktopBridge {
  /** This start's window token. */
  readonly token: string = randomBytes(24).toString('hex');
  private server: Server | null = null;
  private handlers: BridgeHandlers;
  private port = 0;
  private readonly bodyLimit: number;

  constructor(private readonly opts: DesktopBridgeOptions) {
    this.handlers = opts.handlers ?? {};
    this.bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  }

  setHandlers(handlers: BridgeHandlers): void {
    this.handlers = handlers;
  }

  get listeningPort(): number {
    return this.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The editor's address, with the window token in its fragment (never sent over the wire). */
  get editorUrl(): string {
    return `${this.origin}${EDITOR_PAGE}#t=${this.token}`;
  }

  /** Listens on 127.0.0.1 at a free port; answers the port. */
  start(): Promise<number> {
    const server = createServer((req, res) => {
      this.onRequest(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, { error: 'Erro interno' });
        else res.destroy();
      });
    });
    server.keepAliveTimeout = 5000;
    // A failed accept (no free file descriptor) never ends the host.
    server.on('error', () => {});
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        server.unref();
        this.port = (server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private hostOk(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A refused request's body is read and dropped, so that its connection stays usable.
    res.once('finish', () => req.resume());
    if (!isLoopbackSelf(req.socket.remoteAddress) || !this.hostOk(req.headers.host)) {
      refuse(res);
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin && origin !== `http://localhost:${this.port}`) {
      refuse(res);
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname.startsWith(BRIDGE_PATH)) {
      await this.onBridge(req, res, decodeURIComponent(url.pathname.slice(BRIDGE_PATH.length)));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 404);
      return;
    }
    await this.serveFile(req, res, url.pathname);
  }

  private async onBridge(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    // No preflight is answered: a cross-origin page never gets to send a request.
    if (req.method !== 'POST') {
      refuse(res, 404);
      return;
    }
    const site = req.headers['sec-fetch-site'];
    const token = req.headers[TOKEN_HEADER];
    const type = req.headers['content-type'] ?? '';
    if (
      (site !== undefined && site !== 'same-origin') ||
      typeof token !== 'string' ||
      !sameText(token, this.token) ||
      !type.startsWith('application/json')
    ) {
      refuse(res);
      return;
    }
    const handler = isBridgeRequest(name) ? this.handlers[name] : undefined;
    if (!handler) {
      send(res, 404, { error: 'Canal inválido: ' + name });
      return;
    }
    let text: string;
    try {
      text = await readBody(req, this.bodyLimit);
    } catch (err) {
      send(res, 400, { error: errorText(err) });
      return;
    }
    let payload: unknown = null;
    try {
      payload = text ? ((JSON.parse(text) as { payload?: unknown } | null)?.payload ?? null) : null;
    } catch {
      send(res, 400, { error: 'Pedido inválido: o corpo não é JSON' });
      return;
    }
    try {
      const value = await handler(payload);
      send(res, 200, { value: value === undefined ? null : value });
    } catch (err) {
      send(res, 500, { error: errorText(err) });
    }
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (pathname === '/' || pathname === '/renderer/' || pathname === '/renderer') {
      res.writeHead(302, { location: EDITOR_PAGE });
      res.end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      refuse(res, 404);
      return;
    }
    const allowed = SERVED_FILES.includes(path) || SERVED.some((p) => path.startsWith(p));
    if (!allowed || path.includes('\0') || path.split('/').includes('..')) {
      refuse(res, 404);
      return;
    }
    const root = resolve(this.opts.appDir);
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      refuse(res, 404);
      return;
    }
    let body: Buffer;
    try {
      if (!(await stat(file)).isFile()) throw new Error('pasta');
      body = await readFile(file);
    } catch {
      refuse(res, 404);
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
      'content-security-policy': EDITOR_CSP,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
