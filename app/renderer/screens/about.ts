// The "Sobre" screen: the brand, the version, the maker's channel and how the deck works.
import { MAKER_CHANNEL_URL } from '../../shared/config/pages.js';
import { api } from '../api.js';
import { group } from '../controls/group.js';
import { rowText } from '../controls/switch.js';
import { button, h } from '../dom.js';
import { registerScreen } from '../screens.js';
import { S } from '../state.js';

/** The channel's handle, as its address writes it ("@name"). */
export const MAKER_HANDLE = new URL(MAKER_CHANNEL_URL).pathname.replace(/^\//, '');

/**
 * Title and description pairs; `drawAbout` makes one row of each, in this order.
 */
const HOW: Array<[string, string]> = [
  ['USB + ADB', 'O cabo cria um túnel seguro entre o PC e o celular. Nada passa pela internet.'],
  ['Painel no navegador', 'O celular abre uma página local (localhost) com os seus botões em tela cheia.'],
  ['Toque = ação no PC', 'Cada toque chega ao Dedaro Rozi, que executa o atalho, programa, site ou comando.'],
];

/**
 * Only appends, so `root` has to be empty beforehand or the screen appears below the old content.
 * The version is read once while drawing: before the state has arrived it is blank, and it stays
 * so until the next drawing.
 */
export function drawAbout(root: HTMLElement): void {
  root.append(
    h(
      'div',
      { class: 'about' },
      h(
        'div',
        { class: 'brand-icon about-icon', attrs: { 'aria-hidden': 'true' } },
        h('i'),
        h('i'),
        h('i'),
        h('i'),
      ),
      h('h1', { text: 'Dedaro Rozi' }),
      h('p', {
        class: 'sub',
        text: `Versão ${S.state?.version ?? ''} · seu celular Android vira um Rudide por USB`,
      }),
      h('p', { class: 'about-credit', text: '' }),
      button(
        `Abrir o canal ${MAKER_HANDLE}`,
        () => {
          // The empty catch keeps a failed opening from becoming an unhandled rejection; the user
          // sees no message about it.
          api.openExternal(MAKER_CHANNEL_URL).catch(() => {});
        },
        'primary',
      ),
      group(
        'Como funciona',
        HOW.map(([title, desc]) => h('div', { class: 'row' }, rowText(title, desc))),
      ),
    ),
  );
}

// Runs when the module is imported, so the import alone makes the screen available to `screenFor`.
registerScreen('about', drawAbout);
