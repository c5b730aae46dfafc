// The inspector's small form inputs: a text field, a multi-line field, a list and a number field.
import { h } from '../dom.js';

/**
 * Without a label the placeholder doubles as the accessible name.
 */
export function textInput(
  value: string,
  onInput: (v: string) => void,
  o: { placeholder?: string; max?: number; label?: string } = {},
): HTMLInputElement {
  const el = h('input', {
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: o.placeholder,
      maxlength: o.max,
      'aria-label': o.label ?? o.placeholder,
    },
  });
  // Set before the listener and from code, which fires no `input` event, so drawing a field never
  // counts as an edit.
  el.value = value;
  el.addEventListener('input', () => onInput(el.value));
  return el;
}

export function textArea(value: string, onInput: (v: string) => void, placeholder = ''): HTMLTextAreaElement {
  const el = h('textarea', {
    class: 'input area',
    attrs: { rows: 3, placeholder, 'aria-label': placeholder },
  });
  el.value = value;
  el.addEventListener('input', () => onInput(el.value));
  return el;
}

/**
 * Values are typed by `T`, so a caller gets back one of its own option ids, not just any string.
 */
export function selectList<T extends string>(
  value: T,
  options: ReadonlyArray<readonly [T, string]>,
  onChange: (v: T) => void,
  label = '',
): HTMLSelectElement {
  const el = h(
    'select',
    { class: 'input select', attrs: { 'aria-label': label || null } },
    options.map(([id, text]) => h('option', { attrs: { value: id, selected: id === value }, text })),
  );
  el.value = value;
  el.addEventListener('change', () => onChange(el.value as T));
  return el;
}

/**
 * Hands over the raw text, not a number. `min` and `max` do not stop out-of-range typing, and an
 * emptied field gives an empty string, so the caller has to parse and limit it.
 */
export function numberInput(
  value: number,
  onInput: (text: string) => void,
  o: { min: number; max: number; step?: number; label?: string },
): HTMLInputElement {
  const el = h('input', {
    class: 'input num',
    attrs: { type: 'number', min: o.min, max: o.max, step: o.step ?? 1, 'aria-label': o.label ?? null },
  });
  el.value = String(value);
  el.addEventListener('input', () => onInput(el.value));
  return el;
}
