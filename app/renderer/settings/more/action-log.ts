// The action log dialog: the host's last 60 presses, newest first, each with its time, its label
// (" (segurado)" for a long press) and "ok" or its error; failed presses are marked.

import { h } from '../../dom.js';
import { ask } from './parts.js';

export interface LogEntry {
  t: number;
  label: string;
  long: boolean;
  ok: boolean;
  error: string;
}

const TIME = new Intl.DateTimeFormat('pt-BR', { timeStyle: 'medium' });

function entryRow(e: LogEntry): HTMLElement {
  return h(
    'div',
    { class: `log-row${e.ok ? '' : ' fail'}` },
    h('span', { class: 'log-time', text: TIME.format(new Date(e.t)) }),
    h('span', { class: 'log-label' }, h('b', { text: e.label }), e.long ? ' (segurado)' : ''),
    h('span', { class: 'log-result', text: e.ok ? 'ok' : e.error || 'Falhou' }),
  );
}

/** Asks the host for the log and shows it; "Fechar" or a press on the backdrop closes it. */
export async function showActionLog(): Promise<void> {
  const answer = await ask('getActionLog');
  if (answer === null) return;
  const entries = (Array.isArray(answer) ? answer : []) as LogEntry[];
  const list = entries.length
    ? h('div', { class: 'log-list' }, entries.map(entryRow))
    : h('p', { class: 'log-empty', text: 'Nenhum botão foi tocado ainda.' });
  const close = () => {
    back.remove();
    before?.focus?.();
  };
  const fechar = h('button', {
    class: 'btn primary',
    attrs: { type: 'button' },
    text: 'Fechar',
    onclick: close,
  });
  const dialog = h(
    'div',
    {
      class: 'dialog wide log',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Registro de ações' },
    },
    h('h3', { text: 'Registro de ações' }),
    list,
    h('div', { class: 'dialog-buttons' }, fechar),
  );
  const back = h('div', { class: 'backdrop' }, dialog);
  const before = document.activeElement as HTMLElement | null;
  back.addEventListener('mousedown', (e) => {
    if (e.target === back) close();
  });
  back.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  document.body.append(back);
  fechar.focus();
}
