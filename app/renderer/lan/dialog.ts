// The dialog "Conectar pelo Wi‑Fi" opened from the home screen: the Wi-Fi access panel and "Fechar";
// a press on the backdrop or Escape closes it too.
import { ui } from '../context.js';
import { open } from '../controls/modal.js';
import { h } from '../dom.js';
import { lanPanel } from './panel.js';

export function showQr(): void {
  const title = 'Conectar pelo Wi‑Fi';
  const close = h('button', { class: 'btn primary', attrs: { type: 'button' }, text: 'Fechar' });
  const dialog = h(
    'div',
    { class: 'dialog wide lan-dialog', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': title } },
    h('h3', { text: title }),
    lanPanel(),
    h('div', { class: 'dialog-buttons' }, close),
  );
  const shown = open(dialog, () => shown.close());
  close.addEventListener('click', () => shown.close());
  close.focus();
}

ui.lanPanel = lanPanel;
ui.showQr = showQr;
