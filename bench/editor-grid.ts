// Time to draw the editable grid of a 10 × 8 page full of picture icons (80 different 256 × 256
// PNGs, as program icons are): the "Botões" screen redraws its grid through its own refresh hook
// (as after a move, a drop or an undo) in the editor page against the real host. Two figures from
// the start of the redraw: "drawn", the end of the first frame's main-thread work (style, layout,
// paint; the frame waits for the display's next beat first), with its main-thread CPU from a
// trace; and "on screen", the presentation of the frame that shows every picture (element
// timing), which adds the raster of the tiles. Every redraw builds all 80 tiles anew; the editor
// keeps only what the browser made of each picture, so a third figure draws pictures it has never
// shown before (as when a page of new icons is opened), to the frame that shows every one. The
// machine's load is printed with the figures: they are only comparable under similar load.
//
//   npm run build && node --import tsx bench/editor-grid.ts [runs]
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { newButton } from '../app/renderer/model/pages.js';
import { startEditorHost, WINDOW } from '../test/renderer/editor-rig.js';
import { cpuBetweenMarks, median, TRACE_CATEGORIES } from './support/main-thread-cpu.js';

const RUNS = Number(process.argv[2]) || 15;
/** Redraws with pictures never shown before (each needs 80 new pictures drawn first). */
const FIRST_RUNS = Math.max(3, Math.round(RUNS / 3));
const TARGET_MS = 50;

const { host, url } = await startEditorHost({
  version: 2,
  settings: { cols: 10, rows: 8 },
  pages: [{ id: 'pbench', name: 'Ícones', type: 'buttons', buttons: [] }],
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const context = await browser.newContext({ viewport: WINDOW });
  // Functions written here keep the helper that tsx wraps named functions in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready]');
  /** Gives the page's 80 buttons 80 new pictures drawn from `seed`; answers their characters. */
  const newPictures = (seed: number) =>
    page.evaluate(
      ([seed, base]) => {
        const ui = window.VLUI!;
        let total = 0;
        const buttons = ui.S.pages[0].buttons!;
        for (let i = 0; i < 80; i++) {
          const c = document.createElement('canvas');
          c.width = 256;
          c.height = 256;
          const g = c.getContext('2d')!;
          const hue = i * 37 + seed * 11;
          const grad = g.createLinearGradient(0, 0, 256, 256);
          grad.addColorStop(0, `hsl(${hue}, 80%, 55%)`);
          grad.addColorStop(1, `hsl(${hue + 120}, 70%, 35%)`);
          g.fillStyle = grad;
          g.beginPath();
          g.roundRect(16, 16, 224, 224, 48);
          g.fill();
          for (let k = 0; k < 40; k++) {
            g.fillStyle = `hsla(${(i * 11 + k * 23 + seed * 7) % 360}, 90%, 70%, 0.5)`;
            g.beginPath();
            g.arc((k * 53 + i * 7 + seed) % 256, (k * 29 + i * 13) % 256, 6 + (k % 9), 0, Math.PI * 2);
            g.fill();
          }
          const value = c.toDataURL('image/png');
          total += value.length;
          buttons[i] = { ...base, id: `b${i}`, label: `Programa ${i + 1}`, icon: { type: 'image', value } };
        }
        return total;
      },
      [seed, { ...newButton(), color: '#3A3A3C' }] as const,
    );
  /** One redraw of the grid: [drawn, on screen] in ms; `mark` names the run (in the trace when `traced`). */
  const redraw = (mark: string, traced = false) =>
    page.evaluate(
      async ([mark, traced]) => {
        // The screen's own redraw of its grid (as after a move, a drop or an undo).
        const { refresh } = window.VLUI!;
        const stage = document.querySelector('.stage')!;
        stage.replaceChildren();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return new Promise<[number, number]>((resolve) => {
          if (traced) performance.mark(`grid-start-${mark}`);
          const t0 = performance.now();
          refresh.grid();
          // Element timing reports when each picture is first on screen (the presentation of the
          // frame that shows it decoded); the attribute is read when the picture is painted. A
          // picture is an <img> in its icon holder or the holder's own background.
          const pics = [...stage.querySelectorAll<HTMLElement>('.gpreview .tile.img .gl')].map(
            (gl) => gl.querySelector('img') ?? gl,
          );
          for (const [k, el] of pics.entries()) el.setAttribute('elementtiming', `grid-${mark}-${k}`);
          const seen = new Map<string, number>();
          let painted = 0;
          const done = () => {
            if (!painted || seen.size < pics.length) return;
            observer.disconnect();
            resolve([painted, Math.max(...seen.values()) - t0]);
          };
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              identifier: string;
              renderTime: number;
            })[])
              if (e.identifier.startsWith(`grid-${mark}-`)) seen.set(e.identifier, e.renderTime);
            done();
          });
          observer.observe({ type: 'element', buffered: true });
          requestAnimationFrame(() =>
            setTimeout(() => {
              painted = performance.now() - t0;
              if (traced) performance.mark(`grid-end-${mark}`);
              done();
            }, 0),
          );
        });
      },
      [mark, traced] as const,
    );

  const bytes = await newPictures(0);
  await page.evaluate(() => {
    window.VLUI!.S.view = 'buttons';
    window.VLUI!.draw();
  });
  // A few redraws first, each followed by idle time, as a user's edits are: the editor prepares
  // what it keeps of new pictures while the page is idle.
  for (let i = 0; i < 3; i++) {
    await redraw(`w${i}`);
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestIdleCallback(r), 700)));
  }
  const frame: number[] = [];
  const shown: number[] = [];
  const traceFile = join(tmpdir(), `vl-editor-grid-${process.pid}.json`);
  await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  for (let i = 0; i < RUNS; i++) {
    const [f, s] = await redraw(String(i), true);
    frame.push(f);
    shown.push(s);
  }
  await browser.stopTracing();
  const cpu = cpuBetweenMarks(traceFile, 'grid');
  if (!process.env.KEEP_TRACE) rmSync(traceFile, { force: true });
  const tiles = await page.locator('.stage .tile.img').count();
  const first: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    await newPictures(i + 1);
    first.push((await redraw(`f${i}`))[1]);
  }
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `10 × 8 grid of ${tiles} picture icons (${(bytes / 1024 / 80).toFixed(0)} KB each as text), ${RUNS} runs, ` +
      `load ${load} on ${availableParallelism()} cores:\n` +
      `  drawn (first frame's paint done) median ${median(frame).toFixed(1)} ms wall ` +
      `(worst ${Math.max(...frame).toFixed(1)} ms), ${median(cpu).toFixed(1)} ms of main-thread CPU\n` +
      `  on screen with every picture median ${median(shown).toFixed(1)} ms ` +
      `(worst ${Math.max(...shown).toFixed(1)} ms)\n` +
      `  first draw of new pictures, on screen with every picture median ${median(first).toFixed(1)} ms ` +
      `(${FIRST_RUNS} runs, worst ${Math.max(...first).toFixed(1)} ms)\n` +
      `  goal < ${TARGET_MS} ms → ${median(shown) < TARGET_MS ? 'ok' : 'ACIMA DO ALVO'}`,
  );
} finally {
  await browser.close();
  await host.stop();
}
