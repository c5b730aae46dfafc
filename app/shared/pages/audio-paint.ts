// The audio visualizer's drawing: bars, mirrored bars, a spinning ring or a wave, with a soft glow
// under them. The painter keeps the levels (`Visualizer`): the page hands it each spectrum frame as
// it arrives, and every drawn frame steps them and draws, in the page's canvas worker or on the
// page's thread.
import { Visualizer } from './audio-levels.js';
import { type Ctx2D, context2d, layer, type Painter, resizeSurface, type Surface } from './canvas.js';

export const AUDIO_STYLES = ['bars', 'mirror', 'ring', 'wave'] as const;
export type AudioStyle = (typeof AUDIO_STYLES)[number];

export interface AudioOptions {
  style: AudioStyle;
  accent: string;
  rainbow: boolean;
  peaks: boolean;
  sensitivity: number;
}

/** A drawn frame's levels (0..1 per bar or spoke), their peaks, the phase and the smoothed bass. */
export interface AudioFrame {
  values: number[];
  peaks: number[];
  t: number;
  bass: number;
}

/** Colour of bar i of n: a rainbow hue, or the accent. */
export function barColor(i: number, n: number, o: Pick<AudioOptions, 'rainbow' | 'accent'>): string {
  return o.rainbow ? `hsl(${((i / n) * 300).toFixed(1)}, 90%, 58%)` : o.accent;
}

function colorOf(cache: DrawCache, i: number, n: number, o: AudioOptions): string {
  if (cache.colors.length !== n) cache.colors = Array.from({ length: n }, (_, k) => barColor(k, n, o));
  return cache.colors[i] ?? o.accent;
}

function roundRect(g: Ctx2D, x: number, y: number, w: number, hgt: number, r: number): void {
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
  canvas: Surface;
  key: string;
}

/** What a surface's drawing keeps from frame to frame: gradients are made once per size. */
interface DrawCache {
  /** Whether the bars take their gradient from a column (the glow's small copy does not). */
  columns: boolean;
  col: GradientColumn | null;
  wave: { key: string; fill: CanvasGradient; line: CanvasGradient | null } | null;
  colors: string[];
}

function newCache(columns: boolean): DrawCache {
  return { columns, col: null, wave: null, colors: [] };
}

function gradientColumn(width: number, H: number, accent: string, cache: DrawCache) {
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

function draw(g: Ctx2D, W: number, H: number, v: AudioFrame, o: AudioOptions, cache: DrawCache): void {
  g.clearRect(0, 0, W, H);
  const u = Math.min(W, H) / 100;
  const n = v.values.length;
  if (o.style === 'bars' || o.style === 'mirror') {
    const left = W * 0.05;
    const slot = (W * 0.9) / n;
    const mirror = o.style === 'mirror';
    const bw = slot * (mirror ? 0.68 : 0.72);
    // A software canvas pays a gradient fill per pixel: the bars are filled plain and then take the
    // gradient's colours from a column drawn once (copied onto the bars' own pixels only).
    const column = cache.columns && !mirror && !o.rainbow ? gradientColumn(bw, H, o.accent, cache) : null;
    for (let i = 0; i < n; i++) {
      const x = left + i * slot + (slot - bw) / 2;
      const val = v.values[i] ?? 0;
      g.fillStyle = colorOf(cache, i, n, o);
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
      const color = colorOf(cache, i, n, o);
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
  const key = `${W}x${H}`;
  if (cache.wave?.key !== key) {
    const fill = g.createLinearGradient(0, H * 0.2, 0, base);
    fill.addColorStop(0, o.accent);
    fill.addColorStop(1, 'rgba(0,0,0,0)');
    let line: CanvasGradient | null = null;
    if (o.rainbow) {
      line = g.createLinearGradient(0, 0, W, 0);
      line.addColorStop(0, o.accent);
      line.addColorStop(1, '#ffffff');
    }
    cache.wave = { key, fill, line };
  }
  g.fillStyle = cache.wave.fill;
  g.fill(area);
  g.lineWidth = 0.8 * u;
  g.strokeStyle = cache.wave.line ?? '#ffffff';
  g.stroke(path);
}

/** The glow is drawn at this fraction of the canvas's resolution: it is a blur, with no detail. */
const GLOW_SCALE = 0.25;

/**
 * The glow under the picture: the frame's shapes drawn small, blurred and tinted (the accent, or a
 * faint white with rainbow colours) on a canvas of its own that the compositor scales up. A blur
 * filter on the full-size canvas would be redone over every screen pixel on every frame.
 */
function makeGlow(glowCanvas: Surface, o: AudioOptions) {
  const gg = context2d(glowCanvas);
  const cache = newCache(false);
  let shapes: ReturnType<typeof layer> = null;
  return (W: number, H: number, v: AudioFrame): void => {
    if (!gg) return;
    const gw = Math.max(1, Math.ceil(W * GLOW_SCALE));
    const gh = Math.max(1, Math.ceil(H * GLOW_SCALE));
    if (glowCanvas.width !== gw) glowCanvas.width = gw;
    if (glowCanvas.height !== gh) glowCanvas.height = gh;
    if (!shapes || shapes.canvas.width !== gw || shapes.canvas.height !== gh) shapes = layer(gw, gh);
    if (!shapes) return;
    const sg = shapes.g;
    sg.setTransform(GLOW_SCALE, 0, 0, GLOW_SCALE, 0, 0);
    draw(sg, W, H, v, o, cache);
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

/**
 * The visualizer painter: the picture on `surfaces[0]`, its glow on `surfaces[1]`. Its inputs are
 * the spectrum frames' levels (0..255); each frame time steps the levels once, and the last is drawn.
 */
export function audioPainter(surfaces: Surface[], o: AudioOptions): Painter<unknown, Float32Array> {
  const [canvas, glowCanvas] = surfaces;
  const g = canvas ? context2d(canvas) : null;
  const glow = glowCanvas ? makeGlow(glowCanvas, o) : null;
  const cache = newCache(true);
  const v = new Visualizer(o.style, o.sensitivity);
  return {
    size(w, h) {
      if (canvas) resizeSurface(canvas, w, h);
    },
    input(levels, at) {
      if (levels.length > 0) v.frame(levels, at);
    },
    frame(times) {
      for (const t of times) v.step(t);
      const W = canvas?.width ?? 0;
      const H = canvas?.height ?? 0;
      if (!g || W <= 0 || H <= 0 || !times.length) return;
      draw(g, W, H, v, o, cache);
      glow?.(W, H, v);
    },
  };
}
