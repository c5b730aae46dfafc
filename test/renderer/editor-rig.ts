// Rig for the editor tests: the real host (offline, no window of its own) printing its editor
// address, the editor page in headless Chromium at the window's size, and helpers to read the
// editor's state and the host's document through the editor's own bridge.
import type { Browser, Page } from 'playwright-core';
import { type HostRun, openPhone, type Phone, startHost, until } from '../deck-client/deck-rig.js';

export interface EditorRun {
  host: HostRun;
  url: string;
  page: Page;
  /** Console errors, page errors and content-policy violations of the editor page. */
  errors: string[];
  close(): Promise<void>;
}

export const WINDOW = { width: 1180, height: 760 };
export const WINDOW_MIN = { width: 940, height: 620 };

export interface EditorHostOptions {
  /** More environment for the host (it is offline unless this says otherwise). */
  env?: Record<string, string>;
  /** Writes more into the user data folder before the start. */
  prepare?: (dataDir: string) => Promise<void>;
}

/** Starts a host on `doc` and waits for the editor address it prints. */
export async function startEditorHost(
  doc: unknown,
  opts: EditorHostOptions = {},
): Promise<{ host: HostRun; url: string }> {
  const host = await startHost(doc, opts.prepare, {
    editor: true,
    env: { DEDARO_ROZI_OFFLINE: '1', ...opts.env },
  });
  let url = '';
  await until('o endereço do editor', () => {
    url = /abra o editor em (\S+)/.exec(host.output())?.[1] ?? '';
    return url !== '';
  });
  return { host, url };
}

/** Opens the editor page of a running host and waits for its first screen. */
export async function openEditor(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = WINDOW,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'pt-BR', deviceScaleFactor: 1 });
  // Functions written in the tests keep the helper that tsx wraps named functions in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(() => {
    addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(url);
  await page.waitForSelector('body[data-ready]');
  return { page, errors };
}

export async function startEditor(
  browser: Browser,
  doc: unknown,
  opts: EditorHostOptions = {},
): Promise<EditorRun> {
  const { host, url } = await startEditorHost(doc, opts);
  const { page, errors } = await openEditor(browser, url);
  return {
    host,
    url,
    page,
    errors,
    close: async () => {
      await page.context().close();
      await host.stop();
    },
  };
}

/** The host's document, asked through the editor's bridge. */
export function hostDoc(page: Page): Promise<{
  settings: Record<string, unknown>;
  pages: Array<{
    id: string;
    name: string;
    hidden: boolean;
    buttons: Array<Record<string, unknown> | null> | null;
  }>;
}> {
  return page.evaluate(() => window.vlBridge!.invoke('getConfig')) as never;
}

/** The text of the toast shown now. */
export function toastText(page: Page): Promise<string> {
  return page.locator('.toast.show').innerText();
}

/** A phone-sized deck of a running host, past its splash (the tap that starts it full screen). */
export async function openDeck(browser: Browser, hostUrl: string): Promise<Phone> {
  const phone = await openPhone({ browser });
  await phone.page.goto(hostUrl);
  await phone.page.locator('#stage .cell').first().waitFor();
  await phone.page.touchscreen.tap(457, 206);
  await phone.page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
  return phone;
}
