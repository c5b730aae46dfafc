// The speaker page's drawing: loudspeakers whose cones jump with the bass, a row of frequency
// bars, ripples on every beat and the background glow. The painter keeps the levels and the beat
// detector (`SpeakerState`) and picks the sound each frame (what the phone plays, else a fresh PC
// frame, else the preview's demo): the page hands it the PC's frames as they arrive and, while the
// phone plays, its spectra. The same code animates in the page's canvas worker or on the page's
// thread.
import { stretch } from './audio-levels.js';
import { type Ctx2D, context2d, type Painter, resizeSurface, type Surface } from './canvas.js';
import { type ChannelLevels, demoBars, PC_FRAME_MS, SpeakerState } from './speaker-levels.js';

export const SPEAKER_STYLES = ['duo', 'single', 'club'] as const;
export type SpeakerStyle = (typeof SPEAKER_STYLES)[number];
export const RIPPLE_MS = 650;
const HEX6 = /^#[0-9a-f]{6}$/i;

export interface SpeakerOptions {
  style: SpeakerStyle;
  accent: string;
  rainbow: boolean;
  sensitivity: number;
}

export interface Speaker {
  bass: number;
  mid: number;
  treble: number;
  excursion: number;
}

/** The page's options and what the painter needs to know of the page. */
export interface SpeakerPaintOptions extends SpeakerOptions {
  /** In the editor's preview: the demo animation. */
  preview: boolean;
  /** When the page was mounted (ms), from which the cabinets' shake and the demo take their time. */
  start: number;
}

/** What the phone plays: its 40 bars (0..1) and each channel's bass, mid and treble. */
export interface PhoneSound {
  values: Float32Array;
  channels: [ChannelLevels, ChannelLevels];
}

/**
 * The painter's inputs: a PC frame's levels (0..255) when it arrives; what the phone plays on each
 * of the page's frames while it plays, and null once it stops.
 */
export type SpeakerInput = { pc: Float32Array } | { phone: PhoneSound | null };

/** What a drawn frame shows: the 40 bars and their peaks, both loudspeakers, beats, the time. */
export interface SpeakerFrame {
  bars: number[];
  peaks: number[];
  speakers: [Speaker, Speaker];
  /** When each live ripple started (ms, on the page's clock). */
  ripples: number[];
  energy: number;
  /** Seconds since the page started (the cabinets' shake). */
  time: number;
  /** The page's clock (ms), against which the ripples age. */
  now: number;
}

/** "r, g, b" of a #rrggbb colour (the default accent's for any other text). */
export function rgbOf(hex: string): string {
  if (!HEX6.test(hex)) return '34, 211, 238';
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

interface Scene {
  g: Ctx2D;
  W: number;
  H: number;
  o: SpeakerOptions;
  rgb: string;
  st: SpeakerFrame;
  grads: Gradients;
  /** The 40 bars' colours. */
  colors: string[];
  /** The cabinets' halos' layer (drawn in the picture's coordinates), or none. */
  halo: Ctx2D | null;
}

function barColor(i: number, o: SpeakerOptions): string {
  return o.rainbow ? `hsl(${((i / 40) * 300).toFixed(1)}, 90%, 58%)` : o.accent;
}

function drawBars(
  s: Scene,
  x0: number,
  base: number,
  width: number,
  height: number,
  alpha: number,
  reflect: boolean,
): void {
  const { g, st, o } = s;
  const slot = width / 40;
  const bw = slot * 0.72;
  g.globalAlpha = alpha;
  for (let i = 0; i < 40; i++) {
    const x = x0 + i * slot + (slot - bw) / 2;
    const bh = Math.max(2, (st.bars[i] ?? 0) * height);
    g.fillStyle = s.colors[i] ?? o.accent;
    g.fillRect(x, base - bh, bw, bh);
    if (reflect) {
      g.globalAlpha = alpha / 4;
      g.fillRect(x, base, bw, bh / 2);
      g.globalAlpha = alpha;
    }
    const pk = st.peaks[i] ?? 0;
    if (pk > 0.02) {
      g.fillStyle = '#fff';
      g.fillRect(x, base - pk * height - 3 - 2, bw, 2);
    }
  }
  g.globalAlpha = 1;
}

/** Radial gradients made once, around (0, 0) with radius 1, and drawn scaled into place. */
type Gradients = Map<string, CanvasGradient>;

function unitGradient(
  g: Ctx2D,
  cache: Gradients,
  key: string,
  make: (g: Ctx2D) => CanvasGradient,
): CanvasGradient {
  let grad = cache.get(key);
  if (!grad) {
    grad = make(g);
    cache.set(key, grad);
  }
  return grad;
}

/** Fills a disc of radius `r` at (x, y) with a unit gradient scaled to it (`hole`: a rect left out). */
function unitDisc(
  g: Ctx2D,
  grad: CanvasGradient,
  x: number,
  y: number,
  r: number,
  hole?: { w: number; h: number },
): void {
  g.save();
  g.translate(x, y);
  g.scale(r, r);
  g.beginPath();
  g.arc(0, 0, 1, 0, Math.PI * 2);
  g.fillStyle = grad;
  if (hole) {
    g.rect(-hole.w / 2 / r, -hole.h / 2 / r, hole.w / r, hole.h / r);
    g.fill('evenodd');
  } else g.fill();
  g.restore();
}

/** Steps of the inner radius of a glow, as a share of its outer one. */
const GLOW_STEPS = 64;

/**
 * A glow as a radial gradient from `inner` to `outer` (cheap to fill, unlike a blurred shadow, which
 * software canvases redraw on every frame).
 */
function softGlow(
  s: Scene,
  g: Ctx2D,
  x: number,
  y: number,
  inner: number,
  outer: number,
  alpha: number,
  hole?: { w: number; h: number },
): void {
  if (outer <= inner) return;
  const { rgb, grads } = s;
  const q = Math.round((inner / outer) * GLOW_STEPS);
  const grad = unitGradient(g, grads, `glow ${alpha} ${q}`, (c) => {
    const r = c.createRadialGradient(0, 0, q / GLOW_STEPS, 0, 0, 1);
    r.addColorStop(0, `rgba(${rgb}, ${alpha})`);
    r.addColorStop(1, `rgba(${rgb}, 0)`);
    return r;
  });
  // With a hole: not under what is drawn over it anyway, as filling a gradient is paid per pixel.
  unitDisc(g, grad, x, y, outer, hole);
}

function cone(s: Scene, x: number, y: number, r: number, level: number, push: number, glow: number): void {
  const { g, o, grads } = s;
  const swell = 1 + level * push;
  g.beginPath();
  g.arc(x, y, r * 1.08, 0, Math.PI * 2);
  g.fillStyle = '#07080b';
  g.fill();
  g.beginPath();
  g.arc(x, y, r * 0.98, 0, Math.PI * 2);
  g.lineWidth = r * 0.12;
  g.strokeStyle = '#23262d';
  g.stroke();
  const body = r * 0.86 * swell;
  const bodyGrad = unitGradient(g, grads, 'body', (c) => {
    const grad = c.createRadialGradient(0, 0, 0.1, 0, 0, 1);
    grad.addColorStop(0, '#5a5e66');
    grad.addColorStop(1, '#050608');
    return grad;
  });
  unitDisc(g, bodyGrad, x, y, body);
  g.lineWidth = Math.max(1, r * 0.015);
  g.strokeStyle = 'rgba(255,255,255,0.06)';
  for (const f of [0.45, 0.65, 0.82]) {
    g.beginPath();
    g.arc(x, y, body * f, 0, Math.PI * 2);
    g.stroke();
  }
  const cap = (0.3 + 0.07 * level) * r * swell;
  softGlow(s, g, x, y, cap, cap + r * (0.2 + 0.9 * level) * glow, 0.9);
  const capGrad = unitGradient(g, grads, 'cap', (c) => {
    const grad = c.createRadialGradient(-0.3, -0.3, 0.05, 0, 0, 1);
    grad.addColorStop(0, '#ffffff');
    grad.addColorStop(0.45, o.accent);
    grad.addColorStop(1, '#000000');
    return grad;
  });
  unitDisc(g, capGrad, x, y, cap);
}

function loudspeaker(
  s: Scene,
  cx: number,
  cy: number,
  cw: number,
  ch: number,
  sp: Speaker,
  seed: number,
): void {
  const { g, st } = s;
  const { time, now } = st;
  const shake = sp.excursion * 0.012 * cw;
  const x = cx + Math.sin(time * 61 + seed) * shake;
  const y = cy + Math.cos(time * 53 + seed) * shake;
  // The cabinet's glow: a soft halo of the accent just past its edges.
  const halo = cw * (0.05 + 0.25 * sp.excursion);
  const edge = Math.max(cw, ch) / 2;
  // The part of the cabinet that covers every pixel whole: in from its rounded corners and from
  // the edge's softened pixel.
  const inset = 2 * (0.3 * 0.09 * cw + 1.5);
  const hole = cw > inset && ch > inset ? { w: cw - inset, h: ch - inset } : undefined;
  // On the low-resolution layer under the picture where there is one: it is a blur, with no detail.
  softGlow(s, s.halo ?? g, x, y, Math.min(cw, ch) / 2, edge + halo, 0.8, hole);
  g.beginPath();
  g.roundRect(x - cw / 2, y - ch / 2, cw, ch, cw * 0.09);
  g.fillStyle = '#111318';
  g.fill();
  cone(s, x, y - 0.3 * ch, 0.105 * cw, sp.treble, 0.12, 0.5);
  const wr = Math.min(0.36 * cw, 0.27 * ch);
  const wy = y + 0.12 * ch;
  for (const start of st.ripples) {
    const p = (now - start) / RIPPLE_MS;
    if (p < 0 || p >= 1) continue;
    g.beginPath();
    g.arc(x, wy, (1.05 + 0.9 * p) * wr, 0, Math.PI * 2);
    g.lineWidth = Math.max(1, wr * 0.03);
    g.strokeStyle = `rgba(255,255,255,${(0.5 * (1 - p)).toFixed(3)})`;
    g.stroke();
  }
  cone(s, x, wy, wr, sp.bass, 0.2, 1);
}

function drawScene(s: Scene): void {
  const { g, W, H, st, o } = s;
  g.clearRect(0, 0, W, H);
  const e = st.energy;
  if (o.style === 'duo') {
    drawBars(s, W * 0.03, H * 0.985, W * 0.94, H * 0.22, 0.35, false);
    if (W >= 1.1 * H) {
      const ch = 0.86 * H;
      const cw = Math.min(0.36 * W, 0.74 * ch);
      loudspeaker(s, W * 0.27, H / 2, cw, ch, st.speakers[0], 1);
      loudspeaker(s, W * 0.73, H / 2, cw, ch, st.speakers[1], 7);
    } else {
      const ch = 0.42 * H;
      const cw = Math.min(0.8 * W, 0.9 * ch);
      loudspeaker(s, W / 2, H * 0.26, cw, ch, st.speakers[0], 1);
      loudspeaker(s, W / 2, H * 0.74, cw, ch, st.speakers[1], 7);
    }
    return;
  }
  if (o.style === 'single') {
    const R = 0.3 * Math.min(W, H);
    const cx = W / 2;
    const cy = H / 2;
    g.lineCap = 'round';
    g.lineWidth = Math.max(2, 0.035 * R);
    for (let j = 0; j < 80; j++) {
      const a = -Math.PI / 2 + (j / 80) * Math.PI * 2;
      const level = st.bars[j % 40] ?? 0;
      const r1 = 1.15 * R;
      const r2 = r1 + 0.12 * R + level * 0.6 * R;
      g.strokeStyle = s.colors[j % 40] ?? o.accent;
      g.beginPath();
      g.moveTo(cx + Math.cos(a) * r1, cy + Math.sin(a) * r1);
      g.lineTo(cx + Math.cos(a) * r2, cy + Math.sin(a) * r2);
      g.stroke();
    }
    for (const start of st.ripples) {
      const p = (s.st.now - start) / RIPPLE_MS;
      if (p < 0 || p >= 1) continue;
      g.beginPath();
      g.arc(cx, cy, R + 0.6 * R * p, 0, Math.PI * 2);
      g.lineWidth = Math.max(1, R * 0.02);
      g.strokeStyle = `rgba(255,255,255,${(0.5 * (1 - p)).toFixed(3)})`;
      g.stroke();
    }
    cone(s, cx, cy, R, e, 0.16, 1);
    return;
  }
  // club
  drawBars(s, W * 0.04, H * 0.62, W * 0.92, H * 0.5, 0.95, true);
  cone(s, W / 2, H * 0.3, (0.11 + 0.05 * e) * Math.min(W, H), e, 0.25, 1);
}

/** The halos' layer is drawn at this fraction of the picture's resolution. */
export const HALO_SCALE = 0.25;
/** The background glow (a smooth gradient) is drawn at this fraction and scaled up. */
export const GLOW_SCALE = 0.125;

/**
 * The background glow: a radial gradient from the centre in the accent, fading out at 0.7 × the
 * larger side, at the opacity of the beat; redrawn only when that opacity changes.
 */
function makeGlow(glowCanvas: Surface, rgb: string) {
  const gg = context2d(glowCanvas);
  let key = '';
  let grad: CanvasGradient | null = null;
  return (W: number, H: number, opacity: string): void => {
    if (!gg) return;
    const gw = Math.max(1, Math.ceil(W * GLOW_SCALE));
    const gh = Math.max(1, Math.ceil(H * GLOW_SCALE));
    if (glowCanvas.width !== gw || glowCanvas.height !== gh || !grad) {
      resizeSurface(glowCanvas, gw, gh);
      grad = gg.createRadialGradient(gw / 2, gh / 2, 0, gw / 2, gh / 2, 0.7 * Math.max(gw, gh));
      grad.addColorStop(0, `rgba(${rgb}, 1)`);
      grad.addColorStop(1, `rgba(${rgb}, 0)`);
      key = '';
    }
    if (opacity === key) return;
    key = opacity;
    gg.clearRect(0, 0, gw, gh);
    gg.globalAlpha = Number(opacity);
    gg.fillStyle = grad;
    gg.fillRect(0, 0, gw, gh);
    gg.globalAlpha = 1;
  };
}

/**
 * The speaker painter: the picture on `surfaces[0]`, the background glow on `surfaces[1]`, the
 * cabinets' halos on `surfaces[2]` (the duo only). Each frame time steps the levels once; the last
 * is drawn.
 */
export function speakerPainter(surfaces: Surface[], o: SpeakerPaintOptions): Painter<unknown, SpeakerInput> {
  const [canvas, glowCanvas, haloCanvas] = surfaces;
  const g = canvas ? context2d(canvas) : null;
  const halo = haloCanvas ? context2d(haloCanvas) : null;
  const rgb = rgbOf(o.accent);
  const glow = glowCanvas ? makeGlow(glowCanvas, rgb) : null;
  const grads: Gradients = new Map();
  const colors = Array.from({ length: 40 }, (_, i) => barColor(i, o));
  const st = new SpeakerState(o.sensitivity);
  let phone: PhoneSound | null = null;
  let pc: number[] | null = null;
  let pcAt = -Infinity;
  return {
    size(w, h) {
      if (canvas) resizeSurface(canvas, w, h);
      if (haloCanvas) {
        resizeSurface(
          haloCanvas,
          Math.max(1, Math.ceil(w * HALO_SCALE)),
          Math.max(1, Math.ceil(h * HALO_SCALE)),
        );
      }
    },
    input(value, at) {
      if ('pc' in value) {
        // Stretched once here rather than on each of the frames that show it.
        pc = stretch(value.pc, 40);
        pcAt = at;
      } else phone = value.phone;
    },
    frame(times) {
      let now = 0;
      for (const t of times) {
        now = t;
        let values: ArrayLike<number> | null = null;
        let channels: [ChannelLevels, ChannelLevels] | null = null;
        if (phone) {
          values = phone.values;
          channels = phone.channels;
        } else if (!o.preview && pc && now - pcAt < PC_FRAME_MS) values = pc;
        else if (o.preview) values = stretch(demoBars((now - o.start) / 1000), 40);
        st.step(values, channels, now);
      }
      const W = canvas?.width ?? 0;
      const H = canvas?.height ?? 0;
      if (!g || W <= 0 || H <= 0 || !times.length) return;
      glow?.(W, H, (0.08 + 0.22 * st.flash + 0.1 * st.energy).toFixed(3));
      if (halo && haloCanvas) {
        halo.setTransform(1, 0, 0, 1, 0, 0);
        halo.clearRect(0, 0, haloCanvas.width, haloCanvas.height);
        halo.setTransform(HALO_SCALE, 0, 0, HALO_SCALE, 0, 0);
      }
      const frame: SpeakerFrame = {
        bars: st.bars,
        peaks: st.peaks,
        speakers: st.speakers,
        ripples: st.ripples,
        energy: st.energy,
        time: (now - o.start) / 1000,
        now,
      };
      drawScene({ g, W, H, o, rgb, st: frame, grads, colors, halo });
    },
  };
}
