// The speaker volume on the phone: the value, its debounced save to the PC, the corner bar's
// paint and drag, and what the deck asks of the PCM player when the configuration arrives.
import type { Timers } from './gestures.js';

export const SAVE_DEBOUNCE_MS = 350;
export const BAR_ACTIVE_MS = 1500;
/** A configuration that arrives this soon after a change on the phone keeps the phone's value. */
export const KEEP_LOCAL_MS = 4000;

/** The phone's PCM player (global `VLPCM`), when loaded. */
export interface PcmPlayer {
  setLatency(l: string): void;
  setVolume(v: number): void;
  start(url: string): void;
  stop(): void;
  unlock(): void;
}

export interface SpeakerSettings {
  speakerOn?: boolean;
  speakerVolume?: number;
  speakerSwipeAll?: boolean;
  speakerLatency?: string;
}

export function clampVol(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** Volume from the finger's height on the bar's track: 0 at the bottom, 100 at the top. */
export function volFromTrack(bottom: number, height: number, y: number, current: number): number {
  if (!(height > 0)) return current;
  return clampVol(((bottom - y) / height) * 100);
}

/** Whether vertical drags change the volume on a page of this type. */
export function volAllowed(
  s: SpeakerSettings | null,
  hasPlayer: boolean,
  pageType: string | undefined,
): boolean {
  if (!s?.speakerOn || !hasPlayer) return false;
  return pageType === 'speaker' || s.speakerSwipeAll !== false;
}

export interface VolumeDeps {
  now(): number;
  timers: Timers;
  player(): PcmPlayer | null;
  /** Sends `speaker:volume`; failures are ignored. */
  save(vol: number): Promise<unknown>;
  paint(vol: number, active: boolean): void;
}

export class Volume {
  vol = 100;
  volAt = 0;
  volDrag = false;
  active = false;
  private saveT: unknown = null;
  private activeT: unknown = null;

  constructor(private readonly d: VolumeDeps) {}

  setVol(v: unknown, save: boolean): void {
    this.vol = clampVol(v);
    this.volAt = this.d.now();
    this.d.player()?.setVolume(this.vol);
    this.paintVol(true);
    if (save) this.saveVol();
  }

  saveVol(): void {
    this.d.timers.clear(this.saveT);
    this.saveT = this.d.timers.set(() => {
      this.saveT = null;
      this.d.save(this.vol).catch(() => {});
    }, SAVE_DEBOUNCE_MS);
  }

  paintVol(show: boolean): void {
    if (show) {
      this.active = true;
      this.d.timers.clear(this.activeT);
      this.activeT = this.d.timers.set(() => {
        this.activeT = null;
        if (this.volDrag) return;
        this.active = false;
        this.d.paint(this.vol, false);
      }, BAR_ACTIVE_MS);
    }
    this.d.paint(this.vol, this.active);
  }

  /** After every configuration load; returns whether the body carries the `spk` flag. */
  applySpeaker(s: SpeakerSettings | null, pcmUrl: string): boolean {
    const p = this.d.player();
    const spk = Boolean(p && s?.speakerOn);
    if (!p || !s) return spk;
    p.setLatency(s.speakerLatency || 'normal');
    if (this.d.now() - this.volAt > KEEP_LOCAL_MS) {
      this.vol = clampVol(s.speakerVolume ?? 100);
      p.setVolume(this.vol);
      this.paintVol(false);
    }
    if (s.speakerOn) {
      p.start(pcmUrl);
      p.unlock();
    } else p.stop();
    return spk;
  }
}

/** Paints the `volbar` element: fill and knob at the volume, the percentage, the active look. */
export function paintVolBar(bar: HTMLElement, vol: number, active: boolean): void {
  bar.style.setProperty('--vol', String(vol / 100));
  bar.classList.toggle('active', active);
  bar.setAttribute('aria-valuenow', String(vol));
  const pct = bar.querySelector<HTMLElement>('.vol-pct');
  if (pct) pct.textContent = `${vol}%`;
}

/** Drag on the bar itself (it takes touches only on a speaker page with the speaker on). */
export function bindVolBar(bar: HTMLElement, v: Volume, touched: () => void): void {
  const track = () => bar.querySelector<HTMLElement>('.vol-track') ?? bar;
  const at = (e: PointerEvent) => {
    const r = track().getBoundingClientRect();
    v.setVol(volFromTrack(r.bottom, r.height, e.clientY, v.vol), false);
  };
  bar.addEventListener('pointerdown', (e) => {
    try {
      bar.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety; the drag still works within the bar.
    }
    touched();
    v.volDrag = true;
    at(e);
  });
  bar.addEventListener('pointermove', (e) => {
    if (v.volDrag) at(e);
  });
  const end = () => {
    if (!v.volDrag) return;
    v.volDrag = false;
    touched();
    v.saveVol();
    v.paintVol(true);
  };
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
}
