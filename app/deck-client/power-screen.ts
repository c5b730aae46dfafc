// The power-off screen: the PC sends `bye` with a countdown before it turns the phone's screen
// off, and `byecancel` when it changes its mind. Counting logic apart from the screen's paint.
import { BUZZ, type Pattern, type Timers } from './gestures.js';

export const BYE_DEFAULT_SEC = 5;
export const BYE_MAX_SEC = 30;

/** Seconds to count from a `bye` event's data; missing, zero or unreadable counts 5. */
export function byeSeconds(data: unknown): number {
  let rec: unknown = data;
  if (typeof data === 'string') {
    try {
      rec = JSON.parse(data);
    } catch {
      return BYE_DEFAULT_SEC;
    }
  }
  const sec = rec && typeof rec === 'object' ? Number((rec as { sec?: unknown }).sec) : Number.NaN;
  if (!Number.isFinite(sec) || sec <= 0) return BYE_DEFAULT_SEC;
  return Math.min(BYE_MAX_SEC, Math.max(1, Math.round(sec)));
}

export type ByeView = { shown: false } | { shown: true; count: number; black: boolean };

export class PowerScreen {
  private timer: unknown = null;
  private view: ByeView = { shown: false };

  constructor(
    private readonly paint: (v: ByeView) => void,
    private readonly buzz: (p: Pattern) => void,
    private readonly timers: Timers,
  ) {}

  get state(): ByeView {
    return this.view;
  }

  start(seconds: number): void {
    this.timers.clear(this.timer);
    let count = Math.max(1, Math.floor(seconds) || 1);
    this.show({ shown: true, count, black: false });
    this.buzz(BUZZ.bye);
    const step = () => {
      count -= 1;
      if (count > 0) {
        this.timer = this.timers.set(step, 1000);
        this.show({ shown: true, count, black: false });
      } else {
        this.timer = null;
        this.show({ shown: true, count: 0, black: true });
      }
    };
    this.timer = this.timers.set(step, 1000);
  }

  stop(): void {
    this.timers.clear(this.timer);
    this.timer = null;
    this.show({ shown: false });
  }

  /** A touch release on the screen: wakes the deck once it is black; ignored while counting. */
  tapped(): void {
    if (this.view.shown && this.view.black) this.stop();
  }

  private show(v: ByeView): void {
    this.view = v;
    this.paint(v);
  }
}

/** Paints the `bye` element (with its `bye-n` count) from the view. */
export function paintBye(el: HTMLElement, count: HTMLElement | null, v: ByeView): void {
  el.hidden = !v.shown;
  el.classList.toggle('on', v.shown);
  el.classList.toggle('black', v.shown && v.black);
  if (v.shown && !v.black && count) count.textContent = String(v.count);
}
