// Runs a canvas page's painter off the page's thread: the canvases are handed to a worker
// (`canvas-worker.js`, served beside the pages) through `transferControlToOffscreen`. Either the
// page keeps its loop and its frame-rate cap and posts each drawn frame's inputs (the sky, the code
// rain), or the painter animates itself (`animate`: the audio pages): the worker runs the
// display-frame loop and the page only hands it inputs as they arrive and tells it when the page is
// hidden. Where workers or offscreen canvases are missing (or the worker fails to start) the same
// painter draws on the page's thread instead, on the page's loop.
import { vl } from '../vl.js';
import { canvasSize, type Painter, type PainterMaker, type PixelRead, pixelsOf, seeded } from './canvas.js';
import { type LoopHandle, loop } from './runtime.js';

export type { PixelRead } from './canvas.js';

import type { PainterName } from './painters.js';

/** Frames posted and not yet drawn before the next ones wait (and are sent as one batch). */
export const MAX_IN_FLIGHT = 2;
/**
 * The most frame times one batch carries (about 3 s of the sky's frames, 5 s of the code rain's);
 * older ones are dropped, so a worker far behind slows the animation instead of catching up.
 */
export const MAX_BATCH = 100;

/** Messages to the worker. */
export type ToWorker =
  | {
      type: 'init';
      name: PainterName;
      surfaces: OffscreenCanvas[];
      options: unknown;
      seed: number;
      /** The worker runs the display-frame loop itself (else it draws the frames it is sent). */
      loop: boolean;
    }
  | { type: 'size'; w: number; h: number }
  | { type: 'frame'; times: number[]; data: unknown }
  /** An input of an animating painter; `at` null: the worker's clock when it arrives. */
  | { type: 'input'; value: unknown; at: number | null }
  /** The worker's own loop runs (the page is shown) or not. */
  | { type: 'run'; on: boolean }
  | { type: 'read'; id: number; index: number; x: number; y: number; w: number; h: number }
  | { type: 'sync'; id: number };

/** Messages from the worker. */
export type FromWorker =
  | { type: 'drawn' }
  | { type: 'pixels'; id: number; read: PixelRead | null; frames: number }
  /** Answers `sync` once a frame after it is drawn (at once while the loop does not run). */
  | { type: 'synced'; id: number; frames: number }
  | { type: 'failed'; error: string };

export interface CanvasHost<D, I = never> {
  /** The visible canvas now (a fresh element replaces it if the worker failed to start). */
  readonly canvas: HTMLCanvasElement;
  /** Whether a worker draws. */
  readonly offscreen: boolean;
  /**
   * Frames drawn since the start: asked for by the page, or with the worker's own loop the count
   * it gave with its last answer (`settled`, `read`).
   */
  readonly frames: number;
  /** The surface's size in pixels (0 before the first fit). */
  readonly width: number;
  readonly height: number;
  /** Sizes the surface from the canvas's parent (see `canvasSize`); true when it has an area. */
  fit(ratio?: number): boolean;
  /** Draws a frame at time `t` with the page's inputs (not for an animating painter). */
  frame(t: number, data: D): void;
  /** Hands an animating painter an input (`transfer`: buffers that move with it). */
  input(value: I, transfer?: Transferable[]): void;
  /** Pixels of a surface, once every frame asked for before is drawn. */
  read(index: number, x: number, y: number, w: number, h: number): Promise<PixelRead | null>;
  /** Resolves once every frame asked for before is drawn. */
  settled(): Promise<void>;
  /** Ends the drawing (the worker is terminated). */
  stop(): void;
}

export interface CanvasHostSetup<O, D, I = never> {
  /** The painter's name in the worker's table. */
  name: PainterName;
  /** The same painter, for drawing on the page's thread. */
  make: PainterMaker<O, D, I>;
  canvases: HTMLCanvasElement[];
  options: O;
  seed: number;
  /**
   * The painter keeps its own state and steps and draws it on every display frame, fed by
   * `input`: the worker runs that loop (paused while the page is hidden), or the page's thread
   * where there is no worker or the page's clock drives the frames (`VL.canvasClock`).
   */
  animate?: boolean;
}

let workersAllowed = true;

/**
 * Whether animating painters take their frames from the page's loop even in a worker: checks that
 * fake the page's clock set `VL.canvasClock = 'page'` (before the pages load or between mounts), so
 * that clock drives every frame and the pictures are the same on every run.
 */
function pageClock(): boolean {
  return vl().canvasClock === 'page';
}

/** Whether new canvas pages may draw in a worker (off: always on the page's thread). */
export function useCanvasWorkers(on: boolean): void {
  workersAllowed = on;
}

/** Live hosts by their visible canvas, for reading pixels back in checks. */
// Where both the deck and the editor serve the worker. Not resolved from this module's own address:
// in the editor this module is part of the page's single script file, elsewhere.
const WORKER_PATH = '/shared/pages/canvas-worker.js';

const hosts = new WeakMap<HTMLCanvasElement, CanvasHost<unknown, unknown>>();
const live = new Set<CanvasHost<unknown, unknown>>();

/**
 * Pixels of a canvas page's canvas (`index`: its other surfaces), read where it is drawn, once
 * every frame asked for before is drawn; the whole surface without a rectangle.
 */
export function readPixels(
  canvas: HTMLCanvasElement,
  rect?: { x: number; y: number; w: number; h: number } | null,
  index = 0,
): Promise<PixelRead | null> {
  const host = hosts.get(canvas);
  if (host) {
    const r = rect ?? { x: 0, y: 0, w: host.width, h: host.height };
    return host.read(index, r.x, r.y, r.w, r.h);
  }
  const g = canvas.getContext('2d');
  const r = rect ?? { x: 0, y: 0, w: canvas.width, h: canvas.height };
  return Promise.resolve(g ? pixelsOf(g, r.x, r.y, r.w, r.h) : null);
}

/** How a canvas page draws: in a worker or not, frames asked for, the surface's size. */
export function canvasInfo(
  canvas: HTMLCanvasElement,
): { offscreen: boolean; frames: number; width: number; height: number } | null {
  const host = hosts.get(canvas);
  return host
    ? { offscreen: host.offscreen, frames: host.frames, width: host.width, height: host.height }
    : null;
}

/** Resolves once every live canvas page has drawn all the frames it asked for. */
export function canvasesSettled(): Promise<void> {
  return Promise.all([...live].map((h) => h.settled())).then(() => undefined);
}

function canTransfer(canvases: HTMLCanvasElement[]): boolean {
  return (
    workersAllowed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    canvases.every((c) => typeof c.transferControlToOffscreen === 'function')
  );
}

export function canvasHost<O, D, I = never>(setup: CanvasHostSetup<O, D, I>): CanvasHost<D, I> {
  let canvases = setup.canvases;
  let W = -1;
  let H = -1;
  let frames = 0;
  let stopped = false;
  const animate = setup.animate === true;
  // Whether the worker runs the frame loop (an animating painter on the worker's clock).
  let workerLoop = false;
  // The page's loop for an animating painter that does not loop in a worker.
  let pageLoop: LoopHandle | null = null;
  let unwatch: (() => void) | null = null;
  // On the page's thread: the painter itself.
  let local: Painter<D, I> | null = null;
  // In a worker: the frames posted and not yet drawn, and the batch waiting for them.
  let worker: Worker | null = null;
  let inFlight = 0;
  let pendingTimes: number[] = [];
  let pendingData: D | undefined;
  let waiters: Array<() => void> = [];
  let nextRead = 1;
  let self: CanvasHost<D, I> | null = null;
  const reads = new Map<number, (r: PixelRead | null) => void>();
  const syncs = new Map<number, () => void>();

  const startLocal = (): void => {
    local = setup.make(canvases, setup.options, seeded(setup.seed));
    if (W > 0 && H > 0) local.size(W, H);
  };

  const post = (msg: ToWorker, transfer: Transferable[] = []): void => {
    worker?.postMessage(msg, transfer);
  };

  /** Posts the waiting frames (`force`: even past the frames in flight, to keep their order). */
  const flush = (force = false): void => {
    if (!worker || !pendingTimes.length || (!force && inFlight >= MAX_IN_FLIGHT)) return;
    post({ type: 'frame', times: pendingTimes, data: pendingData });
    pendingTimes = [];
    pendingData = undefined;
    inFlight++;
  };

  /** An animating painter's frame on the page's loop, when the surface has an area. */
  const tick = (): void => {
    if (W > 0 && H > 0) queueFrame(Date.now(), undefined as D);
  };

  /** Starts the page's loop for an animating painter (once). */
  const startPageLoop = (): void => {
    if (animate && !pageLoop && !stopped) pageLoop = loop(tick);
  };

  const wake = (): void => {
    if (inFlight > 0 || pendingTimes.length) return;
    const ws = waiters;
    waiters = [];
    for (const w of ws) w();
  };

  /** New elements in place of the canvases (a canvas handed to a worker cannot draw here again). */
  const replaceCanvases = (): void => {
    canvases = canvases.map((old) => {
      const fresh = document.createElement('canvas');
      fresh.className = old.className;
      fresh.style.cssText = old.style.cssText;
      fresh.hidden = old.hidden;
      old.replaceWith(fresh);
      hosts.delete(old);
      return fresh;
    });
    // Known by its new canvas (once made: this may run while the host is being made).
    if (self) hosts.set(canvases[0] as HTMLCanvasElement, self as unknown as CanvasHost<unknown, unknown>);
  };

  /** The worker could not start: the page's thread draws on fresh canvases. */
  const fallBack = (): void => {
    if (!worker) return;
    worker.terminate();
    worker = null;
    inFlight = 0;
    pendingTimes = [];
    workerLoop = false;
    unwatch?.();
    unwatch = null;
    replaceCanvases();
    startLocal();
    startPageLoop();
    for (const [, resolve] of reads) resolve(null);
    reads.clear();
    for (const [, resolve] of syncs) resolve();
    syncs.clear();
    wake();
  };

  /** Tells the worker's loop whether the page is shown, now and whenever that changes. */
  const watchVisibility = (): void => {
    if (typeof document === 'undefined') return;
    const onChange = (): void => post({ type: 'run', on: !document.hidden });
    document.addEventListener('visibilitychange', onChange);
    unwatch = () => document.removeEventListener('visibilitychange', onChange);
    onChange();
  };

  /** A frame at time `t`: drawn here, or posted (batched while two are in flight). */
  function queueFrame(t: number, data: D): void {
    if (stopped) return;
    frames++;
    if (!worker) {
      local?.frame([t], data);
      return;
    }
    pendingTimes.push(t);
    if (pendingTimes.length > MAX_BATCH) pendingTimes.shift();
    pendingData = data;
    flush();
  }

  /** Draws here; on new canvases when these were handed to a worker before (a reused element). */
  function startLocalOrFresh(): void {
    try {
      startLocal();
    } catch {
      replaceCanvases();
      startLocal();
    }
  }

  if (canTransfer(canvases)) {
    try {
      const surfaces = canvases.map((c) => c.transferControlToOffscreen());
      worker = new Worker(new URL(WORKER_PATH, location.href), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<FromWorker>) => {
        const msg = ev.data;
        if (msg.type === 'drawn') {
          inFlight = Math.max(0, inFlight - 1);
          if (inFlight < MAX_IN_FLIGHT) flush();
          wake();
        } else if (msg.type === 'pixels') {
          if (workerLoop) frames = msg.frames;
          reads.get(msg.id)?.(msg.read);
          reads.delete(msg.id);
        } else if (msg.type === 'synced') {
          frames = msg.frames;
          syncs.get(msg.id)?.();
          syncs.delete(msg.id);
        } else if (msg.type === 'failed') {
          fallBack();
        }
      };
      worker.onerror = () => fallBack();
      workerLoop = animate && !pageClock();
      post(
        {
          type: 'init',
          name: setup.name,
          surfaces,
          options: setup.options,
          seed: setup.seed,
          loop: workerLoop,
        },
        surfaces,
      );
      if (workerLoop) watchVisibility();
      else startPageLoop();
    } catch {
      if (worker) fallBack();
      else {
        startLocalOrFresh();
        startPageLoop();
      }
    }
  } else {
    startLocalOrFresh();
    startPageLoop();
  }

  const host: CanvasHost<D, I> = {
    get canvas() {
      return canvases[0] as HTMLCanvasElement;
    },
    get offscreen() {
      return worker !== null;
    },
    get frames() {
      return frames;
    },
    get width() {
      return Math.max(0, W);
    },
    get height() {
      return Math.max(0, H);
    },
    fit(ratio) {
      const first = canvases[0];
      if (!first || stopped) return false;
      const { w, h } = canvasSize(first, ratio);
      if (w !== W || h !== H) {
        W = w;
        H = h;
        if (worker) {
          // The frames waiting were for the old size (an animating painter steps on them still).
          if (!animate) pendingTimes = [];
          post({ type: 'size', w, h });
        } else local?.size(w, h);
      }
      return w > 0 && h > 0;
    },
    frame(t, data) {
      if (!animate) queueFrame(t, data);
    },
    input(value, transfer = []) {
      if (stopped) return;
      if (!worker) {
        local?.input?.(value, Date.now());
        return;
      }
      // After every frame asked for before it, so the page's clock sees the same steps each run.
      flush(true);
      post({ type: 'input', value, at: workerLoop ? null : Date.now() }, transfer);
    },
    read(index, x, y, w, h) {
      if (stopped) return Promise.resolve(null);
      if (!worker) {
        const surface = canvases[index];
        const g = surface?.getContext('2d');
        return Promise.resolve(g ? pixelsOf(g, x, y, w, h) : null);
      }
      // Every frame asked for goes first, so the pixels show them.
      flush(true);
      const id = nextRead++;
      return new Promise((resolve) => {
        reads.set(id, resolve);
        post({ type: 'read', id, index, x, y, w, h });
      });
    },
    settled() {
      if (!worker || stopped) return Promise.resolve();
      if (workerLoop) {
        const id = nextRead++;
        return new Promise((resolve) => {
          syncs.set(id, resolve);
          post({ type: 'sync', id });
        });
      }
      flush(true);
      return new Promise((resolve) => {
        waiters.push(resolve);
        wake();
      });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      pageLoop?.stop();
      pageLoop = null;
      unwatch?.();
      unwatch = null;
      worker?.terminate();
      worker = null;
      local = null;
      live.delete(host as unknown as CanvasHost<unknown, unknown>);
      for (const [, resolve] of reads) resolve(null);
      reads.clear();
      for (const [, resolve] of syncs) resolve();
      syncs.clear();
      const ws = waiters;
      waiters = [];
      for (const w of ws) w();
    },
  };
  self = host;
  hosts.set(canvases[0] as HTMLCanvasElement, host as unknown as CanvasHost<unknown, unknown>);
  live.add(host as unknown as CanvasHost<unknown, unknown>);
  return host;
}

const ns = vl();
ns.fx = {
  ...((ns.fx as Record<string, unknown> | undefined) ?? {}),
  readPixels,
  canvasInfo,
  canvasesSettled,
  useCanvasWorkers,
};
