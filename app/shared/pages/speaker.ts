// The speaker page: the face of speaker mode on the phone. Loudspeakers whose cones jump with the
// bass, a row of frequency bars, a glow and ripples on every beat, and a note that tells the user
// what the sound is doing. It follows what the phone itself plays (the player's analysers, reduced
// to bands as the PC's frames are), else the PC's spectrum frames, and in the editor's preview a
// demo animation.
import { bands } from '../audio-bands.js';
import type { PlayerLevels, PlayerState } from '../pcm-player.js';
import { frameLevels, stretch } from './audio.js';
import { followSize } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import { h, loop, type PageContext, type PageInstance, type PageRecord, registerPage } from './runtime.js';
import {
  rgbOf,
  SPEAKER_STYLES,
  type Speaker,
  type SpeakerFrame,
  type SpeakerOptions,
  type SpeakerStyle,
  speakerPainter,
} from './speaker-paint.js';

export {
  RIPPLE_MS,
  SPEAKER_STYLES,
  type Speaker,
  type SpeakerOptions,
  type SpeakerStyle,
} from './speaker-paint.js';

export const PC_FRAME_MS = 800;
export const PLAYING_NOTE_MS = 3500;
export const BEAT_GAP_MS = 200;
const HEX6 = /^#[0-9a-f]{6}$/i;

export const NOTES = {
  unsupported: 'Este navegador não toca o som. Abra o painel no Chrome.',
  preview: 'Exemplo animado — no celular ele reage ao som do PC',
  off: 'Caixa de som desligada. Ligue em Painel › Caixa de som, no programa do PC.',
  unlock: 'Toque na tela para ativar o som',
  playing: 'Som do PC tocando neste celular',
  idle: 'Toque algo no computador',
} as const;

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
  // The cabinets' halos (only the duo has cabinets), drawn small and scaled up by the compositor.
  const halo = o.style === 'duo' ? document.createElement('canvas') : null;
  if (halo) {
    halo.className = 'sp-halo';
    el.append(glow, halo, canvas, note);
  } else el.append(glow, canvas, note);
  const preview = inPreview();
  const st = new SpeakerState(o.sensitivity);
  const rgb = rgbOf(o.accent);
  const host = canvasHost<SpeakerOptions, SpeakerFrame>({
    name: 'speaker',
    make: speakerPainter,
    canvases: halo ? [canvas, halo] : [canvas],
    options: o,
    seed: 0,
  });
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
  let sized = host.fit();
  const unfollow = followSize(canvas, () => {
    sized = host.fit();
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
      sized = host.fit();
      if (sized) shapeGlow();
    }
    if (sized) {
      // Copies: the page's thread keeps stepping the levels while the worker draws these.
      host.frame(now, {
        bars: [...st.bars],
        peaks: [...st.peaks],
        speakers: [{ ...st.speakers[0] }, { ...st.speakers[1] }],
        ripples: [...st.ripples],
        energy: st.energy,
        time,
        now,
      });
    }
  });
  return {
    destroy() {
      frames.stop();
      off();
      unfollow();
      host.stop();
      el.removeEventListener('click', onClick);
    },
  };
}

registerPage('speaker', { mount: mountSpeaker });
