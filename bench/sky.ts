// Cost of the animated sky on a phone-sized page (915 × 412 at a device-pixel ratio of 2.6; the sky
// draws at one pixel per layout pixel): frames asked for per second and the time each frame's loop
// callback takes on the page's main thread (the drawing itself runs in the canvas worker, see
// `page-frames.ts` for that thread), per weather kind, in headless Chromium.
//   npm run build && node --import tsx bench/sky.ts
import { buildRecord } from '../app/src/weather/weather.js';
import { DeckRig, launchBrowser, openPhone } from '../test/deck-client/deck-page-rig.js';
import { forecastBody } from '../test/helpers/outside-services.js';

const CODES: Record<string, number> = { clear: 0, cloudy: 3, fog: 45, rain: 63, snow: 73, storm: 95 };

const rig = new DeckRig();
await rig.start();
const browser = await launchBrowser();
const phone = await openPhone(browser, rig.url);
const page = phone.page;
// Time every frame and interval callback of the page (the sky's loop runs on an interval).
await phone.context.addInitScript(() => {
  const g = globalThis as unknown as { __cost: number[] };
  g.__cost = [];
  const timed =
    <A extends unknown[]>(cb: (...a: A) => void) =>
    (...a: A) => {
      const t0 = performance.now();
      cb(...a);
      g.__cost.push(performance.now() - t0);
    };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf(timed(cb));
  const si = window.setInterval.bind(window);
  window.setInterval = ((cb: TimerHandler, ms?: number, ...a: unknown[]) =>
    si(typeof cb === 'function' ? timed(cb as () => void) : cb, ms, ...a)) as typeof setInterval;
});
await page.goto(rig.url);
await page.waitForFunction(() =>
  Boolean((globalThis as { VL?: { pages?: { weather?: unknown } } }).VL?.pages?.weather),
);
for (const [kind, code] of Object.entries(CODES)) {
  for (const day of [true, false]) {
    const rec = buildRecord(
      forecastBody(
        { time: day ? '2026-12-23T14:45' : '2026-12-23T22:10', code, isDay: day, temp: 24 },
        new URLSearchParams(),
      ),
      'Curitiba',
      'c',
      Date.now(),
    );
    await page.evaluate((record) => {
      const g = globalThis as unknown as {
        VL: Record<string, (...a: unknown[]) => unknown>;
        __p?: { destroy(): void };
        __cost: number[];
      };
      g.__p?.destroy();
      let host = document.getElementById('bench-host');
      if (!host) {
        host = document.createElement('div');
        host.id = 'bench-host';
        host.style.cssText = 'position:fixed;inset:0;z-index:99999';
        document.body.appendChild(host);
      }
      g.__p = g.VL.mountPage(
        host,
        { id: 'p', type: 'weather', opts: {} },
        g.VL.makeCtx({}, [], { weather: record }),
      ) as {
        destroy(): void;
      };
    }, rec);
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      (globalThis as unknown as { __cost: number[] }).__cost = [];
    });
    await page.waitForTimeout(3000);
    const cost = await page.evaluate(() => (globalThis as unknown as { __cost: number[] }).__cost);
    const drawn = cost.filter((c) => c > 0.05).sort((a, b) => a - b);
    const at = (q: number) => drawn[Math.min(drawn.length - 1, Math.floor(q * drawn.length))] ?? 0;
    console.log(
      `${kind.padEnd(7)} ${day ? 'dia  ' : 'noite'}: ${(drawn.length / 3).toFixed(1)} frames/s drawn, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms per frame`,
    );
  }
}
await browser.close();
await rig.stop();
