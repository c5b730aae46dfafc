// End-to-end rig for the deck's touch: a webhook server on loopback that records its hits, the
// real host started as a child process on a prepared user data folder, and a phone-sized touch
// context in headless Chromium with helpers that send real touch sequences.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { createEncryptionService } from '../../app/src/platform/encryption-select.js';
import { Secrets } from '../../app/src/secrets/secrets.js';
import { freePort } from '../helpers/free-port.js';

export const ROOT = join(import.meta.dirname, '..', '..');

export interface Hit {
  path: string;
  method: string;
  body: string;
  /** Arrival, epoch ms with sub-millisecond precision. */
  at: number;
}

/** Records every request; answers 200 "ok" (after the delay set for its path, if any). */
export class HookServer {
  readonly hits: Hit[] = [];
  /** Paths answered only after this many ms (a slow PC-side action). */
  readonly delays = new Map<string, number>();
  private server: Server | null = null;
  private waiters: (() => void)[] = [];
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const at = performance.timeOrigin + performance.now();
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.hits.push({
          path: req.url ?? '',
          method: req.method ?? '',
          body: Buffer.concat(chunks).toString(),
          at,
        });
        const answer = () => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
        const delay = this.delays.get(req.url ?? '');
        if (delay) setTimeout(answer, delay);
        else answer();
        for (const w of this.waiters.splice(0)) w();
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  count(path: string): number {
    return this.hits.filter((h) => h.path === path).length;
  }

  /** Resolves once `path` has been hit `n` times; rejects after the deadline. */
  async waitFor(path: string, n = 1, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (this.count(path) < n) {
      if (Date.now() > end) throw new Error(`webhook ${path}: ${this.count(path)} of ${n} hits`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, 100);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

export interface HostRun {
  url: string;
  dataDir: string;
  readonly child: ChildProcess;
  output(): string;
  /** Stops the host and starts it again on the same folder (same port when it is still free). */
  restart(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts `node dist/app/main.js` on a fresh user data folder holding `doc` as its configuration;
 * `prepare` may write more into the folder (the vault) before the start.
 */
export async function startHost(
  doc: unknown,
  prepare?: (dataDir: string) => Promise<void>,
  opts: { env?: Record<string, string>; editor?: boolean } = {},
): Promise<HostRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dedaro-touch-'));
  const port = await freePort();
  const withPort = structuredClone(doc) as { settings: Record<string, unknown> };
  withPort.settings.port = port;
  // With the editor wanted, the start is not hidden: the host prints the editor's address.
  withPort.settings.startHidden = !opts.editor;
  writeFileSync(join(dataDir, 'dedaro-rozi.json'), JSON.stringify(withPort, null, 2));
  if (prepare) await prepare(dataDir);
  let child: ChildProcess;
  let out = '';
  const launch = (): Promise<string> => {
    out = '';
    const proc = spawn(process.execPath, [join(ROOT, 'dist/app/main.js'), '--hidden'], {
      cwd: ROOT,
      // The vault's master key stays in the data folder, never in the desktop keyring; no real
      // adb server and no editor window are started on the machine running the tests.
      env: {
        DEDARO_ROZI_ADB: '/nonexistent/adb',
        DEDARO_ROZI_BROWSER: 'none',
        ...process.env,
        DEDARO_ROZI_DATA: dataDir,
        DEDARO_ROZI_OFFLINE: '1',
        DEDARO_ROZI_KEYRING: 'none',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
    });
    proc.stderr!.on('data', (d: Buffer) => {
      out += d.toString();
    });
    return new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 20_000);
      proc.stdout!.on('data', () => {
        const m = /http:\/\/localhost:(\d+)\//.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(`http://127.0.0.1:${m[1]}/`);
        }
      });
      proc.on('exit', (code) => {
        clearTimeout(t);
        reject(new Error(`host exited (${code}):\n${out}`));
      });
    });
  };
  const kill = async () => {
    const proc = child;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise<void>((r) => proc.once('exit', () => r()));
    proc.kill('SIGTERM');
    const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(t);
  };
  const url = await launch();
  return {
    url,
    dataDir,
    get child() {
      return child;
    },
    output: () => out,
    restart: async () => {
      await kill();
      return launch();
    },
    stop: async () => {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The vault of a user data folder, read afresh from its file (as a host started there would). */
export async function dataDirVault(dataDir: string): Promise<Secrets> {
  const secrets = new Secrets(
    join(dataDir, 'secrets.json'),
    createEncryptionService({
      userDataDir: dataDir,
      shellWorker: () => {
        throw new Error('no shell worker off Windows');
      },
      keyring: false,
    }),
  );
  await secrets.ready();
  return secrets;
}

/** Sets the PIN in the vault of a user data folder, as the desktop window would. */
export async function setVaultPin(dataDir: string, pin: string): Promise<void> {
  const secrets = await dataDirVault(dataDir);
  if (!(await secrets.setPin(pin))) throw new Error('vault refused the PIN');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A landscape phone (915 × 412, DPR 2.6, touch) in headless Chromium; with `proxy`, its requests go
 * through that HTTP proxy (loopback addresses included).
 */
export async function openPhone(
  opts: { clock?: boolean; time?: number; browser?: Browser; proxy?: string } = {},
): Promise<Phone> {
  const browser =
    opts.browser ?? (await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] }));
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: 'UTC',
    ...(opts.proxy ? { proxy: { server: opts.proxy } } : {}),
  });
  if (opts.clock) await context.clock.install(opts.time === undefined ? {} : { time: opts.time });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const cdp = await context.newCDPSession(page);
  return {
    browser,
    context,
    page,
    cdp,
    errors,
    close: async () => {
      await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

/** Raw touch sequences through the DevTools protocol (the browser derives the pointer events). */
export class Finger {
  constructor(private readonly cdp: CDPSession) {}

  down(x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }

  move(x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }

  up(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  cancel(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  /** A drag in `steps` moves from (x0, y0) to (x1, y1). */
  async drag(x0: number, y0: number, x1: number, y1: number, steps = 8): Promise<void> {
    await this.down(x0, y0);
    for (let i = 1; i <= steps; i++)
      await this.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
    await this.up();
  }
}

/** The centre of an element on the page. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits for a condition evaluated in Node, polling, with a deadline. */
export async function until(
  what: string,
  cond: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
