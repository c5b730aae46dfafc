// The audio visualizer page: the PC's sound as bars, mirrored bars, a spinning ring or a wave,
// fed only by the spectrum frames of the `audio` event. With no frame for 1.5 s it shows a slow
// idle ripple and a hint. The animation advances per drawn frame (not per unit of time). The levels
// are kept here; `audio-paint.ts` draws them, in the canvas worker where there is one.
import {
  AUDIO_STYLES,
  type AudioFrame,
  type AudioOptions,
  type AudioStyle,
  audioPainter,
} from './audio-paint.js';
import { followSize } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import { h, loop, type PageContext, type PageInstance, type PageRecord, registerPage } from './runtime.js';

export { AUDIO_STYLES, type AudioOptions, type AudioStyle, barColor } from './audio-paint.js';
export const AUDIO_HINT = 'Toque algo no computador para ver o visualizador';
export const LIVE_MS = 1500;
const HEX6 = /^#[0-9a-f]{6}$/i;

export function audioOptions(opts: Record<string, unknown> | null | undefined): AudioOptions {
  const o = opts && typeof opts === 'object' ? opts : {};
  const sens = Number(o.sensitivity);
  return {
    style: (AUDIO_STYLES as readonly unknown[]).includes(o.template) ? (o.template as AudioStyle) : 'bars',
    accent: typeof o.accent === 'string' && HEX6.test(o.accent) ? o.accent : '#22D3EE',
    rainbow: o.rainbow === true,
    peaks: o.peaks !== false,
    sensitivity: Number.isFinite(sens) ? Math.min(10, Math.max(1, Math.round(sens))) : 6,
  };
}

/** The levels of a frame record (`b`), or null when it carries none. */
export function frameLevels(record: unknown): ArrayLike<number> | null {
  const b = record && typeof record === 'object' ? (record as { b?: unknown }).b : undefined;
  if (!b || typeof b !== 'object' || typeof (b as ArrayLike<number>).length !== 'number') return null;
  return (b as ArrayLike<number>).length > 0 ? (b as ArrayLike<number>) : null;
}

/** `src` stretched to `n` values by linear interpolation, each divided by 255. */
export function stretch(src: ArrayLike<number>, n: number): number[] {
  const out = new Array<number>(n).fill(0);
  const len = src.length;
  if (len === 0) return out;
  for (let i = 0; i < n; i++) {
    const pos = n > 1 ? (i * (len - 1)) / (n - 1) : 0;
    const a = Math.floor(pos);
    const b = Math.min(len - 1, a + 1);
    const f = pos - a;
    const va = Number(src[a]) || 0;
    const vb = Number(src[b]) || 0;
    out[i] = Math.max(0, Math.min(255, va + (vb - va) * f)) / 255;
  }
  return out;
}

/** The visualizer's levels, peaks and phase; `step` advances one drawn frame. */
export class Visualizer {
  readonly n: number;
  readonly gain: number;
  targets: number[];
  values: number[];
  peaks: number[];
  speeds: number[];
  lastFrame = -Infinity;
  t = 0;
  bass = 0;

  constructor(style: AudioStyle, sensitivity: number) {
    this.n = style === 'ring' ? 64 : 40;
    this.gain = 0.55 + sensitivity * 0.12;
    this.targets = new Array(this.n).fill(0);
    this.values = new Array(this.n).fill(0);
    this.peaks = new Array(this.n).fill(0);
    this.speeds = new Array(this.n).fill(0);
  }

  frame(levels: ArrayLike<number>, now: number): void {
    this.lastFrame = now;
    this.targets = stretch(levels, this.n);
  }

  live(now: number): boolean {
    return now - this.lastFrame < LIVE_MS;
  }

  /** One drawn frame; returns whether the sound is live. */
  step(now: number): boolean {
    this.t += 0.016;
    const live = this.live(now);
    for (let i = 0; i < this.n; i++) {
      const goal = live
        ? Math.min(1, ((this.targets[i] ?? 0) * this.gain) ** 1.25)
        : 0.06 + 0.05 * (1 + Math.sin(this.t * 1.6 + i * 0.45));
      const v = this.values[i] ?? 0;
      const nv = v + (goal - v) * (goal > v ? 0.65 : 0.14);
      this.values[i] = nv;
      if (nv >= (this.peaks[i] ?? 0)) {
        this.peaks[i] = nv;
        this.speeds[i] = 0;
      } else {
        const s = (this.speeds[i] ?? 0) + 0.0016;
        this.speeds[i] = s;
        this.peaks[i] = Math.max(nv, (this.peaks[i] ?? 0) - s);
      }
    }
    let low = 0;
    for (let i = 0; i < 6; i++) low += this.values[i] ?? 0;
    this.bass += (low / 6 - this.bass) * 0.3;
    return live;
  }
}

export function mountAudio(el: HTMLElement, page: PageRecord, ctx: PageContext): PageInstance {
  const o = audioOptions(page.opts);
  el.style.setProperty('--ac', o.accent);
  el.dataset.template = o.style;
  if (o.rainbow) el.dataset.rainbow = '';
  const canvas = document.createElement('canvas');
  canvas.className = 'au-canvas';
  const glowCanvas = document.createElement('canvas');
  glowCanvas.className = 'au-glow';
  const hint = h('div', 'au-hint');
  hint.textContent = AUDIO_HINT;
  el.append(h('div', 'au-bg'), glowCanvas, canvas, hint);
  const v = new Visualizer(o.style, o.sensitivity);
  const host = canvasHost<AudioOptions, AudioFrame>({
    name: 'audio',
    make: audioPainter,
    canvases: [canvas, glowCanvas],
    options: o,
    seed: 0,
  });
  const first = frameLevels(ctx.data.audio);
  if (first) v.frame(first, Date.now());
  const off = ctx.on('audio', (record) => {
    const levels = frameLevels(record);
    if (levels) v.frame(levels, Date.now());
  });
  let sized = host.fit();
  const unfollow = followSize(canvas, () => {
    sized = host.fit();
  });
  const frames = loop((t) => {
    const live = v.step(Date.now());
    hint.classList.toggle('on', !live);
    if (!sized) sized = host.fit();
    // Copies: the page's thread keeps stepping the levels while the worker draws these.
    if (sized) host.frame(t, { values: [...v.values], peaks: [...v.peaks], t: v.t, bass: v.bass });
  });
  return {
    destroy() {
      frames.stop();
      off();
      unfollow();
      host.stop();
    },
  };
}

registerPage('audio', { mount: mountAudio });
