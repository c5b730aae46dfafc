// Main-thread cost per drawn frame of the animated pages: every clock face, visualizer mode and
// speaker style (and the sky's kinds when the sky effect is present), each mounted full-screen in
// a phone-sized headless Chromium (915 × 412, DPR 2.6) with the CPU throttled 4× through the
// DevTools protocol, against the real deck server on loopback serving the built application folder.
//
// For each page: the time of every loop callback of the page code that drew something (script
// time, median and p95), the whole main thread's busy time per drawn frame (the DevTools
// protocol's TaskDuration over the run, divided by the frames drawn), and frames drawn per second
// against the page's cap. The visualizer pages get 30 spectrum frames a second, as on a phone.
//
//   node --import tsx bench/page-frames.ts [seconds per page] [page name filter]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { sanitizeConfig } from '../app/shared/config/document.js';
import { DeckServer } from '../app/src/deck-server/deck-server.js';
import { publicConfig } from '../app/src/deck-server/public-config.js';

const APP_DIR = join(import.meta.dirname, '..', 'dist', 'app');
const SECONDS = Number(process.argv[2]) || 4;
const GOAL_MEDIAN_MS = 8;
const GOAL_P95_MS = 16;

// Wraps the frame and interval callbacks that page code starts. An interval callback is a refresh
// of the page's markup and always counts as a drawn frame; a frame callback counts when it made a
// canvas call or changed the markup (the effects skip frames to hold their caps).
const PROBE = `
  (() => {
    const fromPages = () => (new Error().stack || '').includes('/shared/pages/');
    const rec = { drawn: [], draws: 0 };
    globalThis.__frames = rec;
    let touched = 0;
    for (const name of ['fillRect', 'clearRect', 'fill', 'stroke', 'fillText', 'drawImage']) {
      const f = CanvasRenderingContext2D.prototype[name];
      CanvasRenderingContext2D.prototype[name] = function (...a) { touched++; return f.apply(this, a); };
    }
    // Markup changes made during a callback, read synchronously.
    const mo = new MutationObserver(() => {});
    mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const timed = (fn, always) => function (...a) {
      mo.takeRecords();
      const before = touched;
      const t0 = performance.now();
      const r = fn.apply(this, a);
      const dt = performance.now() - t0;
      const changed = touched !== before || mo.takeRecords().length > 0;
      if (document.getElementById('bench-host') && (always || changed)) {
        rec.drawn.push(dt);
        rec.draws++;
      }
      return r;
    };
    for (const [name, always] of [['requestAnimationFrame', false], ['setInterval', true]]) {
      const orig = globalThis[name];
      globalThis[name] = function (fn, ...rest) {
        return orig.call(this, fromPages() && typeof fn === 'function' ? timed(fn, always) : fn, ...rest);
      };
    }
  })();
`;

interface Row {
  page: string;
  median: number;
  p95: number;
  busyPerFrame: number;
  fps: number;
  cap: string;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

if (!existsSync(join(APP_DIR, 'shared', 'pages', 'clock.js'))) {
  console.error('Rode `npm run build` antes do benchmark.');
  process.exit(1);
}

const doc = sanitizeConfig(undefined);
const server: DeckServer = new DeckServer({
  publicConfig: () => publicConfig(server.bootId, doc),
  liveData: () => ({ now: Date.now() }),
  port: 0,
  appDir: APP_DIR,
});
const port = await server.start();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });

const PAGES: Array<{
  name: string;
  type: string;
  opts: Record<string, unknown>;
  cap: string;
  audio?: boolean;
}> = [
  ...['neon', 'flip', 'analog', 'minimal', 'matrix', 'world'].map((t) => ({
    name: `clock ${t}`,
    type: 'clock',
    opts: { template: t },
    cap:
      { neon: '10/s', flip: '5/s', analog: '30/s', minimal: '4/s', matrix: '20/s (rain)', world: '10/s' }[
        t
      ] ?? '',
  })),
  ...['bars', 'mirror', 'ring', 'wave'].map((t) => ({
    name: `audio ${t}`,
    type: 'audio',
    opts: { template: t },
    cap: 'display',
    audio: true,
  })),
  ...['duo', 'single', 'club'].map((t) => ({
    name: `speaker ${t}`,
    type: 'speaker',
    opts: { template: t },
    cap: 'display',
    audio: true,
  })),
];

const only = process.argv[3] ?? '';
const rows: Row[] = [];
for (const item of PAGES.filter((p) => p.name.includes(only))) {
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    () => typeof (globalThis as { VL?: { mountPage?: unknown } }).VL?.mountPage === 'function',
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.evaluate(
    ({ item }) => {
      const g = globalThis as unknown as {
        VL: {
          mountPage: (...a: unknown[]) => unknown;
          makeCtx: (...a: unknown[]) => { emit(k: string, r: unknown): void };
        };
        __frames: { drawn: number[]; draws: number };
      };
      const host = document.createElement('div');
      host.id = 'bench-host';
      host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000';
      document.body.appendChild(host);
      const ctx = g.VL.makeCtx({ speakerOn: true }, [], {});
      g.VL.mountPage(host, { id: 'b', type: item.type, opts: item.opts }, ctx);
      if (item.audio) {
        let k = 0;
        setInterval(() => {
          k++;
          ctx.emit('audio', {
            b: Array.from({ length: 48 }, (_, i) => Math.round(127 + 120 * Math.sin(k * 0.3 + i * 0.4))),
          });
        }, 33);
      }
    },
    { item },
  );
  // Settle, then measure over the run.
  await page.waitForTimeout(800);
  await page.evaluate(() => {
    const r = (globalThis as unknown as { __frames: { drawn: number[]; draws: number } }).__frames;
    r.drawn = [];
    r.draws = 0;
  });
  const busy0 =
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const elapsed = (Date.now() - t0) / 1000;
  const busy1 =
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const rec = await page.evaluate(
    () => (globalThis as unknown as { __frames: { drawn: number[]; draws: number } }).__frames,
  );
  const sorted = [...rec.drawn].sort((a, b) => a - b);
  rows.push({
    page: item.name,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    busyPerFrame: rec.draws ? ((busy1 - busy0) * 1000) / rec.draws : 0,
    fps: rec.draws / elapsed,
    cap: item.cap,
  });
  await context.close();
}

await browser.close();
await server.stop();

console.log(`CPU 4× mais lento, ${SECONDS} s por página (915 × 412, DPR 2,6)`);
console.log('página            | mediana ms | p95 ms | thread principal ms/quadro | quadros/s | limite');
let ok = true;
for (const r of rows) {
  const pass = r.median < GOAL_MEDIAN_MS && r.p95 < GOAL_P95_MS;
  ok &&= pass;
  console.log(
    `${r.page.padEnd(17)} | ${r.median.toFixed(2).padStart(10)} | ${r.p95.toFixed(2).padStart(6)} | ${r.busyPerFrame
      .toFixed(2)
      .padStart(26)} | ${r.fps.toFixed(1).padStart(9)} | ${r.cap}${pass ? '' : '  ← acima da meta'}`,
  );
}
console.log(
  `meta: mediana < ${GOAL_MEDIAN_MS} ms e p95 < ${GOAL_P95_MS} ms por quadro desenhado: ${ok ? 'atingida' : 'NÃO atingida'}`,
);
