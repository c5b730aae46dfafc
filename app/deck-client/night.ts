// Night dimming: a black layer over the whole deck during the configured hours.

export const NIGHT_CHECK_MS = 30_000;

export interface NightSettings {
  nightOn?: boolean;
  nightFrom?: number;
  nightTo?: number;
  nightDim?: number;
}

/** Whether hour `h` lies in [from, to), across midnight when from > to; equal hours mean never. */
export function isNight(h: number, from: number, to: number): boolean {
  if (from === to) return false;
  return from < to ? h >= from && h < to : h >= from || h < to;
}

/** Opacity of the black layer at the given local hour; 0 when the deck is not dimmed. */
export function nightOpacity(s: NightSettings, hour: number): number {
  if (!s.nightOn) return 0;
  const from = s.nightFrom ?? 22;
  const to = s.nightTo ?? 7;
  if (!isNight(hour, from, to)) return 0;
  const dim = Math.min(100, Math.max(0, s.nightDim ?? 35));
  return Math.round((1 - dim / 100) * 1000) / 1000;
}

/** Shows or hides the layer (the element takes no touches; see touch.css). */
export function paintNight(layer: HTMLElement, opacity: number): void {
  layer.style.opacity = String(opacity);
  layer.classList.toggle('on', opacity > 0);
}
