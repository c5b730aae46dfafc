// The speaker page's levels: the band reduction, the preview's demo bars, and the bars, the two
// loudspeakers and the beat detector stepped once per drawn frame. DOM-free, so the canvas worker
// steps them where it draws.
import type { Speaker } from './speaker-paint.js';

export const BEAT_GAP_MS = 200;
/** A PC frame older than this is not shown. */
export const PC_FRAME_MS = 800;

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
  step(values: ArrayLike<number> | null, channels: [ChannelLevels, ChannelLevels] | null, now: number): void {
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
