// The speaker page: the face of speaker mode on the phone. Loudspeakers whose cones jump with the
// bass, a row of frequency bars, a glow and ripples on every beat, and a note that tells the user
// what the sound is doing. It follows what the phone itself plays (the player's analysers, reduced
// to bands as the PC's frames are), else the PC's spectrum frames, and in the editor's preview a
// demo animation.
import { bands } from '../audio-bands.js';
import type { PlayerLevels, PlayerState } from '../pcm-player.js';
import { frameLevels, stretch } from './audio.js';
import { fitCanvas, followSize } from './canvas.js';
import { h, loop, type PageContext, type PageInstance, type PageRecord, registerPage } from './runtime.js';

export const SPEAKER_STYLES = ['duo', 'single', 'club'] as const;
export type SpeakerStyle = (typeof SPEAKER_STYLES)[number];
export const PC_FRAME_MS = 800;
export const PLAYING_NOTE_MS = 3500;
export const BEAT_GAP_MS = 200;
export const RIPPLE_MS = 650;
const HEX6 = /^#[0-9a-f]{6}$/i;

export const NOTES = {
  unsupported: 'Este navegador não toca o som. Abra o painel no Chrome.',
  preview: 'Exemplo animado — no celular ele reage ao som do PC',
  off: 'Caixa de som desligada. Ligue em Painel › Caixa de som, no programa do PC.',
  unlock: 'Toque na tela para ativar o som',
  playing: 'Som do PC tocando neste celular',
  idle: 'Toque algo no computador',
} as const;

export interface SpeakerOptions {
  style: SpeakerStyle;
  accent: string;
  rainbow: boolean;
  sensitivity: number;
}

export function speakerOptions(opts: Record<string, unknown> | null | undefined): SpeakerOptions {
  const o = opts && typeof opts === 'object' ? opts : {};
  const sens = Number(o.sensitivity);
  return {
    style: (SPEAKER_STYLES as readonly unknown[]).includes(o.template) ? (o.template as SpeakerStyle) : 'duo',
    accent: typeof o.accent === 'string' && HEX6.test(o.accent) ? o.accent : '#22D3EE',
    rainbow: o.rainbow === true,
    sensitivity: Number.isFinite(sens) ? Math.min(10, Math.max(1, Math.round(sens))) : 6,
  };
}

export type { PlayerLevels, PlayerState } from '../pcm-player.js';

/** What the page reads of the phone's player (its state record and its spectra). */
export interface Player {
  state(): PlayerState;
  levels(): PlayerLevels | null | undefined;
  supported(): boolean;
}

function player(): Player | null {
  const p = (globalThis as { VLPCM?: Partial<Player> }).VLPCM;
  return p && typeof p.state === 'function' && typeof p.levels === 'function' ? (p as Player) : null;
}

export interface ChannelLevels {
  bass: number;
  mid: number;
  treble: number;
}

/** Bass, mid and treble of a list of levels (each mean divided by `scale`). */
export function reduceBands(levels: ArrayLike<number>, scale = 255): ChannelLevels {
  const n = levels.length;
  const mean = (from: number, to: number): number => {
    let sum = 0;
    let count = 0;
    for (let k = from; k <= to && k < n; k++) {
      sum += Number(levels[k]) || 0;
      count++;
    }
    return count ? sum / count / scale : 0;
  };
  return {
    bass: mean(0, Math.floor(0.2 * n)),
    mid: mean(Math.floor(0.2 * n), Math.floor(0.6 * n)),
    treble: mean(Math.floor(0.6 * n), n - 1),
  };
}

/** The preview's demo bars (0..255) at a time in seconds. */
export function demoBars(time: number): number[] {
  const kick = Math.max(0, Math.sin(time * 5.2)) ** 6;
  return Array.from({ length: 40 }, (_, i) => {
    const v =
      255 *
      (0.18 +
        0.5 * (1 - i / 40) ** 1.5 * (0.4 + kick) +
        0.15 * Math.sin(time * 3 + i * 0.7) * Math.sin(time * 1.3 + i));
    return Math.max(0, Math.min(255, v));
  });
}

export type Source = 'phone' | 'pc' | 'demo' | 'none';

export interface Speaker {
  bass: number;
  mid: number;
  treble: number;
  excursion: number;
}

/** The page's levels, beat detector and ripples; `step` advances one drawn frame. */
export class SpeakerState {
  readonly gain: number;
  bars = new Array<number>(40).fill(0);
  peaks = new Array<number>(40).fill(0);
  speakers: [Speaker, Speaker] = [
    { bass: 0, mid: 0, treble: 0, excursion: 0 },
    { bass: 0, mid: 0, treble: 0, excursion: 0 },
  ];
  average = 0.1;
  lastBeat = -Infinity;
  flash = 0;
  ripples: number[] = [];
  energy = 0;

  constructor(sensitivity: number) {
    this.gain = 0.55 + sensitivity * 0.12;
  }

  /** One frame: `values` are 40 levels 0..1 (or null without sound), `channels` left and right. */
  step(values: number[] | null, channels: [ChannelLevels, ChannelLevels] | null, now: number): void {
    if (values) {
      for (let i = 0; i < 40; i++) {
        const goal = Math.min(1, (values[i] ?? 0) * this.gain);
        const b = this.bars[i] ?? 0;
        const nb = b + (goal - b) * (goal > b ? 0.6 : 0.18);
        this.bars[i] = nb;
        this.peaks[i] = Math.max((this.peaks[i] ?? 0) - 0.008, nb);
      }
      const ch = channels ?? [reduceBands(values, 1), reduceBands(values, 1)];
      this.speakers.forEach((s, k) => {
        const c = ch[k] ?? ch[0];
        s.bass += (Math.min(1, c.bass * this.gain) - s.bass) * 0.55;
        s.mid = c.mid;
        s.treble += (Math.min(1, c.treble * this.gain * 1.6) - s.treble) * 0.5;
        s.excursion = s.excursion * 0.8 + s.bass * 0.2;
      });
    } else {
      for (let i = 0; i < 40; i++) {
        this.bars[i] = (this.bars[i] ?? 0) * 0.9;
        this.peaks[i] = Math.max(0, (this.peaks[i] ?? 0) - 0.01);
      }
      for (const s of this.speakers) {
        s.bass *= 0.9;
        s.treble *= 0.9;
        s.excursion *= 0.9;
      }
    }
    const e = (this.speakers[0].bass + this.speakers[1].bass) / 2;
    this.energy = e;
    this.average += (e - this.average) * 0.02;
    if (e > this.average * 1.35 + 0.07 && now - this.lastBeat > BEAT_GAP_MS) {
      this.lastBeat = now;
      this.flash = 1;
      this.ripples.push(now);
      if (this.ripples.length > 4) this.ripples.shift();
    }
    this.flash *= 0.9;
  }
}

/** The note's text for this frame; `activeSince` is kept by the caller across frames. */
export function noteText(input: {
  preview: boolean;
  speakerOn: boolean;
  player: Player | null;
  state: PlayerState | null;
  diagnostics: boolean;
  source: Source;
  activeFor: number;
}): string {
  const { preview, speakerOn, player: p, state: s } = input;
  if (input.diagnostics && p && s) {
    return (
      `buf ${s.buffer.toFixed(2)}s · alvo ${s.target.toFixed(2)}s · quedas ${s.underruns} · ` +
      `descartes ${s.drops} · fluxo ${s.supply}% · chegada ${s.rps}/s · maior pausa ${s.maxGap}ms · ` +
      `${s.sampleRate}Hz`
    );
  }
  if (!preview && speakerOn && p && !p.supported()) return NOTES.unsupported;
  if (preview) return NOTES.preview;
  if (!speakerOn) return NOTES.off;
  if (p && s?.wanted && !s.unlocked) return NOTES.unlock;
  if (p && s?.active) return input.activeFor < PLAYING_NOTE_MS ? NOTES.playing : '';
  return input.source === 'none' ? NOTES.idle : '';
}

/** Whether this page runs in the editor's preview rather than on the phone's deck. */
function inPreview(): boolean {
  const loc = globalThis.location;
  return !!loc && (loc.protocol === 'file:' || loc.pathname.startsWith('/renderer/'));
}

function rgbOf(hex: string): string {
  if (!HEX6.test(hex)) return '34, 211, 238';
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

// ---------------------------------------------------------------------------------------------
// Drawing

interface Scene {
  g: CanvasRenderingContext2D;
  W: number;
  H: number;
  o: SpeakerOptions;
  rgb: string;
  st: SpeakerState;
  time: number;
  now: number;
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
    g.fillStyle = barColor(i, o);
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

/**
 * A glow as a radial gradient from `inner` to `outer` (cheap to fill, unlike a blurred shadow, which
 * software canvases redraw on the page's thread every frame).
 */
function softGlow(
  g: CanvasRenderingContext2D,
  x: number,
  y: number,
  inner: number,
  outer: number,
  rgb: string,
  alpha: number,
  hole?: { w: number; h: number },
): void {
  if (outer <= inner) return;
  const grad = g.createRadialGradient(x, y, inner, x, y, outer);
  grad.addColorStop(0, `rgba(${rgb}, ${alpha})`);
  grad.addColorStop(1, `rgba(${rgb}, 0)`);
  g.beginPath();
  g.arc(x, y, outer, 0, Math.PI * 2);
  g.fillStyle = grad;
  if (hole) {
    // Not under what is drawn over it anyway: filling a gradient is paid per pixel.
    g.rect(x - hole.w / 2, y - hole.h / 2, hole.w, hole.h);
    g.fill('evenodd');
  } else g.fill();
}

function cone(s: Scene, x: number, y: number, r: number, level: number, push: number, glow: number): void {
  const { g, o, rgb } = s;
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
  const grad = g.createRadialGradient(x, y, body * 0.1, x, y, body);
  grad.addColorStop(0, '#5a5e66');
  grad.addColorStop(1, '#050608');
  g.beginPath();
  g.arc(x, y, body, 0, Math.PI * 2);
  g.fillStyle = grad;
  g.fill();
  g.lineWidth = Math.max(1, r * 0.015);
  g.strokeStyle = 'rgba(255,255,255,0.06)';
  for (const f of [0.45, 0.65, 0.82]) {
    g.beginPath();
    g.arc(x, y, body * f, 0, Math.PI * 2);
    g.stroke();
  }
  const cap = (0.3 + 0.07 * level) * r * swell;
  const cg = g.createRadialGradient(x - cap * 0.3, y - cap * 0.3, cap * 0.05, x, y, cap);
  cg.addColorStop(0, '#ffffff');
  cg.addColorStop(0.45, o.accent);
  cg.addColorStop(1, '#000000');
  softGlow(g, x, y, cap, cap + r * (0.2 + 0.9 * level) * glow, rgb, 0.9);
  g.beginPath();
  g.arc(x, y, cap, 0, Math.PI * 2);
  g.fillStyle = cg;
  g.fill();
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
  const { g, rgb, time, now, st } = s;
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
  softGlow(g, x, y, Math.min(cw, ch) / 2, edge + halo, rgb, 0.8, hole);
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
      g.strokeStyle = barColor(j % 40, o);
      g.beginPath();
      g.moveTo(cx + Math.cos(a) * r1, cy + Math.sin(a) * r1);
      g.lineTo(cx + Math.cos(a) * r2, cy + Math.sin(a) * r2);
      g.stroke();
    }
    for (const start of st.ripples) {
      const p = (s.now - start) / RIPPLE_MS;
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

// ---------------------------------------------------------------------------------------------

export function mountSpeaker(el: HTMLElement, page: PageRecord, ctx: PageContext): PageInstance {
  const o = speakerOptions(page.opts);
  el.style.setProperty('--ac', o.accent);
  el.dataset.template = o.style;
  const canvas = document.createElement('canvas');
  canvas.className = 'sp-canvas';
  const note = h('div', 'sp-note');
  // The background glow from the centre: a layer under the canvas whose opacity follows the beat,
  // so the compositor fades it instead of the page filling a full-screen gradient every frame.
  const glow = h('div', 'sp-glow');
  el.append(glow, canvas, note);
  const preview = inPreview();
  const st = new SpeakerState(o.sensitivity);
  const rgb = rgbOf(o.accent);
  const g = canvas.getContext('2d');
  let pcFrame: ArrayLike<number> | null = null;
  let pcAt = -Infinity;
  const off = ctx.on('audio', (record) => {
    const levels = frameLevels(record);
    if (levels) {
      pcFrame = levels;
      pcAt = Date.now();
    }
  });
  let diagnostics = false;
  const taps: number[] = [];
  const onClick = (): void => {
    const now = Date.now();
    taps.push(now);
    while (taps.length && now - (taps[0] ?? 0) > 1000) taps.shift();
    if (taps.length >= 3) {
      diagnostics = !diagnostics;
      taps.length = 0;
    }
  };
  el.addEventListener('click', onClick);
  const shapeGlow = (): void => {
    // Fades out at 0.7 × the larger side, in the accent.
    const r = 0.7 * Math.max(el.clientWidth, el.clientHeight);
    glow.style.background = `radial-gradient(circle ${r.toFixed(1)}px at 50% 50%, rgba(${rgb}, 1), rgba(${rgb}, 0))`;
  };
  shapeGlow();
  let glowOpacity = '';
  let sized = fitCanvas(canvas);
  const unfollow = followSize(canvas, () => {
    sized = fitCanvas(canvas);
    shapeGlow();
  });
  const start = Date.now();
  let activeSince = -1;
  let shown = '';
  const frames = loop(() => {
    const now = Date.now();
    const time = (now - start) / 1000;
    const p = preview ? null : player();
    const ps = p ? p.state() : null;
    let values: number[] | null = null;
    let channels: [ChannelLevels, ChannelLevels] | null = null;
    let source: Source = 'none';
    const lv = p && ps?.active ? p.levels() : null;
    if (lv) {
      source = 'phone';
      values = stretch(bands(lv.m, 40, lv.rate), 40);
      channels = [reduceBands(bands(lv.l, 24, lv.rate)), reduceBands(bands(lv.r, 24, lv.rate))];
    } else if (!preview && pcFrame && now - pcAt < PC_FRAME_MS) {
      source = 'pc';
      values = stretch(pcFrame, 40);
    } else if (preview) {
      source = 'demo';
      values = stretch(demoBars(time), 40);
    }
    st.step(values, channels, now);
    if (ps?.active) {
      if (activeSince < 0) activeSince = now;
    } else activeSince = -1;
    const text = noteText({
      preview,
      speakerOn: ctx.settings?.speakerOn === true,
      player: p,
      state: ps,
      diagnostics,
      source,
      activeFor: activeSince < 0 ? 0 : now - activeSince,
    });
    if (text !== shown) {
      shown = text;
      note.textContent = text;
      note.classList.toggle('on', text !== '');
    }
    const opacity = (0.08 + 0.22 * st.flash + 0.1 * st.energy).toFixed(3);
    if (opacity !== glowOpacity) {
      glowOpacity = opacity;
      glow.style.opacity = opacity;
    }
    if (!sized) {
      sized = fitCanvas(canvas);
      if (sized) shapeGlow();
    }
    if (sized && g) drawScene({ g, W: canvas.width, H: canvas.height, o, rgb, st, time, now });
  });
  return {
    destroy() {
      frames.stop();
      off();
      unfollow();
      el.removeEventListener('click', onClick);
    },
  };
}

registerPage('speaker', { mount: mountSpeaker });
