// A lab for information pages in a phone-sized headless Chromium: the real deck page (served by
// the real deck server from dist/app) with a frozen, steppable clock and seeded randomness, a
// full-screen host to mount a page into, a count of the timers and frame callbacks still alive,
// and screenshots into test-output/pages/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  assertBuilt,
  DeckRig,
  launchBrowser,
  openPhone,
  type Phone,
  until,
} from '../../deck-client/deck-page-rig.js';
import { PAGE_CLOCK, SEEDED, OUT as SHOTS, settleCanvases } from './page-shots.js';

// Counts live intervals, pending timeouts, frame callbacks and workers (randomness is seeded by
// SEEDED).
const PROBES = `
  (() => {
    // Only what page code started counts: the deck's own timers are not the page's.
    const fromPages = () => (new Error().stack || '').includes('/shared/pages/');
    const live = { intervals: new Set(), timeouts: new Set(), frames: new Set() };
    globalThis.__live = live;
    const wrap = (setName, clearName, set, once) => {
      const s = globalThis[setName];
      const c = globalThis[clearName];
      globalThis[setName] = function (fn, ...rest) {
        if (!fromPages()) return s.call(this, fn, ...rest);
        let id;
        const cb = once && typeof fn === 'function' ? (...a) => { set.delete(id); return fn(...a); } : fn;
        id = s.call(this, cb, ...rest);
        set.add(id);
        return id;
      };
      globalThis[clearName] = function (id) {
        set.delete(id);
        return c.call(this, id);
      };
    };
    wrap('setInterval', 'clearInterval', live.intervals, false);
    wrap('setTimeout', 'clearTimeout', live.timeouts, true);
    wrap('requestAnimationFrame', 'cancelAnimationFrame', live.frames, true);
    // Workers the pages start (the canvas pages draw in one) until terminated.
    live.workers = new Set();
    const W = globalThis.Worker;
    globalThis.Worker = class extends W {
      constructor(...a) {
        super(...a);
        live.workers.add(this);
      }
      terminate() {
        live.workers.delete(this);
        return super.terminate();
      }
    };
  })();
`;

export type { ReadCanvas } from './page-shots.js';

export interface Live {
  intervals: number;
  timeouts: number;
  frames: number;
  workers: number;
}

export class PageLab {
  readonly rig = new DeckRig();
  browser!: Browser;
  phone!: Phone;

  get page(): Page {
    return this.phone.page;
  }

  async start(at: Date): Promise<void> {
    assertBuilt();
    mkdirSync(SHOTS, { recursive: true });
    await this.rig.start();
    this.browser = await launchBrowser();
    this.phone = await openPhone(this.browser, this.rig.url);
    // Installed well before `at`, so that however slow the start, pausing at `at` is never in the past.
    await this.page.clock.install({ time: at.getTime() - 600_000 });
    await this.page.clock.pauseAt(at);
    await this.phone.context.addInitScript(SEEDED);
    await this.phone.context.addInitScript(PAGE_CLOCK);
    await this.phone.context.addInitScript(PROBES);
    await this.page.goto(this.rig.url);
    await until('page runtime', () =>
      this.page.evaluate(
        () => typeof (globalThis as { VL?: { mountPage?: unknown } }).VL?.mountPage === 'function',
      ),
    );
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.rig.stop();
  }

  async viewport(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  /** Mounts a page full-screen over the deck; returns after the page's loops ran for `ms`. */
  async mount(
    page: { type: string; opts?: Record<string, unknown> },
    data: Record<string, unknown> = {},
    ms = 600,
  ): Promise<void> {
    await this.page.evaluate(
      ({ page, data }) => {
        type Handle = { destroy(): void };
        const g = globalThis as unknown as {
          VL: { mountPage: (...a: unknown[]) => Handle; makeCtx: (...a: unknown[]) => unknown };
          __lab?: { handle: Handle | null; host: HTMLElement; ctx: unknown };
        };
        g.__lab?.handle?.destroy();
        let host = document.getElementById('lab-host');
        if (!host) {
          host = document.createElement('div');
          host.id = 'lab-host';
          host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000';
          document.body.appendChild(host);
        }
        const ctx = g.VL.makeCtx({ accent: '#0A84FF', speakerOn: true }, [], data);
        const handle = g.VL.mountPage(host, { id: 'plab', name: 'Lab', ...page }, ctx);
        g.__lab = { handle, host, ctx };
      },
      { page, data },
    );
    await this.run(ms);
  }

  /** Sends a data record to the mounted page, as the deck does for an event. */
  emit(key: string, record: unknown): Promise<void> {
    return this.page.evaluate(
      ({ key, record }) => {
        const lab = (globalThis as unknown as { __lab: { ctx: { emit(k: string, r: unknown): void } } })
          .__lab;
        lab.ctx.emit(key, record);
      },
      { key, record },
    );
  }

  /** Moves the page's clock to a moment (timers keep their own schedule). */
  at(when: Date): Promise<void> {
    return this.page.clock.setSystemTime(when);
  }

  run(ms: number): Promise<void> {
    return this.page.clock.runFor(ms);
  }

  async unmount(): Promise<void> {
    await this.page.evaluate(() => {
      const g = globalThis as unknown as { __lab?: { handle: { destroy(): void } | null } };
      g.__lab?.handle?.destroy();
      if (g.__lab) g.__lab.handle = null;
    });
  }

  live(): Promise<Live> {
    return this.page.evaluate(() => {
      const l = (globalThis as unknown as { __live: Record<string, Set<number>> }).__live;
      return {
        intervals: l.intervals.size,
        timeouts: l.timeouts.size,
        frames: l.frames.size,
        workers: l.workers.size,
      };
    });
  }

  async shot(name: string): Promise<void> {
    await settleCanvases(this.page);
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  /** Text elements of the mounted page whose box leaves the screen (more than a pixel). */
  overflows(): Promise<string[]> {
    return this.page.evaluate(() => {
      const out: string[] = [];
      const host = document.getElementById('lab-host');
      if (!host) return ['no host'];
      for (const el of host.querySelectorAll<HTMLElement>('*')) {
        if (!el.childNodes.length || el.closest('[hidden]')) continue;
        const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!hasText) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
          out.push(
            `${el.className}: ${el.textContent?.slice(0, 30)} @ ${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}`,
          );
        }
      }
      return out;
    });
  }
}
