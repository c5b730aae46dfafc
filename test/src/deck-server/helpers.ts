// Shared test helpers: a real deck server on loopback and a plain HTTP client that can lie about
// its Host header and connect from another loopback address (a "LAN device").
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DeckServer, type DeckServerOptions } from '../../../app/src/deck-server/deck-server.js';

/**
 * Resolved from this module's location, so the tests work from any working directory.
 */
export const APP_DIR = fileURLToPath(new URL('../../../app', import.meta.url));
/**
 * Needs a system that accepts the whole 127.x.x.x range on loopback, as Linux does.
 */
export const LAN_ADDRESS = '127.0.0.2';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  from?: string;
  /**
   * Left out, the correct loopback name and port are sent; `null` sends no Host header.
   */
  host?: string | null;
}

export function ask(port: number, path: string, opts: Ask = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.host !== null) headers.Host = opts.host ?? `127.0.0.1:${port}`;
    // Every call opens a new connection, so the source address applies to exactly this request.
    // `setHost: false` stops Node from adding a Host header of its own when the caller wants none.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers,
        agent: false,
        localAddress: opts.from,
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export async function startServer(opts: Partial<DeckServerOptions> = {}): Promise<DeckServer> {
  // The caller's options are spread last and replace these defaults.
  const server = new DeckServer({ publicConfig: () => ({ bootId: 'x' }), port: 0, appDir: APP_DIR, ...opts });
  await server.start();
  return server;
}

export function holdPort(port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Rejects when the port is taken, which callers use as their test for a free port.
    s.listen({ port, host, exclusive: true }, () => resolve(s));
  });
}

export function closeNet(s: Server): Promise<void> {
  // Resolves once the listener is really gone, so the port can be bound again right after.
  return new Promise((resolve) => s.close(() => resolve()));
}

/** A base port whose next `span` ports are all free on 127.0.0.1 and ::1 right now. */
export async function freeRun(span: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Port 0 lets the system pick a free port. The probe is closed before the run is tested,
    // because its port is the first of that run.
    const probe = await holdPort(0, '127.0.0.1');
    const address = probe.address();
    await closeNet(probe);
    const base = typeof address === 'object' && address !== null ? address.port : 0;
    // Keeps the run away from the end of the port range: with a span of 26, a base of 64980 would
    // reach 65006 and is given up.
    if (base === 0 || base + span > 65000) continue;
    const held: Server[] = [];
    let ok = true;
    for (let p = base; p < base + span && ok; p++) {
      for (const host of ['127.0.0.1', '::1']) {
        try {
          // The ports stay held together until the whole run is checked, on both address families.
          held.push(await holdPort(p, host));
        } catch {
          ok = false;
          break;
        }
      }
    }
    // Released on success and on failure alike, before the caller binds them or the next attempt
    // begins.
    await Promise.all(held.map(closeNet));
    if (ok) return base;
  }
  throw new Error('no free run of ports');
}

export async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is checked before the clock, so one that becomes true just at the deadline still
  // passes.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An event stream opened on the deck server as a deck would: what it received so far, and its close. */
export function eventStream(port: number, token: string): { text(): string; close(): void } {
  let text = '';
  const req = request(
    { host: '127.0.0.1', port, path: `/api/events?t=${token}`, headers: { Host: `127.0.0.1:${port}` } },
    (res) => res.on('data', (c: Buffer) => (text += c.toString())),
  );
  req.on('error', () => {});
  req.end();
  // `text` is a function because a plain string would be frozen at the moment of return.
  return { text: () => text, close: () => req.destroy() };
}
