// Time to draw the editable grid of a 10 × 8 page full of picture icons (80 different 256 × 256
// PNGs, as program icons are): the "Botões" screen redraws its grid through its own refresh hook
// (as after a move, a drop or an undo) in the editor page against the real host. Two figures from
// the start of the redraw: "drawn", the end of the first frame's main-thread work (style, layout,
// paint; the frame waits for the display's next beat first), with its main-thread CPU from a
// trace; and "on screen", the presentation of the frame that shows every picture (element
// timing), which adds the raster of the tiles and the decoding of the pictures. The machine's
// load is printed with the figures: they are only comparable under similar load.
//
//   npm run build && node --import tsx bench/editor-grid.ts [runs]
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startEditorHost, WINDOW } from '../test/renderer/editor-rig.js';
import { cpuBetweenMarks, median, TRACE_CATEGORIES } from './support/main-thread-cpu.js';

const RUNS = Number(process.argv[2]) || 15;
const TARGET_MS = 50;

const { host, url } = await startEditorHost({
  version: 2,
  settings: { cols: 10, rows: 8 },
  pages: [{ id: 'pbench', name: 'Ícones', type: 'buttons', buttons: [] }],
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await (await browser.newContext({ viewport: WINDOW })).newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready]');
  const bytes = await page.evaluate(() => {
    const ui = window.VLUI!;
    let total = 0;
    const buttons = ui.S.pages[0].buttons!;
    for (let i = 0; i < 80; i++) {
      const c = document.createElement('canvas');
      c.width = 256;
      c.height = 256;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 256, 256);
      grad.addColorStop(0, `hsl(${i * 37}, 80%, 55%)`);
      grad.addColorStop(1, `hsl(${i * 37 + 120}, 70%, 35%)`);
      g.fillStyle = grad;
      g.beginPath();
      g.roundRect(16, 16, 224, 224, 48);
      g.fill();
      for (let k = 0; k < 40; k++) {
        g.fillStyle = `hsla(${(i * 11 + k * 23) % 360}, 90%, 70%, 0.5)`;
        g.beginPath();
        g.arc((k * 53 + i * 7) % 256, (k * 29 + i * 13) % 256, 6 + (k % 9), 0, Math.PI * 2);
        g.fill();
      }
      const value = c.toDataURL('image/png');
      total += value.length;
      buttons[i] = {
        id: `b${i}`,
        label: `Programa ${i + 1}`,
        showLabel: true,
        color: '#3A3A3C',
        icon: { type: 'image', value },
        action: { type: 'none' },
        confirm: false,
        toggle: false,
        label2: '',
        color2: '#30D158',
        action2: { type: 'none' },
        protect: false,
      };
    }
    ui.S.view = 'buttons';
    ui.draw();
    return total;
  });
  const frame: number[] = [];
  const shown: number[] = [];
  const decoded: number[] = [];
  const traceFile = join(tmpdir(), `vl-editor-grid-${process.pid}.json`);
  await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(async (run) => {
      // The screen's own redraw of its grid (as after a move, a drop or an undo).
      const { refresh } = window.VLUI!;
      const stage = document.querySelector('.stage')!;
      stage.replaceChildren();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return new Promise<[number, number, number]>((resolve) => {
        performance.mark(`grid-start-${run}`);
        const t0 = performance.now();
        refresh.grid();
        // Element timing reports when each picture is first on screen (the presentation of the
        // frame that shows it decoded); the attribute is read when the picture is painted.
        const imgs = [...stage.querySelectorAll<HTMLImageElement>('.gpreview img')];
        for (const [k, im] of imgs.entries()) im.setAttribute('elementtiming', `grid-${run}-${k}`);
        const seen = new Map<string, number>();
        let painted = 0;
        let decodedAt = 0;
        // (In a list, so that the bundler gives the page no name helper it lacks.)
        const [done] = [
          () => {
            if (!painted || !decodedAt || seen.size < imgs.length) return;
            observer.disconnect();
            resolve([painted, Math.max(...seen.values()) - t0, decodedAt]);
          },
        ];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[])
            if (e.identifier.startsWith(`grid-${run}-`)) seen.set(e.identifier, e.renderTime);
          done();
        });
        observer.observe({ type: 'element', buffered: true });
        requestAnimationFrame(() =>
          setTimeout(async () => {
            painted = performance.now() - t0;
            performance.mark(`grid-end-${run}`);
            await Promise.all(imgs.map((im) => im.decode()));
            decodedAt = performance.now() - t0;
            done();
          }, 0),
        );
      });
    }, i);
    frame.push(r[0]);
    shown.push(r[1]);
    decoded.push(r[2]);
  }
  await browser.stopTracing();
  const cpu = cpuBetweenMarks(traceFile, 'grid');
  if (!process.env.KEEP_TRACE) rmSync(traceFile, { force: true });
  const tiles = await page.locator('.stage .tile.img').count();
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `10 × 8 grid of ${tiles} picture icons (${(bytes / 1024 / 80).toFixed(0)} KB each as text), ${RUNS} runs, ` +
      `load ${load} on ${availableParallelism()} cores:\n` +
      `  drawn (first frame's paint done) median ${median(frame).toFixed(1)} ms wall ` +
      `(worst ${Math.max(...frame).toFixed(1)} ms), ${median(cpu).toFixed(1)} ms of main-thread CPU\n` +
      `  on screen with every picture median ${median(shown).toFixed(1)} ms ` +
      `(worst ${Math.max(...shown).toFixed(1)} ms); every picture decoded ${median(decoded).toFixed(1)} ms\n` +
      `  goal < ${TARGET_MS} ms → ${median(shown) < TARGET_MS ? 'ok' : 'ACIMA DO ALVO'}`,
  );
} finally {
  await browser.close();
  await host.stop();
}
