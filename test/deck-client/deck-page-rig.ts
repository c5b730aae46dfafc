// Rig for the deck page tests: the real deck server in-process on the built application folder
// (with a configuration document the test can change and broadcast), the real host as a child
// process, and a phone-sized touch context in headless Chromium that records console errors,
// content-policy violations and every request that leaves for another host.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type ConfigDocument, sanitizeConfig } from '../../app/shared/config/document.js';
import { DeckServer } from '../../app/src/deck-server/deck-server.js';
import { publicConfig } from '../../app/src/deck-server/public-config.js';
import { freePort } from '../helpers/free-port.js';

export const ROOT = join(import.meta.dirname, '..', '..');
export const APP_DIR = join(ROOT, 'dist', 'app');

export function assertBuilt(): void {
  if (!existsSync(join(APP_DIR, 'deck-client', 'deck.js'))) {
    throw new Error('dist/app não foi gerado: rode `npm run build` antes destes testes');
  }
}

/** A configuration document sanitised from a partial one (first-run pages when none are given). */
export function docWith(
  input: { settings?: Record<string, unknown>; pages?: unknown[] } = {},
): ConfigDocument {
  return sanitizeConfig(input);
}

/** The real deck server in-process, serving dist/app, with a document the test can replace. */
export class DeckRig {
  server: DeckServer | null = null;
  doc: ConfigDocument;
  data: Record<string, unknown> = { now: 0, hw: null };
  port = 0;

  constructor(doc: ConfigDocument = docWith()) {
    this.doc = doc;
  }

  /** Starts a server object (a new one gets a new token and boot id); on the previous port if any. */
  async start(): Promise<DeckServer> {
    const server: DeckServer = new DeckServer({
      publicConfig: () => publicConfig(server.bootId, this.doc),
      liveData: () => ({ ...this.data, now: Date.now() }),
      port: this.port,
      appDir: APP_DIR,
    });
    this.port = await server.start();
    this.server = server;
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Replaces the document and tells every open deck, as the host's `pushConfig` does. */
  push(doc: ConfigDocument): void {
    this.doc = doc;
    this.server?.broadcast('config', {});
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }
}

/** The real host (`node dist/app/main.js`) on a user data folder holding the given document. */
export class HostProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'dedaro-deck-'));
  child: ChildProcess | null = null;
  out = '';
  port = 0;

  async prepare(doc: unknown = {}): Promise<void> {
    this.port = await freePort();
    const input = structuredClone(doc) as { settings?: Record<string, unknown> };
    input.settings = { ...input.settings, port: this.port, startHidden: true };
    writeFileSync(join(this.dataDir, 'dedaro-rozi.json'), JSON.stringify(input));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Starts the host and resolves once it prints the deck's address. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, [join(ROOT, 'dist/app/main.js'), '--hidden'], {
      cwd: ROOT,
      env: { ...process.env, DEDARO_ROZI_DATA: this.dataDir, DEDARO_ROZI_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const collect = (d: Buffer) => {
      this.out += d.toString();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`o host não iniciou:\n${this.out}`)), 20_000);
      const check = () => {
        const m = /http:\/\/localhost:(\d+)\//.exec(this.out);
        if (m) {
          clearTimeout(timer);
          this.port = Number(m[1]);
          resolve();
        }
      };
      child.stdout?.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`o host saiu (${code}):\n${this.out}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Requests for any host other than the deck server's. */
  foreign: string[];
  /** Content-policy violations seen by the page (survive reloads). */
  csp(): Promise<string[]>;
  /** Document loads of the deck page so far (a reload adds one). */
  loads: number;
  close(): Promise<void>;
}

export const PHONE_LANDSCAPE = { width: 915, height: 412 };
export const PHONE_PORTRAIT = { width: 412, height: 915 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
}

const CSP_PROBE = `
  globalThis.__name = (f) => f;
  addEventListener('securitypolicyviolation', (e) => {
    const list = JSON.parse(sessionStorage.getItem('vl-test-csp') || '[]');
    list.push(e.violatedDirective + ' ' + e.blockedURI);
    sessionStorage.setItem('vl-test-csp', JSON.stringify(list));
  });
`;

/** A phone (915 × 412 landscape by default, DPR 2.6, touch, mobile) on the given deck address. */
export async function openPhone(
  browser: Browser,
  deckUrl: string,
  viewport: { width: number; height: number } = PHONE_LANDSCAPE,
  extra: { timezoneId?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...extra,
    viewport,
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
  });
  await context.addInitScript(CSP_PROBE);
  const page = await context.newPage();
  const deckHost = new URL(deckUrl).host;
  const phone: Phone = {
    context,
    page,
    errors: [],
    foreign: [],
    loads: 0,
    csp: async () => JSON.parse((await page.evaluate(() => sessionStorage.getItem('vl-test-csp'))) || '[]'),
    close: () => context.close(),
  };
  page.on('pageerror', (e) => phone.errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') phone.errors.push(m.text());
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol !== 'data:' && u.host !== deckHost) phone.foreign.push(r.url());
    if (r.isNavigationRequest()) phone.loads++;
  });
  return phone;
}

/** Waits for a condition with a deadline, polling (no fixed sleeps). */
export async function until(
  what: string,
  cond: () => boolean | Promise<boolean>,
  ms = 15_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`tempo esgotado esperando: ${what}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** Number of tiles drawn in the grid. */
export function tileCount(page: Page): Promise<number> {
  return page.locator('#stage .tile').count();
}

/** Marks the current document so that a reload can be told apart (the mark dies with it). */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as { vlTestMark?: boolean }).vlTestMark = true;
  });
}

export function isMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean((globalThis as { vlTestMark?: boolean }).vlTestMark));
}

/** Waits until no finite animation or transition runs, so that a screenshot shows the settled look. */
export function animationsDone(page: Page): Promise<void> {
  return until('animations done', () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length === 0,
    ),
  );
}
