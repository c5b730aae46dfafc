// Time from opening the editor's window to the home screen drawn with the host's state: the real
// host on loopback (offline), each run a fresh browser context (no cache) at the window's size.
// Measured from the page's navigation start to the end of the first frame that paints the home
// screen's status card (which needs the configuration, the host state and the command labels).
//
//   npm run build && node --import tsx bench/editor-home.ts [runs]
import { chromium } from 'playwright-core';
import { startEditorHost, WINDOW } from '../test/renderer/editor-rig.js';

const RUNS = Number(process.argv[2]) || 15;
const TARGET_MS = 300;

const PROBE = `
  (() => {
    const tick = () => {
      if (document.querySelector('#content .hero')) {
        setTimeout(() => { globalThis.__vlHome = performance.now(); }, 0);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

const { host, url } = await startEditorHost({ version: 2, settings: {} });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: WINDOW });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof (globalThis as { __vlHome?: number }).__vlHome === 'number');
    times.push(await page.evaluate(() => (globalThis as unknown as { __vlHome: number }).__vlHome));
    await context.close();
  }
} finally {
  await browser.close();
  await host.stop();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `home drawn with state: median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, ` +
    `worst ${times.at(-1)?.toFixed(0)} ms over ${RUNS} runs (goal < ${TARGET_MS} ms)`,
);
