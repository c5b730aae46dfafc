// Option fields bound to one key of the page's options: chips, colour, switches and numbers.
import { type Choice, chips, field, numberField, paletteRow, toggleRow } from './controls.js';
import { type Edit, num, onUnlessFalse, str } from './edit.js';

/** Single-choice chips under a caption; `redraw` draws the editor anew after a pick. */
export function chipsField<T extends string | number>(
  e: Edit,
  caption: string,
  key: string,
  def: T,
  options: ReadonlyArray<Choice<T>>,
  redraw = false,
): HTMLElement {
  const v = e.o[key];
  const value = (options.some(([id]) => id === v) ? v : def) as T;
  return field(
    caption,
    chips(value, options, (id) => {
      e.set(key, id);
      if (redraw) e.redraw();
    }),
  );
}

/** A colour row under a caption: a swatch sets and rings it; the custom colour sets as it moves. */
export function colorField(e: Edit, caption: string, key: string, def: string): HTMLElement {
  return field(
    caption,
    paletteRow(
      str(e.o, key, def) || def,
      (c) => {
        e.set(key, c);
        e.redraw();
      },
      (c) => e.set(key, c),
    ),
  );
}

/** A switch on unless the option is false. */
export function toggleOn(e: Edit, label: string, key: string): HTMLElement {
  return toggleRow(label, onUnlessFalse(e.o, key), (on) => e.set(key, on));
}

/** A switch on only when the option is true. */
export function toggleOff(e: Edit, label: string, key: string): HTMLElement {
  return toggleRow(label, e.o[key] === true, (on) => e.set(key, on));
}

export interface NumberRule {
  min: number;
  max: number;
  /** Shown when the option is unset. */
  def?: number;
  /** What an empty field stores; undefined: an empty field changes nothing. */
  empty?: number;
  /** 0 changes nothing. */
  ignoreZero?: boolean;
}

/** A number field under a caption; the typed number is stored as typed. */
export function numberOpt(e: Edit, caption: string, key: string, r: NumberRule): HTMLElement {
  return field(
    caption,
    numberField(
      num(e.o, key, r.def),
      (n) => {
        if (n === null) {
          if (r.empty !== undefined) e.set(key, r.empty);
          return;
        }
        if (n === 0 && r.ignoreZero) return;
        e.set(key, n);
      },
      { min: r.min, max: r.max, label: caption },
    ),
  );
}
