// Time from navigation to the first drawn grid of the deck page: headless Chromium in a
// phone-sized touch context with the CPU throttled 4× through the DevTools protocol, against the
// real deck server on loopback serving the built application folder (first-run configuration).
// Each run is a fresh browser context (no cache). The time is measured from the navigation start
// of the page to the end of the first frame that paints the grid's tiles.
//
//   node --import tsx bench/deck-first-grid.ts [runs]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { sanitizeConfig } from '../app/shared/config/document.js';
import { DeckServer } from '../app/src/deck-server/deck-server.js';
import { publicConfig } from '../app/src/deck-server/public-config.js';

const APP_DIR = join(import.meta.dirname, '..', 'dist', 'app');
const RUNS = Number(process.argv[2]) || 21;
const TARGET_MS = 400;

// Polls every frame from the start of the document. In the first frame that has the grid's tiles,
// a task queued from the frame callback runs once that frame's style, layout and paint are done:
// that moment counts as the first drawn grid.
const PROBE = `
  (() => {
    const tick = () => {
      if (document.querySelector('#stage .tile')) {
        setTimeout(() => { globalThis.__vlFirstGrid = performance.now(); }, 0);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

if (!existsSync(join(APP_DIR, 'deck-client', 'deck.js'))) {
  console.error('Rode `npm run build` antes do benchmark.');
  process.exit(1);
}

const doc = sanitizeConfig(undefined);
const server: DeckServer = new DeckServer({
  publicConfig: () => publicConfig(server.bootId, doc),
  liveData: () => ({ now: Date.now(), hw: null }),
  port: 0,
  appDir: APP_DIR,
});
const port = await server.start();
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });

const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2.6,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(
      () => (globalThis as { __vlFirstGrid?: number }).__vlFirstGrid !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    const ms = await page.evaluate(() => (globalThis as unknown as { __vlFirstGrid: number }).__vlFirstGrid);
    const tiles = await page.locator('#stage .tile').count();
    if (tiles !== 13) throw new Error(`esperava 13 tiles, vieram ${tiles}`);
    times.push(ms);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

// The first run warms the server's disk cache and the browser process; it is reported apart.
const [first, ...rest] = times;
const sorted = [...rest].sort((a, b) => a - b);
const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = pick(0.5);
console.log(`deck-first-grid: ${rest.length} runs, CPU 4× slower, loopback`);
console.log(`  first run ${first.toFixed(0)} ms (not counted)`);
console.log(
  `  median ${median.toFixed(0)} ms, p90 ${pick(0.9).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms`,
);
console.log(`  target: median < ${TARGET_MS} ms → ${median < TARGET_MS ? 'ok' : 'ACIMA DO ALVO'}`);
