// The deck's one gesture handler: tells a tap on a tile from a long press, a hold on empty
// space, a horizontal swipe and a vertical volume drag. Pure state machine: the page feeds it
// pointer samples with their timestamps and it calls back into the sink; timers come from the
// caller so that tests drive them by hand.

/** Travel (px, straight line) after which a touch counts as moved. */
export const MOVE_SLOP = 14;
/** Long press on a tile with a second action. */
export const LONG_MS = 550;
/** Hold on empty space: toggles the page lock. */
export const HOLD_MS = 700;
/** A flick shorter than this with more than FAST_DX of travel is a swipe. */
export const FAST_MS = 350;
export const FAST_DX = 32;
/** A slow swipe needs more than max(SWIPE_MIN, SWIPE_FRAC × viewport width). */
export const SWIPE_MIN = 50;
export const SWIPE_FRAC = 0.1;
/** A swipe's main axis must exceed the other by this factor. */
export const AXIS_RATIO = 1.2;
/** A volume drag over max(VOL_SPAN_MIN, VOL_SPAN_FRAC × viewport height) spans 0..100. */
export const VOL_SPAN_MIN = 160;
export const VOL_SPAN_FRAC = 0.7;

export type Pattern = number | readonly number[];

export const BUZZ = {
  touch: 6,
  page: 8,
  ok: 14,
  long: [20, 30, 20],
  fail: [30, 40, 30],
  lock: [15, 40, 15],
  bye: [30, 60, 30],
} as const;

export interface Sample {
  /** Pointer identifier. */
  id: number;
  x: number;
  y: number;
  /** Timestamp, ms. */
  t: number;
}

/** What lies under a touch-down. `ownTap` marks elements with a tap meaning of their own. */
export interface DownTarget<T> {
  tile: T | null;
  ownTap: boolean;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface GestureSink<T> {
  touched(t: number): void;
  pressLook(tile: T, on: boolean): void;
  hasLong(tile: T): boolean;
  buzz(p: Pattern): void;
  longPress(tile: T): void;
  hold(): void;
  tap(tile: T): void;
  swipe(dir: 1 | -1): void;
  volAllowed(): boolean;
  volume(): number;
  setVol(v: number): void;
  saveVol(): void;
  viewport(): { w: number; h: number };
}

interface Down<T> {
  x: number;
  y: number;
  lx: number;
  ly: number;
  t: number;
  tile: T | null;
  moved: boolean;
  id: number;
  longFired: boolean;
  timer: unknown;
  vol: { y0: number; v0: number } | null;
}

/** How a release without movement beyond the slop and without a fired timer is read. */
export function isSwipe(dx: number, dy: number, ms: number, viewportW: number): boolean {
  const adx = Math.abs(dx);
  const far = adx > Math.max(SWIPE_MIN, SWIPE_FRAC * viewportW);
  const fast = ms < FAST_MS && adx > FAST_DX;
  return (far || fast) && adx > AXIS_RATIO * Math.abs(dy);
}

/** Volume during a drag: dragging up raises it. Not clamped here (setVol clamps). */
export function dragVolume(v0: number, y0: number, y: number, viewportH: number): number {
  return Math.round(v0 + ((y0 - y) / Math.max(VOL_SPAN_MIN, VOL_SPAN_FRAC * viewportH)) * 100);
}

export class Gestures<T> {
  private down: Down<T> | null = null;

  constructor(
    private readonly sink: GestureSink<T>,
    private readonly timers: Timers,
  ) {}

  /** True while a gesture is under way (automatic rotation waits). */
  get active(): boolean {
    return this.down !== null;
  }

  /**
   * A touch-down. `target` null means the touch landed on an element with its own handlers
   * (sheets, PIN pad, power-off screen, back/lock buttons, volume bar): only the time is noted.
   */
  start(p: Sample, target: DownTarget<T> | null): void {
    this.sink.touched(p.t);
    if (!target) return;
    const old = this.down;
    if (old) {
      // A new touch-down replaces the gesture under way (its timer then finds another record).
      this.timers.clear(old.timer);
      if (old.tile !== null && !old.moved && !old.longFired) this.sink.pressLook(old.tile, false);
    }
    const g: Down<T> = {
      x: p.x,
      y: p.y,
      lx: p.x,
      ly: p.y,
      t: p.t,
      tile: target.tile,
      moved: false,
      id: p.id,
      longFired: false,
      timer: null,
      vol: null,
    };
    this.down = g;
    const tile = target.tile;
    if (tile !== null) {
      this.sink.pressLook(tile, true);
      this.sink.buzz(BUZZ.touch);
      if (this.sink.hasLong(tile)) {
        g.timer = this.timers.set(() => {
          if (this.down !== g || g.moved) return;
          g.longFired = true;
          this.sink.pressLook(tile, false);
          this.sink.buzz(BUZZ.long);
          this.sink.longPress(tile);
        }, LONG_MS);
      }
    } else if (!target.ownTap) {
      g.timer = this.timers.set(() => {
        if (this.down !== g || g.moved) return;
        g.longFired = true;
        this.sink.hold();
      }, HOLD_MS);
    }
  }

  move(p: Sample): void {
    const g = this.down;
    if (!g || p.id !== g.id) return;
    this.sink.touched(p.t);
    g.lx = p.x;
    g.ly = p.y;
    if (!g.moved && Math.hypot(p.x - g.x, p.y - g.y) > MOVE_SLOP) {
      g.moved = true;
      if (g.tile !== null) this.sink.pressLook(g.tile, false);
      const dx = Math.abs(p.x - g.x);
      const dy = Math.abs(p.y - g.y);
      if (dy > AXIS_RATIO * dx && this.sink.volAllowed()) {
        g.vol = { y0: p.y, v0: this.sink.volume() };
      }
    }
    if (g.vol) this.sink.setVol(dragVolume(g.vol.v0, g.vol.y0, p.y, this.sink.viewport().h));
  }

  /** Release (`cancelled` false) or cancel by the browser (then the last position stands in). */
  finish(p: Sample, cancelled: boolean): void {
    const g = this.down;
    if (!g || p.id !== g.id) return;
    this.down = null;
    this.timers.clear(g.timer);
    this.sink.touched(p.t);
    if (g.vol) {
      this.sink.saveVol();
      return;
    }
    if (g.longFired) return;
    if (g.tile !== null) this.sink.pressLook(g.tile, false);
    const ex = cancelled ? g.lx : p.x;
    const ey = cancelled ? g.ly : p.y;
    const dx = ex - g.x;
    const dy = ey - g.y;
    if (g.moved || Math.abs(dx) > MOVE_SLOP) {
      if (isSwipe(dx, dy, p.t - g.t, this.sink.viewport().w)) this.sink.swipe(dx < 0 ? 1 : -1);
      return;
    }
    if (cancelled) return;
    if (g.tile !== null) this.sink.tap(g.tile);
  }
}
