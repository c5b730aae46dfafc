// Main-thread cost per drawn frame of the animated pages: every clock face, visualizer mode and
// speaker style, the sky in every weather kind by day and by night, and the code rain, each mounted
// full-screen in a phone-sized headless Chromium (915 × 412, DPR 2.6) with the CPU throttled 4×
// through the DevTools protocol, against the real deck server on loopback serving the built
// application folder.
//
// What a drawn frame costs is read from a DevTools trace of the page's renderer main thread: every
// top-level task from the one in which the page drew (marked by a `console.timeStamp` from the
// loop callback) up to the one in which it drew next is that frame's work: its script, style,
// layout, paint recording and commit, which for a software canvas includes rasterising the canvas
// and copying it out (the compositor, raster workers and the display compositor run on other
// threads and are reported apart). Median and p95 of that per page, the script time of the loop
// callback alone, frames drawn per second against the page's cap, and the busy time of the other
// threads per drawn frame. The canvas pages draw in a worker (a frame posted to it counts as drawn):
// its thread's busy time per drawn frame and the median and p95 of its tasks are reported beside
// the main thread's. A page whose worker runs its own display-frame loop (the visualizer and the
// speaker page) has no drawn frame on the page's thread: its drawn frames are the worker's frame
// callbacks in the trace, and a frame's main-thread time is every main-thread task that starts
// between it and the next (the page's script column is then empty). The visualizer and speaker
// pages get 30 spectrum frames a second, as on a phone. Each page is measured `runs` times in fresh contexts; the table gives the median of the
// runs' figures, and beside the p95 the worst run's (a frame the page did not ask for, which
// lands in some runs only, shows there).
//
//   node --import tsx bench/page-frames.ts [seconds per run] [page name filter] [runs]
//   BENCH_COMPARE_DIR=<another dist/app> … also measures that build, interleaved
//   BENCH_THROTTLE=<n> … throttles the CPU n× instead of 4×
//   BENCH_TRACE_DIR=<folder> … keeps every trace there (one file per page, build and run), with
//   BENCH_TRACE_CATEGORIES=<a,b> … more trace categories; BENCH_APP_DIR=<dist/app> … measures that build
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { sanitizeConfig } from '../app/shared/config/document.js';
import { SKY_PALETTES } from '../app/shared/pages/sky.js';
import { DeckServer } from '../app/src/deck-server/deck-server.js';
import { publicConfig } from '../app/src/deck-server/public-config.js';

const APP_DIR = process.env.BENCH_APP_DIR ?? join(import.meta.dirname, '..', 'dist', 'app');
const SECONDS = Number(process.argv[2]) || 3;
const ONLY = process.argv[3] ?? '';
const RUNS = Math.max(1, Number(process.argv[4]) || 3);
const THROTTLE = Number(process.env.BENCH_THROTTLE) || 4;
const GOAL_MEDIAN_MS = 8;
const GOAL_P95_MS = 16;
const MARK = 'vl-drawn';
/** Marks the page's main thread in the trace, at the start of the measured span. */
const START = 'vl-bench-start';

// Wraps the frame and interval callbacks that page code starts. An interval callback is a refresh
// of the page's markup and always counts as a drawn frame; a frame callback counts when it made a
// canvas call or changed the markup (the effects skip frames to hold their caps). A drawn frame
// leaves a mark in the trace.
const PROBE = `
  (() => {
    const fromPages = () => (new Error().stack || '').includes('/shared/pages/');
    const rec = { drawn: [], draws: 0, on: false };
    globalThis.__frames = rec;
    let touched = 0;
    for (const name of ['fillRect', 'clearRect', 'fill', 'stroke', 'fillText', 'drawImage']) {
      const f = CanvasRenderingContext2D.prototype[name];
      CanvasRenderingContext2D.prototype[name] = function (...a) { touched++; return f.apply(this, a); };
    }
    // A frame posted to a canvas worker is a drawn frame too.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (...a) { touched++; return post.apply(this, a); };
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
      if (rec.on && (always || changed)) {
        rec.drawn.push(dt);
        rec.draws++;
        console.timeStamp('${MARK}');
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

interface Item {
  name: string;
  kind: 'page' | 'sky' | 'rain' | 'blank';
  type?: string;
  opts?: Record<string, unknown>;
  sky?: { kind: string; day: boolean };
  cap: string;
  audio?: boolean;
  /** A stand-in phone player that plays (real analysers on a tone), as in speaker mode. */
  phone?: boolean;
}

const ITEMS: Item[] = [
  ...['neon', 'flip', 'analog', 'minimal', 'matrix', 'world'].map(
    (t): Item => ({
      name: `clock ${t}`,
      kind: 'page',
      type: 'clock',
      opts: { template: t },
      cap:
        { neon: '10/s', flip: '5/s', analog: '30/s', minimal: '4/s', matrix: '20/s + 5/s', world: '10/s' }[
          t
        ] ?? '',
    }),
  ),
  ...['bars', 'mirror', 'ring', 'wave'].map(
    (t): Item => ({
      name: `audio ${t}`,
      kind: 'page',
      type: 'audio',
      opts: { template: t },
      cap: 'tela (60/s)',
      audio: true,
    }),
  ),
  ...['duo', 'single', 'club'].map(
    (t): Item => ({
      name: `speaker ${t}`,
      kind: 'page',
      type: 'speaker',
      opts: { template: t },
      cap: 'tela (60/s)',
      audio: true,
    }),
  ),
  {
    name: 'speaker duo celular',
    kind: 'page',
    type: 'speaker',
    opts: { template: 'duo' },
    cap: 'tela (60/s)',
    audio: true,
    phone: true,
  },
  ...Object.keys(SKY_PALETTES).flatMap((k) =>
    [true, false].map(
      (day): Item => ({
        name: `sky ${k} ${day ? 'dia' : 'noite'}`,
        kind: 'sky',
        sky: { kind: k, day },
        cap: '33/s',
      }),
    ),
  ),
  { name: 'code rain', kind: 'rain', cap: '20/s' },
  // The floor under every full-screen canvas page: a canvas of the same size that changes one
  // pixel per display frame (the commit still copies the whole surface out).
  { name: 'canvas (piso)', kind: 'blank', cap: 'tela (60/s)' },
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the slice (without time spent waiting for a core). */
  tdur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Which phase of the frame a main-thread slice belongs to (outermost slice of each phase counts). */
const PHASES: Record<string, string> = {
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  FunctionCall: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'commit',
  'CanvasRenderingContext2D::FinalizeFrame': 'commit',
};
const PHASE_NAMES = ['script', 'style', 'layout', 'paint', 'commit'] as const;

interface RunResult {
  scriptMedian: number;
  scriptP95: number;
  median: number;
  p95: number;
  phases: Record<string, number>;
  fps: number;
  compositor: number;
  raster: number;
  viz: number;
  /** The canvas worker's busy time per drawn frame, and the median and p95 of its tasks. */
  worker: number;
  workerMedian: number;
  workerP95: number;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function median(xs: number[]): number {
  return quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * A slice's time on its thread: its CPU time where the trace has it (the throttled main thread
 * spends its slowdown on the CPU too, so this is the 4×-slower time), which a machine busy with
 * other work does not stretch as it stretches the wall-clock duration.
 */
function cpu(e: TraceEvent | undefined): number {
  return e ? (e.tdur ?? e.dur ?? 0) : 0;
}

/** Per drawn frame main-thread costs from a trace (times in ms). */
function analyse(events: TraceEvent[], spanS: number): Omit<RunResult, 'scriptMedian' | 'scriptP95'> {
  const threadName = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const stamp = (message: string) =>
    events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
  const start = stamp(START)[0];
  if (!start) throw new Error('marca de início ausente do registro');
  const pid = start.pid;
  const main = `${start.pid}:${start.tid}`;
  const isWorker = (e: TraceEvent): boolean =>
    e.pid === pid && (threadName.get(`${e.pid}:${e.tid}`) ?? '').startsWith('DedicatedWorker');
  // The worker's own display frames, when it runs the loop; else the page's marked frames.
  const workerFrames = events
    .filter((e) => e.ph === 'X' && e.name === 'FireAnimationFrame' && isWorker(e))
    .sort((a, b) => a.ts - b.ts);
  const marks = workerFrames.length ? workerFrames : stamp(MARK);
  if (!marks.length) throw new Error('nenhum quadro desenhado no registro');
  const slices = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined);
  // Top-level tasks of the main thread, in order.
  let taskEnd = -1;
  const tasks = slices
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts)
    .filter((e) => {
      if (e.ts < taskEnd) return false;
      taskEnd = e.ts + (e.dur ?? 0);
      return true;
    });
  // Outermost slices of each phase.
  const phaseSlices = slices
    .filter((e) => PHASES[e.name])
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: TraceEvent[] = [];
  const openEnd: Record<string, number> = {};
  for (const e of phaseSlices) {
    const ph = PHASES[e.name] ?? '';
    if (e.ts < (openEnd[ph] ?? -1)) continue;
    openEnd[ph] = e.ts + (e.dur ?? 0);
    outer.push(e);
  }
  const taskIndexAt = (ts: number): number => {
    let lo = 0;
    let hi = tasks.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if ((tasks[mid]?.ts ?? 0) <= ts) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };
  // Where each drawn frame's main-thread work starts: the task of the page's mark, or the worker's
  // frame callback itself (the page's tasks between two of them belong to the first).
  const bounds = workerFrames.length
    ? workerFrames.map((f) => f.ts)
    : marks
        .map((m) => taskIndexAt(m.ts))
        .filter((i, k, all) => i >= 0 && i !== all[k - 1])
        .map((i) => tasks[i]?.ts ?? 0);
  const perFrame: number[] = [];
  const phaseSum: Record<string, number> = Object.fromEntries(PHASE_NAMES.map((p) => [p, 0]));
  let ti = 0;
  for (let k = 0; k + 1 < bounds.length; k++) {
    const from = bounds[k] ?? 0;
    const to = bounds[k + 1] ?? 0;
    while (ti < tasks.length && (tasks[ti]?.ts ?? 0) < from) ti++;
    let sum = 0;
    for (let i = ti; i < tasks.length && (tasks[i]?.ts ?? 0) < to; i++) sum += cpu(tasks[i]);
    perFrame.push(sum / 1000);
    for (const e of outer) {
      if (e.ts >= from && e.ts < to) phaseSum[PHASES[e.name] ?? ''] += cpu(e) / 1000;
    }
  }
  const frames = Math.max(1, perFrame.length);
  const sorted = perFrame.sort((a, b) => a - b);
  const otherThread = (name: (n: string) => boolean, samePid: boolean): number => {
    let sum = 0;
    for (const e of events) {
      if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
      if (samePid && e.pid !== pid) continue;
      if (name(threadName.get(`${e.pid}:${e.tid}`) ?? '')) sum += cpu(e);
    }
    return sum / 1000 / Math.max(1, marks.length);
  };
  // The canvas worker's top-level tasks (a frame callback runs inside a plain `RunTask`, which
  // also holds the canvas's commit), and among them those of its own frames.
  let workerEnd = -1;
  const workerTop = events
    .filter(
      (e) =>
        e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && isWorker(e),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    .filter((e) => {
      if (e.ts < workerEnd) return false;
      workerEnd = e.ts + (e.dur ?? 0);
      return true;
    });
  const inFrame = (e: TraceEvent): boolean =>
    workerFrames.some((f) => f.tid === e.tid && f.ts >= e.ts && f.ts < e.ts + (e.dur ?? 0));
  const workerTasks = (workerFrames.length ? workerTop.filter(inFrame) : workerTop)
    .map((e) => cpu(e) / 1000)
    .filter((ms) => ms > 0.05)
    .sort((a, b) => a - b);
  const workerBusy = workerTop.reduce((a, e) => a + cpu(e) / 1000, 0);
  return {
    worker: workerBusy / Math.max(1, marks.length),
    workerMedian: quantile(workerTasks, 0.5),
    workerP95: quantile(workerTasks, 0.95),
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    phases: Object.fromEntries(PHASE_NAMES.map((p) => [p, (phaseSum[p] ?? 0) / frames])),
    fps: marks.length / spanS,
    compositor: otherThread((n) => n === 'Compositor', true),
    raster: otherThread((n) => n.startsWith('CompositorTileWorker'), true),
    viz: otherThread((n) => n === 'VizCompositorThread', false),
  };
}

async function measure(
  browser: import('playwright-core').Browser,
  port: number,
  item: Item,
  /** Names the run's trace file (build and run). */
  tag: string,
): Promise<RunResult> {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // A string, so that no helper of the TypeScript loader ends up in the page.
  await page.evaluate(`(() => {
    const item = ${JSON.stringify(item)};
    const VL = globalThis.VL;
    const host = document.createElement('div');
    host.id = 'bench-host';
    host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000';
    document.body.appendChild(host);
    const ctx = VL.makeCtx({ speakerOn: true }, [], {});
    if (item.phone) {
      // The phone's player as speaker mode has it: three analysers (mix, left, right) of what it
      // plays, here a beating tone, read by the page.
      const ac = new AudioContext();
      const tone = ac.createOscillator();
      tone.frequency.value = 90;
      const beat = ac.createGain();
      const lfo = ac.createOscillator();
      lfo.frequency.value = 2;
      lfo.connect(beat.gain);
      tone.connect(beat);
      // As many bins as the player's analysers (the reading's cost), default smoothing and range.
      const [mix, left, right] = [0, 1, 2].map(() => {
        const a = ac.createAnalyser();
        a.fftSize = 1024;
        return a;
      });
      const split = ac.createChannelSplitter(2);
      beat.connect(mix);
      beat.connect(split);
      split.connect(left, 0);
      split.connect(right, 1);
      const mute = ac.createGain();
      mute.gain.value = 0;
      mix.connect(mute);
      mute.connect(ac.destination);
      tone.start();
      lfo.start();
      const read = (a) => {
        const out = new Uint8Array(a.frequencyBinCount);
        a.getByteFrequencyData(out);
        return out;
      };
      const state = { wanted: true, unlocked: true, active: true, underruns: 0, drops: 0, maxGap: 0,
        rps: 30, supply: 100, sampleRate: ac.sampleRate, buffer: 0.15, target: 0.15 };
      globalThis.VLPCM = {
        state: () => ({ ...state }),
        levels: () => ({ m: read(mix), l: read(left), r: read(right), rate: ac.sampleRate }),
        supported: () => true,
      };
    }
    if (item.kind === 'page') {
      VL.mountPage(host, { id: 'b', type: item.type, opts: item.opts }, ctx);
    } else {
      const c = document.createElement('canvas');
      c.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
      host.appendChild(c);
      if (item.kind === 'sky') VL.fx.sky(c, item.sky.kind, item.sky.day);
      else if (item.kind === 'rain') VL.fx.matrix(c);
      else {
        VL.fx.fitCanvas(c);
        const g = c.getContext('2d');
        let k = 0;
        VL.loop(() => {
          g.clearRect(0, 0, 2, 2);
          g.fillStyle = k++ % 2 ? '#fff' : '#000';
          g.fillRect(0, 0, 1, 1);
        });
      }
    }
    if (item.audio) {
      let k = 0;
      setInterval(() => {
        k++;
        ctx.emit('audio', {
          b: Array.from({ length: 48 }, (_, i) => Math.round(127 + 120 * Math.sin(k * 0.3 + i * 0.4))),
        });
      }, 33);
    }
  })()`);
  // Settle, then measure over the run.
  await page.waitForTimeout(800);
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
    ],
  });
  await page.evaluate(`globalThis.__frames.on = true; console.timeStamp('${START}')`);
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  await page.evaluate('globalThis.__frames.on = false');
  const spanS = (Date.now() - t0) / 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const rec = (await page.evaluate('globalThis.__frames')) as { drawn: number[] };
  if (process.env.BENCH_TRACE_DIR) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      join(process.env.BENCH_TRACE_DIR, `${item.name.replace(/\W+/g, '-')}-${tag}.json`),
      JSON.stringify(trace),
    );
  }
  await context.close();
  const sorted = [...rec.drawn].sort((a, b) => a - b);
  return {
    scriptMedian: quantile(sorted, 0.5),
    scriptP95: quantile(sorted, 0.95),
    ...analyse(trace.traceEvents, spanS),
  };
}

// With BENCH_COMPARE_DIR (another built application folder, for example from before a change)
// every run measures each page on both builds one after the other, so both see the same load.
const builds = [
  { label: '', dir: APP_DIR },
  ...(process.env.BENCH_COMPARE_DIR ? [{ label: 'antes', dir: process.env.BENCH_COMPARE_DIR }] : []),
];
for (const b of builds) {
  if (!existsSync(join(b.dir, 'shared', 'pages', 'clock.js'))) {
    console.error(`Rode \`npm run build\` antes do benchmark (${b.dir}).`);
    process.exit(1);
  }
}

const doc = sanitizeConfig(undefined);
const servers = builds.map((b) => {
  const server: DeckServer = new DeckServer({
    publicConfig: () => publicConfig(server.bootId, doc),
    liveData: () => ({ now: Date.now() }),
    port: 0,
    appDir: b.dir,
  });
  return server;
});
const ports = await Promise.all(servers.map((s) => s.start()));
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  // The stand-in player's audio runs without a touch.
  args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
});
const load0 = loadavg()[0];

const items = ITEMS.filter((p) => p.name.includes(ONLY));
const results = new Map<string, RunResult[]>();
// Runs interleaved across pages (and builds), so a burst of load elsewhere does not land on one
// page only.
for (let run = 0; run < RUNS; run++) {
  for (const item of items) {
    for (const [i, b] of builds.entries()) {
      const r = await measure(browser, ports[i] ?? 0, item, `${b.label || 'nova'}-${run + 1}`);
      const key = `${b.label}|${item.name}`;
      results.set(key, [...(results.get(key) ?? []), r]);
    }
  }
}
await browser.close();
await Promise.all(servers.map((s) => s.stop()));
const load1 = loadavg()[0];

const fmt = (x: number, w: number): string => x.toFixed(1).padStart(w);
console.log(
  `CPU ${THROTTLE}× mais lento, ${RUNS} × ${SECONDS} s por página (915 × 412, DPR 2,6), carga ${load0.toFixed(1)} → ${load1.toFixed(1)} em ${
    (await import('node:os')).cpus().length
  } núcleos; mediana das rodadas`,
);
console.log(
  'página                  | thread principal/quadro ms: mediana   p95 (pior) | script  roteiro estilo layout pintura commit | script p95 | quadros/s | limite      | outras threads ms/quadro: compositor raster viz | worker ms/quadro tarefa mediana p95',
);
let ok = true;
for (const item of items) {
  for (const b of builds) {
    const rs = results.get(`${b.label}|${item.name}`) ?? [];
    const m = (f: (r: RunResult) => number): number => median(rs.map(f));
    const med = m((r) => r.median);
    const p95 = m((r) => r.p95);
    const worst = Math.max(...rs.map((r) => r.p95));
    // The floor is a reference for the canvas pages, not a page: the goal does not apply to it.
    const reference = item.kind === 'blank';
    const pass = reference || (med < GOAL_MEDIAN_MS && p95 < GOAL_P95_MS);
    if (!b.label) ok &&= pass;
    const col = (f: (r: RunResult) => number, w: number): string => fmt(m(f), w);
    const ph = (p: string): string => col((r) => r.phases[p] ?? 0, 6);
    const name = b.label ? `  (${b.label})` : item.name;
    console.log(
      [
        `${name.padEnd(23)} | ${fmt(med, 38)} ${fmt(p95, 5)} ${fmt(worst, 5)}`,
        ` ${col((r) => r.scriptMedian, 6)}  ${ph('script')} ${ph('style')} ${ph('layout')} ${ph('paint')} ${ph('commit')}`,
        ` ${col((r) => r.scriptP95, 10)}`,
        ` ${col((r) => r.fps, 9)}`,
        ` ${item.cap.padEnd(11)}`,
        ` ${col((r) => r.compositor, 21)} ${col((r) => r.raster, 6)} ${col((r) => r.viz, 4)}`,
        ` ${col((r) => r.worker, 16)} ${col((r) => r.workerMedian, 14)} ${col((r) => r.workerP95, 4)}${pass ? '' : '  ← acima da meta'}`,
      ].join(' |'),
    );
  }
}
console.log(
  `meta: mediana < ${GOAL_MEDIAN_MS} ms e p95 < ${GOAL_P95_MS} ms de thread principal por quadro desenhado: ${ok ? 'atingida' : 'NÃO atingida'}`,
);
