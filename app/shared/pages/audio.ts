// The audio visualizer page: the PC's sound as bars, mirrored bars, a spinning ring or a wave,
// fed only by the spectrum frames of the `audio` event. With no frame for 1.5 s it shows a slow
// idle ripple and a hint. The animation advances per drawn frame (not per unit of time).
import { fitCanvas, followSize, layer } from './canvas.js';
import { h, loop, type PageContext, type PageInstance, type PageRecord, registerPage } from './runtime.js';

export const AUDIO_HINT = 'Toque algo no computador para ver o visualizador';
export const AUDIO_STYLES = ['bars', 'mirror', 'ring', 'wave'] as const;
export type AudioStyle = (typeof AUDIO_STYLES)[number];
export const LIVE_MS = 1500;
const HEX6 = /^#[0-9a-f]{6}$/i;

export interface AudioOptions {
  style: AudioStyle;
  accent: string;
  rainbow: boolean;
  peaks: boolean;
  sensitivity: number;
}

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

/** Colour of bar i of n: a rainbow hue, or the accent. */
export function barColor(i: number, n: number, o: Pick<AudioOptions, 'rainbow' | 'accent'>): string {
  return o.rainbow ? `hsl(${((i / n) * 300).toFixed(1)}, 90%, 58%)` : o.accent;
}

function roundRect(
  g: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  hgt: number,
  r: number,
): void {
  const rr = Math.max(0, Math.min(r, w / 2, hgt / 2));
  g.beginPath();
  g.roundRect(x, y, w, hgt, rr);
  g.fill();
}

/**
 * The bars' accent gradient (accent at the baseline, white at full level) as a column of pixels
 * `width` wide and the canvas's height, drawn once per size.
 */
interface GradientColumn {
  canvas: HTMLCanvasElement;
  key: string;
}

function gradientColumn(width: number, H: number, accent: string, cache: { col: GradientColumn | null }) {
  const key = `${Math.ceil(width) + 2}x${H}`;
  if (cache.col?.key === key) return cache.col.canvas;
  const l = layer(Math.ceil(width) + 2, H);
  if (!l) return null;
  const grad = l.g.createLinearGradient(0, H * 0.88, 0, H * 0.12);
  grad.addColorStop(0, accent);
  grad.addColorStop(1, '#ffffff');
  l.g.fillStyle = grad;
  l.g.fillRect(0, 0, l.canvas.width, H);
  cache.col = { canvas: l.canvas, key };
  return l.canvas;
}

function draw(
  g: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: Visualizer,
  o: AudioOptions,
  cache: { col: GradientColumn | null } | null,
): void {
  g.clearRect(0, 0, W, H);
  const u = Math.min(W, H) / 100;
  const n = v.n;
  if (o.style === 'bars' || o.style === 'mirror') {
    const left = W * 0.05;
    const slot = (W * 0.9) / n;
    const mirror = o.style === 'mirror';
    const bw = slot * (mirror ? 0.68 : 0.72);
    // A software canvas pays a gradient fill per pixel: the bars are filled plain and then take the
    // gradient's colours from a column drawn once (copied onto the bars' own pixels only).
    const column = cache && !mirror && !o.rainbow ? gradientColumn(bw, H, o.accent, cache) : null;
    for (let i = 0; i < n; i++) {
      const x = left + i * slot + (slot - bw) / 2;
      const val = v.values[i] ?? 0;
      g.fillStyle = barColor(i, n, o);
      if (mirror) {
        const half = Math.max(0.5 * u, val * H * 0.42);
        roundRect(g, x, H / 2 - half, bw, half * 2, slot * 0.34);
      } else {
        const bh = Math.max(0.8 * u, val * H * 0.76);
        roundRect(g, x, H * 0.88 - bh, bw, bh, slot * 0.3);
      }
    }
    if (column) {
      g.globalCompositeOperation = 'source-atop';
      for (let i = 0; i < n; i++) {
        const x = left + i * slot + (slot - bw) / 2;
        const bh = Math.max(0.8 * u, (v.values[i] ?? 0) * H * 0.76);
        // Whole pixels around the bar, so the column is copied unscaled.
        const x0 = Math.floor(x);
        const y0 = Math.max(0, Math.floor(H * 0.88 - bh));
        const w = Math.min(column.width, Math.ceil(x + bw) - x0);
        const hgt = Math.ceil(H * 0.88) - y0;
        if (w > 0 && hgt > 0) g.drawImage(column, 0, y0, w, hgt, x0, y0, w, hgt);
      }
      g.globalCompositeOperation = 'source-over';
    }
    if (!mirror && o.peaks) {
      g.fillStyle = 'rgba(255,255,255,0.85)';
      for (let i = 0; i < n; i++) {
        const x = left + i * slot + (slot - bw) / 2;
        const py = H * 0.88 - (v.peaks[i] ?? 0) * H * 0.76 - 1.6 * u - 0.9 * u;
        g.fillRect(x, py, bw, 0.9 * u);
      }
    }
    return;
  }
  if (o.style === 'ring') {
    const side = Math.min(W, H);
    const r0 = side * (0.2 + v.bass * 0.05);
    const cx = W / 2;
    const cy = H / 2;
    const spacing = (2 * Math.PI * r0) / n;
    g.lineCap = 'round';
    g.lineWidth = Math.max(2, spacing / 2);
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2 + v.t * 0.15;
      const len = side * 0.26 * Math.max(0.03, v.values[i] ?? 0);
      const color = barColor(i, n, o);
      g.strokeStyle = color;
      g.beginPath();
      g.moveTo(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0);
      g.lineTo(cx + Math.cos(a) * (r0 + len), cy + Math.sin(a) * (r0 + len));
      g.stroke();
    }
    g.beginPath();
    g.arc(cx, cy, r0 * (0.78 + v.bass * 0.12), 0, Math.PI * 2);
    g.globalAlpha = 0.2;
    g.fillStyle = o.accent;
    g.fill();
    g.globalAlpha = 1;
    g.lineWidth = 0.5 * u;
    g.strokeStyle = o.accent;
    g.stroke();
    return;
  }
  // wave
  const base = H * 0.82;
  const pts = v.values.map((val, i) => [(i * W) / (n - 1), base - val * H * 0.62] as const);
  const path = new Path2D();
  const first = pts[0] ?? ([0, base] as const);
  path.moveTo(first[0], first[1]);
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i - 1] ?? first;
    const c = pts[i] ?? first;
    path.quadraticCurveTo(p[0], p[1], (p[0] + c[0]) / 2, (p[1] + c[1]) / 2);
  }
  const last = pts[pts.length - 1] ?? first;
  path.lineTo(last[0], last[1]);
  const area = new Path2D(path);
  area.lineTo(W, base);
  area.lineTo(0, base);
  area.closePath();
  const fill = g.createLinearGradient(0, H * 0.2, 0, base);
  fill.addColorStop(0, o.accent);
  fill.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = fill;
  g.fill(area);
  g.lineWidth = 0.8 * u;
  if (o.rainbow) {
    const line = g.createLinearGradient(0, 0, W, 0);
    line.addColorStop(0, o.accent);
    line.addColorStop(1, '#ffffff');
    g.strokeStyle = line;
  } else {
    g.strokeStyle = '#ffffff';
  }
  g.stroke(path);
}

/** The glow is drawn at this fraction of the canvas's resolution: it is a blur, with no detail. */
const GLOW_SCALE = 0.25;

/**
 * The glow under the picture: the frame's shapes drawn small, blurred and tinted (the accent, or a
 * faint white with rainbow colours) on a canvas of its own that the compositor scales up. A blur
 * filter on the full-size canvas would be redone over every screen pixel on every frame.
 */
function makeGlow(glowCanvas: HTMLCanvasElement, o: AudioOptions) {
  const gg = glowCanvas.getContext('2d');
  let shapes: ReturnType<typeof layer> = null;
  return (W: number, H: number, v: Visualizer): void => {
    if (!gg) return;
    const gw = Math.max(1, Math.ceil(W * GLOW_SCALE));
    const gh = Math.max(1, Math.ceil(H * GLOW_SCALE));
    if (glowCanvas.width !== gw) glowCanvas.width = gw;
    if (glowCanvas.height !== gh) glowCanvas.height = gh;
    if (!shapes || shapes.canvas.width !== gw || shapes.canvas.height !== gh) shapes = layer(gw, gh);
    if (!shapes) return;
    const sg = shapes.g;
    sg.setTransform(GLOW_SCALE, 0, 0, GLOW_SCALE, 0, 0);
    draw(sg, W, H, v, o, null);
    const u = Math.min(W, H) / 100;
    // A glow of 1.6 u (1.4 u with rainbow colours): the blur's standard deviation.
    const sigma = (o.rainbow ? 1.4 : 1.6) * u * GLOW_SCALE;
    gg.globalCompositeOperation = 'copy';
    gg.filter = `blur(${sigma.toFixed(2)}px)`;
    gg.drawImage(shapes.canvas, 0, 0);
    gg.filter = 'none';
    gg.globalCompositeOperation = 'source-in';
    gg.fillStyle = o.rainbow ? 'rgba(255,255,255,0.3)' : o.accent;
    gg.fillRect(0, 0, gw, gh);
    gg.globalCompositeOperation = 'source-over';
  };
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
  const glow = makeGlow(glowCanvas, o);
  const v = new Visualizer(o.style, o.sensitivity);
  const g = canvas.getContext('2d');
  const cache: { col: GradientColumn | null } = { col: null };
  const first = frameLevels(ctx.data.audio);
  if (first) v.frame(first, Date.now());
  const off = ctx.on('audio', (record) => {
    const levels = frameLevels(record);
    if (levels) v.frame(levels, Date.now());
  });
  let sized = fitCanvas(canvas);
  const unfollow = followSize(canvas, () => {
    sized = fitCanvas(canvas);
  });
  const frames = loop(() => {
    const live = v.step(Date.now());
    hint.classList.toggle('on', !live);
    if (!sized) sized = fitCanvas(canvas);
    if (sized && g) {
      draw(g, canvas.width, canvas.height, v, o, cache);
      glow(canvas.width, canvas.height, v);
    }
  });
  return {
    destroy() {
      frames.stop();
      off();
      unfollow();
    },
  };
}

registerPage('audio', { mount: mountAudio });
