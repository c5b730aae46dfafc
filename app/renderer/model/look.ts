// What the look screen decides without the DOM: the settings change of an orientation choice.
import type { Settings } from '../../shared/config/settings.js';

type Orientation = Settings['orientation'];

/**
 * The change a choice of orientation makes: none for the current one; `auto` sets only the
 * orientation; landscape and portrait also exchange columns and rows, unless the grid was laid
 * out for `auto` (then it stays as it was).
 */
export function orientationPatch(
  s: Pick<Settings, 'orientation' | 'cols' | 'rows'>,
  next: Orientation,
): Partial<Settings> | null {
  if (next === s.orientation) return null;
  if (next === 'auto' || s.orientation === 'auto') return { orientation: next };
  return { orientation: next, cols: s.rows, rows: s.cols };
}

/** Whether a colour is the accent, without regard to case. */
export function sameColour(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
