// The "Ajustes" screen: its own groups (Windows, Celular, Ferramentas), then the further groups
// and the last ones that other modules of the editor add through the context when they are
// present. Choices set their setting without redrawing; polling redraws the screen in place
// (scroll position and typed text kept) when the host's status changes.
import type { Settings } from '../../shared/config/settings.js';
import { ui } from '../context.js';
import { group } from '../controls/group.js';
import { rowSwitch, rowText } from '../controls/switch.js';
import { button, h } from '../dom.js';
import { adbFound } from '../model/status.js';
import { registerScreen } from '../screens.js';
import { backupRow } from '../settings/backup.js';
import { redrawKeeping } from '../settings/keep-view.js';
import { S } from '../state.js';
import { run as runCardButton } from './home.js';

/**
 * Draws the settings screen from S.settings and from S.state, the host's status, which may still
 * be null. The controls built here send their change through set and leave the screen as it is.
 * Other modules join in through the context: they can supply further groups, and they call
 * ui.renderSettings when a change must show. That hook is assigned when this module loads, so the
 * module has to be loaded before anyone calls it.
 */
const BROWSERS: ReadonlyArray<readonly [Settings['phoneBrowser'], string]> = [
  ['auto', 'Padrão do celular'],
  ['chrome', 'Google Chrome'],
  ['samsung', 'Samsung Internet'],
];

/**
 * void drops the promise, so a handler neither waits for the save nor learns its result.
 */
const set = (patch: Partial<Settings>) => void ui.setS(patch);

/**
 * While S.state is null, the first switch carries the text for the development mode, since
 * packaged can't be read yet. Only the description depends on it; the switch is built the same way
 * in both cases.
 */
function windowsGroup(s: Settings): HTMLElement {
  return group(
    'Windows',
    rowSwitch(
      'Iniciar com o Windows',
      S.state?.packaged
        ? 'Abre em segundo plano e já ativa o painel se o celular estiver conectado.'
        : 'Funciona no app instalado (.exe). No modo de desenvolvimento fica desligado.',
      s.autoStart,
      (on) => set({ autoStart: on }),
    ),
    rowSwitch('Iniciar minimizado na bandeja', 'Quando abrir junto com o Windows', s.startHidden, (on) =>
      set({ startHidden: on }),
    ),
    rowSwitch('Fechar para a bandeja', 'O botão vermelho mantém o painel funcionando', s.closeToTray, (on) =>
      set({ closeToTray: on }),
    ),
  );
}

/**
 * The option whose id equals the stored value starts selected. After that the select shows the
 * user's choice by itself, so no redraw is needed.
 */
function browserSelect(value: Settings['phoneBrowser']): HTMLElement {
  const el = h(
    'select',
    { class: 'input select', attrs: { 'aria-label': 'Navegador do celular' } },
    BROWSERS.map(([id, label]) => h('option', { attrs: { value: id, selected: id === value }, text: label })),
  );
  // The cast holds because the options are built from BROWSERS alone; an option added by other
  // means would break it.
  el.addEventListener('change', () => set({ phoneBrowser: el.value as Settings['phoneBrowser'] }));
  return el;
}

function phoneGroup(s: Settings): HTMLElement {
  return group(
    'Celular',
    rowSwitch(
      'Abrir o painel ao conectar o cabo',
      'A imagem do Rudide aparece sozinha no celular',
      s.autoOpenOnPhone,
      (on) => set({ autoOpenOnPhone: on }),
    ),
    rowSwitch(
      'Entrar em tela cheia automaticamente',
      'Dá um toque na tela do celular para ativar a tela cheia',
      s.autoTap,
      (on) => set({ autoTap: on }),
    ),
    rowSwitch(
      'Manter a tela ligada enquanto no USB',
      'Avançado: usa o ADB. O painel já pede tela ligada sozinho.',
      s.adbStayAwake,
      (on) => set({ adbStayAwake: on }),
    ),
    h(
      'div',
      { class: 'row' },
      rowText('Navegador do celular', 'Onde o painel será aberto'),
      browserSelect(s.phoneBrowser),
    ),
  );
}

/**
 * Without controls the value box is left out altogether, as in the row of the local port, which is
 * only text.
 */
function infoRow(title: string, description: string, ...controls: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'row' },
    rowText(title, description),
    controls.length ? h('div', { class: 'row-value' }, ...controls) : null,
  );
}

/**
 * One test picks both the text and the button, so they can't disagree: "Reparar" when ADB is
 * found, "Baixar" when it isn't. Both buttons run the actions of the home screen. The port stays
 * blank until the host's status has arrived.
 */
function toolsGroup(): HTMLElement {
  const found = adbFound(S.state?.adb ?? null);
  return group(
    'Ferramentas',
    infoRow(
      'ADB (ponte USB do Google)',
      found ? 'Pronto para uso' : 'Não encontrado',
      found
        ? button('Reparar', () => runCardButton('repair'), 'small')
        : button('Baixar', () => runCardButton('download'), 'small'),
    ),
    infoRow('Porta local', `Em uso: ${S.state?.server.port ?? ''} (somente neste PC)`),
    backupRow(),
  );
}

/**
 * Appends to root without clearing it, so root has to come in empty. The two context hooks are
 * optional; a missing one yields undefined, which h has to accept as a child.
 */
export function drawSettings(root: HTMLElement): void {
  const s = S.settings;
  root.append(
    h('h1', { text: 'Ajustes' }),
    h('p', { class: 'sub', text: 'Inicialização automática e comportamento com o celular.' }),
    h(
      'div',
      { class: 'groups' },
      windowsGroup(s),
      phoneGroup(s),
      toolsGroup(),
      ui.settingsExtras?.(),
      ui.settingsMore?.(),
    ),
  );
}

function content(): HTMLElement | null {
  return document.getElementById('content');
}

registerScreen('settings', drawSettings);
// Callers needn't know which screen is open: with another view showing, or no content element, the
// call does nothing.
ui.renderSettings = () => {
  const root = content();
  if (S.view === 'settings' && root) redrawKeeping(root, drawSettings);
};
