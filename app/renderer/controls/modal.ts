// Dialogs over a dimmed backdrop: the message dialog (`modal`) with an optional one-line field, and
// the picker of cards. Enter confirms, Escape or a press on the backdrop cancels; Tab stays inside.

import { glyphSvg } from '../../shared/tiles.js';
import { h } from '../dom.js';

export interface ModalOptions {
  title: string;
  text?: string;
  /** Initial text of a one-line field; none: no field. */
  input?: string;
  ok?: string;
  danger?: boolean;
  /** False: no "Cancelar" button. */
  cancel?: boolean;
}

/** Shows a dialog over the dimmed backdrop; Escape or a press on the backdrop calls `onCancel`. */
export function open(dialog: HTMLElement, onCancel: () => void): { close(): void } {
  const back = h('div', { class: 'backdrop' }, dialog);
  const before = document.activeElement as HTMLElement | null;
  back.addEventListener('mousedown', (e) => {
    if (e.target === back) onCancel();
  });
  back.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    } else if (e.key === 'Tab') {
      const items = [...dialog.querySelectorAll<HTMLElement>('button, input, textarea, select')].filter(
        (el) => !(el as HTMLButtonElement).disabled,
      );
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    }
  });
  document.body.appendChild(back);
  return {
    close() {
      back.remove();
      before?.focus?.();
    },
  };
}

/** Resolves with the field's text (or true without a field) on OK; null on cancel. */
export function modal(o: ModalOptions): Promise<string | true | null> {
  return new Promise((resolve) => {
    let settled = false;
    const field =
      o.input !== undefined
        ? h('input', { class: 'input', attrs: { type: 'text', value: o.input, 'aria-label': o.title } })
        : null;
    if (field) field.value = o.input ?? '';
    const finish = (v: string | true | null) => {
      if (settled) return;
      settled = true;
      ui.close();
      resolve(v);
    };
    const okBtn = h('button', {
      class: `btn ${o.danger ? 'danger' : 'primary'}`,
      attrs: { type: 'button' },
      text: o.ok ?? 'OK',
      onclick: () => finish(field ? field.value : true),
    });
    const cancelBtn =
      o.cancel === false
        ? null
        : h('button', {
            class: 'btn',
            attrs: { type: 'button' },
            text: 'Cancelar',
            onclick: () => finish(null),
          });
    const dialog = h(
      'div',
      { class: 'dialog', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': o.title } },
      h('h3', { text: o.title }),
      o.text ? h('p', { text: o.text }) : null,
      field,
      h('div', { class: 'dialog-buttons' }, cancelBtn, okBtn),
    );
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target === field || e.target === dialog)) {
        e.preventDefault();
        finish(field ? field.value : true);
      }
    });
    const ui = open(dialog, () => finish(null));
    if (field) {
      field.focus();
      field.select();
    } else okBtn.focus();
  });
}

export interface PickerItem {
  id: string;
  name: string;
  desc?: string;
  glyph: string;
  color: string;
}

/** A wide dialog of cards in two columns; resolves with the chosen id, or null. */
export function picker(title: string, items: readonly PickerItem[]): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (v: string | null) => {
      if (settled) return;
      settled = true;
      ui.close();
      resolve(v);
    };
    const cards = items.map((it) =>
      h(
        'button',
        {
          class: 'pick-card',
          attrs: { type: 'button' },
          dataset: { id: it.id },
          onclick: () => finish(it.id),
        },
        badge(it.glyph, it.color),
        h(
          'span',
          { class: 'pick-text' },
          h('b', { text: it.name }),
          it.desc ? h('small', { text: it.desc }) : null,
        ),
      ),
    );
    const dialog = h(
      'div',
      { class: 'dialog wide', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': title } },
      h('h3', { text: title }),
      h('div', { class: 'pick-grid' }, cards),
      h(
        'div',
        { class: 'dialog-buttons' },
        h('button', {
          class: 'btn',
          attrs: { type: 'button' },
          text: 'Cancelar',
          onclick: () => finish(null),
        }),
      ),
    );
    const ui = open(dialog, () => finish(null));
    (cards[0] as HTMLElement | undefined)?.focus();
  });
}

/** A small rounded badge of a glyph in its colour. */
export function badge(glyph: string, color: string): HTMLElement {
  const b = h('span', { class: 'badge', style: `--b:${color}` });
  b.innerHTML = glyphSvg(glyph);
  return b;
}
