// The Wi-Fi access panel: with LAN access off, the button that switches it on; else the QR code of
// the likeliest network's deck address (with the LAN key), a chip per network when there are
// several, the address with "Copiar", and the button that draws a new key. It draws itself at once
// and again after each of its own actions.
import { toSvg } from '../../shared/qr.js';
import { api, type LanInfo } from '../api.js';
import { ui } from '../context.js';
import { toast } from '../controls/toast.js';
import { button, h } from '../dom.js';
import { S } from '../state.js';
import { type LanChoice, lanChoices } from './entries.js';

export const QR_PX = 232;

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the asynchronous clipboard (no permission), the selection's copy.
    const back = document.activeElement as HTMLElement | null;
    const area = h('textarea', { class: 'lan-copy', attrs: { readonly: true, 'aria-hidden': 'true' } });
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    back?.focus();
    return done;
  }
}

function qrCode(url: string): HTMLElement {
  const svg = toSvg(url, QR_PX);
  if (!svg) {
    return h('div', {
      class: 'lan-qr-error',
      text: 'Não consegui gerar o QR: o endereço não cabe num QR Code',
    });
  }
  const box = h('div', { class: 'lan-qr', attrs: { role: 'img', 'aria-label': 'QR Code do endereço' } });
  box.innerHTML = svg;
  return box;
}

function offView(panel: HTMLElement, redraw: () => void): void {
  panel.replaceChildren(
    h('p', { class: 'lan-off', text: 'O acesso pelo Wi‑Fi está desligado. Ligue para gerar o QR Code.' }),
    button(
      'Ligar e gerar QR Code',
      async () => {
        if (await ui.setS({ lanEnabled: true })) redraw();
      },
      'primary',
    ),
  );
}

function card(choices: LanChoice[], current: number, redraw: () => void): HTMLElement {
  const side = h('div', { class: 'lan-text' });
  const view = h('div', { class: 'lan-card' });
  const draw = (i: number) => {
    const at = choices[i] ?? choices[0];
    const chips =
      choices.length > 1
        ? [
            h('p', { class: 'lan-more', text: 'Mais de uma rede encontrada. Se não abrir, escolha outra:' }),
            h(
              'div',
              { class: 'lan-chips' },
              choices.map((c, j) =>
                h('button', {
                  class: `lan-chip${j === i ? ' on' : ''}`,
                  attrs: { type: 'button', 'aria-pressed': String(j === i) },
                  text: c.name,
                  onclick: () => {
                    draw(j);
                    view.querySelector<HTMLElement>('.lan-chip.on')?.focus();
                  },
                }),
              ),
            ),
          ]
        : [];
    side.replaceChildren(
      h('b', { text: 'Aponte a câmera do celular' }),
      h('p', {
        text: 'O celular precisa estar no mesmo Wi‑Fi do PC. Abra o link que aparecer e toque na tela para iniciar. Pronto, sem cabo.',
      }),
      ...chips,
      h(
        'div',
        { class: 'lan-address' },
        h('code', { text: at.url }),
        button(
          'Copiar',
          async () => {
            if (await copy(at.url)) toast('Link copiado');
            else toast('Não consegui copiar o link', true);
          },
          'small',
        ),
      ),
      h('p', { class: 'muted', text: 'A chave faz parte do link: não compartilhe o QR.' }),
      button('Gerar nova chave (invalida o QR antigo)', async () => {
        try {
          await api.lanNewKey();
          S.settings = (await api.config()).settings;
        } catch (err) {
          toast(err instanceof Error ? err.message : String(err), true);
        }
        redraw();
      }),
    );
    view.replaceChildren(qrCode(at.url), side);
  };
  draw(current);
  return view;
}

async function drawPanel(panel: HTMLElement, turn: number, redraw: () => void): Promise<void> {
  panel.replaceChildren();
  let info: LanInfo | null = null;
  try {
    info = await api.lanInfo();
  } catch {
    info = null;
  }
  // A newer drawing of the same panel wins.
  if (Number(panel.dataset.turn) !== turn) return;
  if (!info?.enabled) {
    offView(panel, redraw);
    return;
  }
  const choices = lanChoices(info);
  if (choices.length === 0) {
    panel.replaceChildren(
      h('p', {
        class: 'lan-none',
        text: 'Nenhuma rede Wi‑Fi/Ethernet encontrada. Conecte o PC ao Wi‑Fi ou ao cabo de rede.',
      }),
    );
    return;
  }
  panel.replaceChildren(card(choices, 0, redraw));
}

/**
 * A button of the panel that was pressed is gone once the panel draws itself again; the keyboard
 * focus then moves to the panel's first button, so that it stays in the dialog (Escape, Tab).
 */
function keepFocus(panel: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  panel.querySelector<HTMLElement>('button')?.focus();
}

/** The panel element; it draws itself at once. */
export function lanPanel(): HTMLElement {
  const panel = h('div', { class: 'lan-panel' });
  let turn = 0;
  const draw = (after: () => void) => {
    turn++;
    panel.dataset.turn = String(turn);
    void drawPanel(panel, turn, redraw).then(after);
  };
  const redraw = () => draw(() => keepFocus(panel));
  draw(() => {});
  return panel;
}
