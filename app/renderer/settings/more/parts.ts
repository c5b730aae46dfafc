// The pieces the last settings groups are built of: a row of title, description and controls, a
// live line, text and secret fields, and the small button.
import { ui } from '../../context.js';
import { rowText } from '../../controls/switch.js';
import { type Child, h } from '../../dom.js';

/** What a secret field shows once the host holds its secret. */
export const SAVED = '••••••• (salva)';

/** A row's grey description, a live line, or both (the line below the description). */
export type RowDesc = string | HTMLElement | readonly [string, HTMLElement] | undefined;

/** A row: the title, its description and live line when given, and the controls at the right. */
export function row(title: string, desc: RowDesc, ...controls: Child[]): HTMLElement {
  const [text, live] =
    typeof desc === 'string' || desc === undefined
      ? [desc, null]
      : desc instanceof HTMLElement
        ? [undefined, desc]
        : desc;
  const head = rowText(title, text);
  if (live) head.append(live);
  return h(
    'div',
    { class: 'row more-row' },
    head,
    controls.length ? h('div', { class: 'more-ctl' }, ...controls) : null,
  );
}

/** A line of status text that the group updates in place. */
export function line(text: string, name: string): HTMLElement {
  return h('div', { class: 'more-line', dataset: { line: name }, attrs: { 'aria-live': 'polite' }, text });
}

export function textField(value: string, placeholder: string, label = placeholder): HTMLInputElement {
  const el = h('input', {
    class: 'input more-field',
    attrs: {
      type: 'text',
      placeholder,
      'aria-label': label,
      spellcheck: 'false',
      autocomplete: 'off',
      'data-keep': `more-${label}`,
    },
  });
  show(el, value);
  return el;
}

/** Shows a stored value in a field: a redraw of the screen keeps only what differs from it. */
export function show(el: HTMLInputElement, value: string): void {
  el.defaultValue = value;
  el.value = value;
}

/** A hidden-text field that starts empty; once sent it is emptied and nothing puts it back. */
export function secretField(placeholder: string, label: string): HTMLInputElement {
  return h('input', {
    class: 'input more-field',
    attrs: {
      type: 'password',
      placeholder,
      'aria-label': label,
      autocomplete: 'new-password',
      'data-keep': `more-${label}`,
    },
  });
}

export function small(label: string, onclick: () => unknown, cls = ''): HTMLButtonElement {
  return h('button', { class: `btn small ${cls}`.trim(), attrs: { type: 'button' }, text: label, onclick });
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A result record's error, when the answer is one that failed. */
export function failure(answer: unknown): string | null {
  const r = answer as { ok?: unknown; error?: unknown } | null;
  if (!r || typeof r !== 'object' || r.ok !== false) return null;
  return typeof r.error === 'string' && r.error ? r.error : 'Falhou';
}

/**
 * Asks the host; a failed request, or a result record that failed, shows its error as an error
 * toast. Answers the host's value, or null when the request itself failed.
 */
export async function ask(name: string, payload?: unknown): Promise<unknown> {
  try {
    const value = await ui.inv(name, payload);
    const why = failure(value);
    if (why) ui.toast(why, true);
    return value;
  } catch (err) {
    ui.toast(errorText(err) || 'Falhou', true);
    return null;
  }
}
