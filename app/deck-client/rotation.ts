// Automatic rotation between the pages marked `auto`: a tick every 500 ms decides, from the
// settings, the time since the last touch and how long the page has been shown, whether to move
// on and where. The decision is a pure function; the tick loop only asks and acts.
import type { Timers } from './gestures.js';
import { asFx, type Fx, type NavPage, visible } from './navigation.js';

export const TICK_MS = 500;

export interface RotationSettings {
  autoRotate?: boolean;
  rotateSec?: number;
  rotateFx?: string;
  rotatePauseSec?: number;
  rotateIdleSec?: number;
}

export interface RotationState {
  pages: readonly NavPage[];
  settings: RotationSettings;
  current: number;
  now: number;
  lastTouch: number;
  pageSince: number;
  /** Anything that makes rotation wait: a transition, a background tab, an open sheet, a gesture. */
  paused: boolean;
  lockedId: string | null;
}

/** The first page after `current` (wrapping, never `current` itself) with `auto` and not hidden. */
export function nextEligible(pages: readonly NavPage[], current: number): number | null {
  for (let k = 1; k < pages.length; k++) {
    const i = (current + k) % pages.length;
    if (pages[i].auto && !pages[i].hidden) return i;
  }
  return null;
}

function num(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/**
 * Where rotation goes now, or null to stay. While a lock is set on another page, rotation moves
 * only to the locked page (so it brings the deck there and stays).
 */
export function rotationTarget(s: RotationState): { to: number; fx: Fx } | null {
  const { pages, settings: st, current } = s;
  const page = pages[current];
  if (s.paused || !st.autoRotate || !page || page.hidden || visible(pages).length < 2) return null;
  if (s.lockedId !== null && page.id === s.lockedId) return null;
  const idle = s.now - s.lastTouch;
  const fx = asFx(st.rotateFx);
  let lockedAt = -1;
  if (s.lockedId !== null) {
    lockedAt = pages.findIndex((p) => p.id === s.lockedId && !p.hidden);
    if (lockedAt < 0) return null;
  }
  if (page.auto) {
    if (idle < num(st.rotatePauseSec, 20) * 1000) return null;
    const secs = num(page.secs, 0) > 0 ? num(page.secs, 0) : num(st.rotateSec, 15);
    if (s.now - s.pageSince < secs * 1000) return null;
    const to = lockedAt >= 0 ? lockedAt : nextEligible(pages, current);
    return to === null ? null : { to, fx };
  }
  const idleSec = num(st.rotateIdleSec, 60);
  if (idleSec <= 0 || idle < idleSec * 1000) return null;
  const to = lockedAt >= 0 ? lockedAt : pages.findIndex((p) => p.auto && !p.hidden);
  return to < 0 ? null : { to, fx };
}

/** The repeating tick: `state` returns null while there is no configuration. */
export class Rotation {
  private handle: unknown = null;

  constructor(
    private readonly state: () => RotationState | null,
    private readonly go: (to: number, fx: Fx) => void,
    private readonly timers: Timers,
  ) {}

  start(): void {
    if (this.handle !== null) return;
    const loop = () => {
      this.handle = this.timers.set(loop, TICK_MS);
      this.tick();
    };
    this.handle = this.timers.set(loop, TICK_MS);
  }

  stop(): void {
    this.timers.clear(this.handle);
    this.handle = null;
  }

  tick(): void {
    const s = this.state();
    if (!s) return;
    const t = rotationTarget(s);
    if (t) this.go(t.to, t.fx);
  }
}
