// The speaker page: the face of speaker mode on the phone. Loudspeakers whose cones jump with the
// bass, a row of frequency bars, a glow and ripples on every beat, and a note that tells the user
// what the sound is doing. It follows what the phone itself plays (the player's analysers, reduced
// to bands as the PC's frames are), else the PC's spectrum frames, and in the editor's preview a
// demo animation.
import { bands } from '../audio-bands.js';
import type { PlayerLevels, PlayerState } from '../pcm-player.js';
import { frameLevels, levelsArray, stretch } from './audio-levels.js';
import { followSize } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import {
  h,
  type LoopHandle,
  loop,
  type PageContext,
  type PageInstance,
  type PageRecord,
  registerPage,
} from './runtime.js';
import { type ChannelLevels, PC_FRAME_MS, reduceBands } from './speaker-levels.js';
import {
  SPEAKER_STYLES,
  type SpeakerInput,
  type SpeakerOptions,
  type SpeakerPaintOptions,
  type SpeakerStyle,
  speakerPainter,
} from './speaker-paint.js';

export {
  BEAT_GAP_MS,
  type ChannelLevels,
  demoBars,
  PC_FRAME_MS,
  reduceBands,
  SpeakerState,
} from './speaker-levels.js';
export {
  RIPPLE_MS,
  SPEAKER_STYLES,
  type Speaker,
  type SpeakerOptions,
  type SpeakerStyle,
} from './speaker-paint.js';

export const PLAYING_NOTE_MS = 3500;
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

export type Source = 'phone' | 'pc' | 'demo' | 'none';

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

/** How often the page looks at the player and the settings for the note. */
export const NOTE_POLL_MS = 100;
/**
 * How often the phone's analysers are read while it plays: as often as the PC's frames come. The
 * painter steps every display frame with the latest reading; a timer, unlike a display-frame
 * callback, gives the page's thread no frame work of its own.
 */
export const PHONE_READ_MS = 33;

export function mountSpeaker(el: HTMLElement, page: PageRecord, ctx: PageContext): PageInstance {
  const o = speakerOptions(page.opts);
  el.style.setProperty('--ac', o.accent);
  el.dataset.template = o.style;
  const canvas = document.createElement('canvas');
  canvas.className = 'sp-canvas';
  const note = h('div', 'sp-note');
  // The background glow from the centre, drawn small by the painter and scaled up by the
  // compositor, so no full-screen gradient is filled each frame.
  const glow = document.createElement('canvas');
  glow.className = 'sp-glow';
  // The cabinets' halos (only the duo has cabinets), drawn small and scaled up by the compositor.
  const halo = o.style === 'duo' ? document.createElement('canvas') : null;
  if (halo) {
    halo.className = 'sp-halo';
    el.append(glow, halo, canvas, note);
  } else el.append(glow, canvas, note);
  const preview = inPreview();
  const start = Date.now();
  const host = canvasHost<SpeakerPaintOptions, unknown, SpeakerInput>({
    name: 'speaker',
    make: speakerPainter,
    canvases: halo ? [canvas, glow, halo] : [canvas, glow],
    options: { ...o, preview, start },
    seed: 0,
    animate: true,
  });
  // The PC's frames go to the painter as they arrive; the page keeps when the last came for the note.
  let pcAt = -Infinity;
  const take = (record: unknown): void => {
    const levels = frameLevels(record);
    if (!levels) return;
    pcAt = Date.now();
    const pc = levelsArray(levels);
    host.input({ pc }, [pc.buffer]);
  };
  const off = ctx.on('audio', take);
  let diagnostics = false;
  const taps: number[] = [];
  let activeSince = -1;
  let shown = '';
  // While the phone plays: its spectra, read on the page's thread (where the analysers live) every
  // PHONE_READ_MS and handed to the painter.
  let phoneLoop: LoopHandle | null = null;
  const stopPhone = (): void => {
    if (!phoneLoop) return;
    phoneLoop.stop();
    phoneLoop = null;
    host.input({ phone: null });
  };
  // Set while `check` runs: the phone's loop, started from it, calls it at once, which is not needed.
  let checking = false;
  /** Looks at the player: follows what it plays, and updates the note. */
  const check = (): void => {
    if (checking) return;
    checking = true;
    try {
      look();
    } finally {
      checking = false;
    }
  };
  const look = (): void => {
    const now = Date.now();
    const p = preview ? null : player();
    const ps = p ? p.state() : null;
    const lv = p && ps?.active ? p.levels() : null;
    let source: Source = 'none';
    if (lv) {
      source = 'phone';
      const values = Float32Array.from(stretch(bands(lv.m, 40, lv.rate), 40));
      const channels: [ChannelLevels, ChannelLevels] = [
        reduceBands(bands(lv.l, 24, lv.rate)),
        reduceBands(bands(lv.r, 24, lv.rate)),
      ];
      host.input({ phone: { values, channels } }, [values.buffer]);
      phoneLoop ??= loop(check, PHONE_READ_MS);
    } else {
      stopPhone();
      if (!preview && now - pcAt < PC_FRAME_MS) source = 'pc';
      else if (preview) source = 'demo';
    }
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
  };
  const onClick = (): void => {
    const now = Date.now();
    taps.push(now);
    while (taps.length && now - (taps[0] ?? 0) > 1000) taps.shift();
    if (taps.length >= 3) {
      diagnostics = !diagnostics;
      taps.length = 0;
      check();
    }
  };
  el.addEventListener('click', onClick);
  host.fit();
  const unfollow = followSize(canvas, () => {
    host.fit();
  });
  // Calls `check` at once, then on a slow timer (paused while the page is hidden).
  const poll = loop(check, NOTE_POLL_MS);
  return {
    destroy() {
      poll.stop();
      phoneLoop?.stop();
      phoneLoop = null;
      off();
      unfollow();
      host.stop();
      el.removeEventListener('click', onClick);
    },
  };
}

registerPage('speaker', { mount: mountSpeaker });
