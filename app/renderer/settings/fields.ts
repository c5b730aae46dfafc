// Rows with typed fields for the settings screen: a number sent after a pause in typing (an empty
// or unreadable field sends nothing; the host applies the setting's limits), a text sent after a
// pause, and a text that acts on Enter. Every field carries `data-keep`, so a redraw of the screen
// keeps what is being typed.
import { rowText } from '../controls/switch.js';
import { h } from '../dom.js';
import { delayed } from './delayed.js';

/** The field of `key` now on the screen (a redraw may have replaced the one that was typed in). */
function current(key: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`input[data-keep="${key}"]`);
}

/**
 * After a send: the field (if its text is still the one sent) shows `shown` and counts as
 * untouched again, so the next redraw draws it from the settings.
 */
export function settle(key: string, sent: string, shown: string): void {
  const el = current(key);
  if (!el || el.value !== sent) return;
  el.value = shown;
  el.defaultValue = shown;
}

export interface NumberRow {
  key: string;
  title: string;
  description?: string;
  value: number;
  min: number;
  max: number;
  delayMs: number;
  send(n: number): Promise<unknown>;
}

/** The number typed in a field, or null for an empty or unreadable one. */
export function typedNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function rowNumber(o: NumberRow): HTMLElement {
  const el = h('input', {
    class: 'input num',
    attrs: {
      type: 'number',
      inputmode: 'numeric',
      min: o.min,
      max: o.max,
      value: String(o.value),
      'aria-label': o.title,
      'data-keep': o.key,
    },
  });
  el.addEventListener('input', () => {
    delayed(o.key, o.delayMs, () => {
      const text = current(o.key)?.value ?? el.value;
      const n = typedNumber(text);
      if (n === null) return;
      void o.send(n).then(() => settle(o.key, text, text));
    });
  });
  return h('div', { class: 'row' }, rowText(o.title, o.description), el);
}

export interface TextRow {
  key: string;
  title: string;
  description?: string;
  value: string;
  placeholder: string;
  /** With a delay: sent that long after the last keystroke; without: on Enter. */
  delayMs?: number;
  send(text: string): unknown;
}

export function rowTextField(o: TextRow): HTMLElement {
  const el = h('input', {
    class: 'input wide-field',
    attrs: {
      type: 'text',
      value: o.value,
      placeholder: o.placeholder,
      'aria-label': o.title,
      'data-keep': o.key,
      spellcheck: 'false',
    },
  });
  const delay = o.delayMs;
  if (delay !== undefined) {
    el.addEventListener('input', () => {
      delayed(o.key, delay, () => o.send(current(o.key)?.value ?? el.value));
    });
  } else {
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      o.send(el.value);
    });
  }
  return h('div', { class: 'row' }, rowText(o.title, o.description), el);
}
