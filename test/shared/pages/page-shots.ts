// Rig for the information page tests: the built deck page in headless Chromium with its clock
// faked and its randomness seeded (so animated pages draw the same picture every run), pages
// mounted full screen through the page runtime with given data, screenshots into
// test-output/pages/, and a check that no text is cut off or leaves its box.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  assertBuilt,
  DeckRig,
  launchBrowser,
  openPhone,
  type Phone,
  ROOT,
  until,
} from '../../deck-client/deck-page-rig.js';

export const OUT = join(ROOT, 'test-output', 'pages');
/** Wednesday 23 December 2026, 14:45 in São Paulo. */
export const FAKE_NOW = new Date('2026-12-23T14:45:00-03:00').getTime();

/** Makes Math.random repeatable in the page (mulberry32); `__vlSeed(n)` restarts it. */
export const SEEDED = `
  let seed = 20;
  globalThis.__vlSeed = (n) => { seed = n >>> 0 || 1; };
  Math.random = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
`;

/**
 * Makes the canvas pages that animate themselves (the audio pages) take their frames from the
 * page's loop, so the faked clock drives them too.
 */
export const PAGE_CLOCK = `(globalThis.VL ??= {}).canvasClock = 'page';`;

/** The whole surface of a canvas page's canvas, read where it is drawn (in the page). */
export type ReadCanvas = (
  canvas: HTMLCanvasElement,
) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null>;

/** Waits until the canvas pages' workers drew every frame asked for, so a screenshot shows them. */
export async function settleCanvases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fx = (globalThis as unknown as { VL?: { fx?: { canvasesSettled?: () => Promise<void> } } }).VL?.fx;
    return fx?.canvasesSettled?.();
  });
}

export class PageShots {
  readonly rig = new DeckRig();
  browser!: Browser;
  phone!: Phone;

  get page(): Page {
    return this.phone.page;
  }

  async start(viewport = { width: 915, height: 412 }): Promise<void> {
    assertBuilt();
    mkdirSync(OUT, { recursive: true });
    await this.rig.start();
    this.browser = await launchBrowser();
    await this.open(viewport);
  }

  async open(viewport: { width: number; height: number }): Promise<void> {
    await this.phone?.close();
    this.phone = await openPhone(this.browser, this.rig.url, viewport, { timezoneId: 'America/Sao_Paulo' });
    await this.phone.context.addInitScript(SEEDED);
    await this.phone.context.addInitScript(PAGE_CLOCK);
    // Installed well before the moment it pauses at, so a slow page load never passes that moment.
    await this.page.clock.install({ time: FAKE_NOW - 600_000 });
    await this.page.goto(this.rig.url);
    await until('page modules', () =>
      this.page.evaluate(() => {
        const VL = (globalThis as { VL?: { pages?: Record<string, unknown> } }).VL;
        return Boolean(VL?.pages?.weather && VL.pages.forecast && VL.pages.widgets);
      }),
    );
    // From here on time moves only when the test moves it.
    await this.page.clock.pauseAt(FAKE_NOW + 5000);
  }

  /** Mounts a page full screen over the deck, with the given data; replaces the previous one. */
  async mount(
    type: string,
    opts: Record<string, unknown>,
    data: Record<string, unknown>,
    accounts: unknown[] = [],
  ): Promise<void> {
    await this.page.evaluate(
      ({ type, opts, data, accounts }) => {
        const g = globalThis as unknown as {
          VL: Record<string, (...a: unknown[]) => unknown>;
          __vlSeed: (n: number) => void;
          __vlPage?: { destroy(): void };
          __vlCtx?: unknown;
        };
        g.__vlPage?.destroy();
        let host = document.getElementById('vl-test-host');
        if (!host) {
          host = document.createElement('div');
          host.id = 'vl-test-host';
          host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000';
          document.body.appendChild(host);
        }
        g.__vlSeed(7);
        const ctx = g.VL.makeCtx({ accent: '#0A84FF' }, accounts, data);
        g.__vlCtx = ctx;
        g.__vlPage = g.VL.mountPage(host, { id: 'p1', type, opts }, ctx) as { destroy(): void };
      },
      { type, opts, data, accounts },
    );
  }

  /** Sends a data record to the mounted page, as the event stream does. */
  emit(key: string, record: unknown): Promise<void> {
    return this.page.evaluate(
      ({ key, record }) =>
        (globalThis as unknown as { __vlCtx: { emit(k: string, r: unknown): void } }).__vlCtx.emit(
          key,
          record,
        ),
      { key, record },
    );
  }

  /** Lets the faked time run (frames and timers fire), then waits for the fonts. */
  async run(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  async shot(name: string): Promise<void> {
    await settleCanvases(this.page);
    // Finite entrances (blocks rising in) are shown finished.
    await this.page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled', scale: 'css' });
  }

  /** Texts that are cut (ellipsis, clipped) or leave the page or their widget block. */
  cutOff(): Promise<string[]> {
    return this.page.evaluate(() => {
      const out: string[] = [];
      const root = document.querySelector('#vl-test-host .vl-page') as HTMLElement;
      const pageBox = root.getBoundingClientRect();
      const inside = (a: DOMRect, b: DOMRect) =>
        a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el instanceof SVGElement) continue;
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
        if (!own) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        // The rolling counter's digit strips are clipped by their one-digit windows on purpose.
        if (el.closest('.vl-odo-s')) continue;
        // Hidden by a wrapping strip or grid cell that shows only what fits.
        if (
          el.closest('.wx-hour') &&
          !inside(
            el.closest('.wx-hour')!.getBoundingClientRect(),
            el.closest('.wx-hours')!.getBoundingClientRect(),
          )
        )
          continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const name = `${el.className || el.tagName}: ${(el.textContent ?? '').trim().slice(0, 30)}`;
        if (!inside(r, pageBox)) out.push(`${name} fora da página`);
        const strip = el.closest('.wx-hours');
        if (strip && !inside(r, strip.getBoundingClientRect())) out.push(`${name} fora da faixa de horas`);
        const block = el.closest('.wg');
        if (block && !inside(r, block.getBoundingClientRect())) out.push(`${name} fora do widget`);
        if (
          (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
          (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)
        )
          out.push(`${name} cortado`);
      }
      return out;
    });
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.rig.stop();
  }
}
