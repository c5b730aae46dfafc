// The small form controls the page options editors share. Each reports every change at once; the
// number field reports the typed number as typed (the host's sanitising applies the limits).
import { seg, sw } from '../controls/switch.js';
import { type Child, field, h } from '../dom.js';
import { colorRow } from '../inspector/color-row.js';
import { textInput } from '../inspector/inputs.js';

export { field };

/** The swatches of the options editors. */
export const EDITOR_PALETTE = ['#22D3EE', '#0A84FF', '#30D158', '#BF5AF2', '#FF375F', '#FF9F0A'] as const;

export type Choice<T> = readonly [T, string];

/** A row of single-choice chips (the segmented control, drawn as chips); the chosen one is marked at once. */
export function chips<T extends string | number>(
  value: T,
  options: ReadonlyArray<Choice<T>>,
  onPick: (v: T) => void,
): HTMLElement {
  const box = seg(value, options, onPick);
  box.className = 'po-chips';
  options.forEach(([id], i) => {
    const chip = box.children[i] as HTMLElement;
    chip.classList.add('po-chip');
    chip.dataset.id = String(id);
  });
  return box;
}

/**
 * Multi-choice chips: a click asks `onToggle` (id, wanted state), which answers whether the change
 * was taken; only a taken change flips the chip.
 */
export function multiChips(
  chosen: readonly string[],
  options: ReadonlyArray<Choice<string>>,
  onToggle: (id: string, on: boolean) => boolean,
): HTMLElement {
  const box = h('div', { class: 'po-chips multi', attrs: { role: 'group' } });
  for (const [id, label] of options) {
    const on = chosen.includes(id);
    const chip = h('button', {
      class: `po-chip${on ? ' on' : ''}`,
      attrs: { type: 'button', 'aria-pressed': String(on) },
      dataset: { id },
      text: label,
    });
    chip.addEventListener('click', () => {
      const want = !chip.classList.contains('on');
      if (!onToggle(id, want)) return;
      chip.classList.toggle('on', want);
      chip.setAttribute('aria-pressed', String(want));
    });
    box.appendChild(chip);
  }
  return box;
}

/** A label and a switch. */
export function toggleRow(label: string, value: boolean, onChange: (on: boolean) => void): HTMLElement {
  return h('div', { class: 'po-toggle' }, h('span', { text: label }), sw(value, onChange, label));
}

/** The editor palette and a custom colour that starts at the current colour (or #22D3EE). */
export function paletteRow(
  value: string,
  onPick: (color: string) => void,
  onCustom: (color: string) => void = onPick,
): HTMLElement {
  return colorRow(value, onPick, onCustom, { palette: EDITOR_PALETTE, fallback: '#22D3EE' });
}

export function textField(
  value: string,
  onInput: (v: string) => void,
  o: { placeholder?: string; width?: number; label?: string } = {},
): HTMLInputElement {
  const el = textInput(value, onInput, o);
  if (o.width) el.style.width = `${o.width}px`;
  return el;
}

/** A number field (110 px); reports the typed number, or null when the field is empty. */
export function numberField(
  value: number | undefined,
  onNumber: (n: number | null) => void,
  o: { min: number; max: number; label?: string },
): HTMLInputElement {
  const el = h('input', {
    class: 'input num po-num',
    attrs: { type: 'number', min: o.min, max: o.max, step: 1, 'aria-label': o.label ?? null },
  });
  el.value = value === undefined ? '' : String(value);
  el.addEventListener('input', () => {
    const text = el.value.trim();
    if (text === '') {
      onNumber(null);
      return;
    }
    const n = Number(text);
    if (Number.isFinite(n)) onNumber(n);
  });
  return el;
}

/** A grey note under the fields. */
export function note(text: Child): HTMLElement {
  return h('p', { class: 'note po-note' }, text);
}
