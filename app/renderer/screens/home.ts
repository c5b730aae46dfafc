// The home screen "Painel": the status card with its buttons beside a phone mock-up, the groups
// "Conexão" and "Caixa de som", and the first-time steps while no phone is connected.
import { api } from '../api.js';
import { ui } from '../context.js';
import { dot } from '../controls/dot.js';
import { group } from '../controls/group.js';
import { rowSwitch } from '../controls/switch.js';
import { toast } from '../controls/toast.js';
import { h } from '../dom.js';
import { gridPreview } from '../grid-preview.js';
import {
  CARD_BUTTON_TEXT,
  type CardButton,
  connectionRows,
  homeCard,
  isConnected,
  speakerSituation,
} from '../model/status.js';
import { registerScreen } from '../screens.js';
import { S } from '../state.js';

export const ANDROID_GUIDE_URL = 'https://developer.android.com/studio/debug/dev-options';

/**
 * Each pair is the bold line and the grey line of one step; the number shown comes from its
 * position, so reordering the list renumbers the steps.
 */
const STEPS: Array<[string, string]> = [
  [
    'Abra Configurações › Sobre o telefone › Informações do software.',
    'Toque 7 vezes em “Número da versão” e digite sua senha.',
  ],
  ['Volte em Configurações › Opções do desenvolvedor.', 'Ative “Depuração USB”.'],
  [
    'Conecte o cabo USB ao PC.',
    'Se o celular perguntar o modo do USB, deixe em “Transferência de arquivos”.',
  ],
  [
    'Toque em Permitir no aviso de depuração USB.',
    'Marque “Sempre permitir neste computador”. Pronto: o painel abre sozinho.',
  ],
];

/** Polls the host at once (after a button's request), redrawing when the state changed. */
let pollNow: () => void = () => {};
/**
 * Until this is called, `pollNow` is an empty function, so a button pressed early still works and
 * merely skips the immediate poll.
 */
export function setPollNow(fn: () => void): void {
  pollNow = fn;
}

/**
 * Carries out a button of the status card. Cases that end in `break` go on to the poll at the end,
 * so the card can show the result of the request without waiting for the next regular one.
 */
export async function run(id: CardButton): Promise<void> {
  try {
    switch (id) {
      case 'send':
      case 'resend': {
        const r = await api.sendToPhone();
        // A refusal arrives as a result with `ok` false, not as an exception, so it is reported
        // here; the catch below handles calls that throw.
        if (r.ok) toast('Painel enviado ao celular');
        else toast(r.error ?? 'Falhou', true);
        break;
      }
      case 'repair':
        // Shown before the request is awaited, so the user gets a reaction while it is still
        // running.
        toast('Reparando conexão…');
        await api.repairAdb();
        break;
      case 'download': {
        toast('Baixando ADB…');
        const r = await api.downloadAdb();
        if (r.ok) toast('ADB instalado');
        else toast(`Falha: ${r.error ?? ''}`, true);
        break;
      }
      case 'powerOn':
      case 'powerOff':
      case 'cancelOff': {
        // The three power buttons make the same call, and the host is not told which one was
        // pressed. Only `powerOn` shows a returned error.
        const r = await api.togglePower();
        if (id === 'powerOn' && r && r.ok === false && r.error) toast(r.error, true);
        break;
      }
      case 'wifi':
        ui.showQr?.();
        // Leaves without polling, since opening the QR code asks nothing of the host here.
        return;
    }
  } catch (err) {
    // A thrown value need not be an Error; anything else is shown as its text.
    toast(err instanceof Error ? err.message : String(err), true);
  }
  // Outside the try, so it also runs after a failed request, which may have changed the state too.
  pollNow();
}

function phoneMock(): HTMLElement {
  const edited = S.pages[S.page];
  // Prefers the page being edited. If that is an information page, the first buttons page stands
  // in for it; if there is no buttons page at all, the mock-up's screen stays without a grid.
  const page = edited?.type === 'buttons' ? edited : S.pages.find((p) => p.type === 'buttons');
  const screen = h('div', { class: 'mock-screen' });
  // Drawn without the editable option and without the editor's handlers, so this grid is only a
  // picture.
  if (page) screen.appendChild(gridPreview(page, S.settings));
  // Appended after the grid, so it comes later in the document and can lie over it.
  if (!isConnected(S.state)) screen.appendChild(h('div', { class: 'veil', text: 'Aguardando o celular' }));
  return h('div', { class: 'mock', attrs: { 'aria-label': 'Prévia do celular' } }, screen);
}

function statusCard(): HTMLElement {
  const card = homeCard(S.state);
  // The Wi-Fi button needs `ui.showQr`; while that is not set the button is left out, as pressing
  // it would do nothing.
  const buttons = card.buttons
    .filter((b) => b.id !== 'wifi' || ui.showQr)
    .map((b) =>
      h('button', {
        class: `btn${b.primary ? ' primary' : ''}${b.danger ? ' danger' : ''}`,
        attrs: { type: 'button' },
        dataset: { act: b.id },
        title: b.hint,
        text: CARD_BUTTON_TEXT[b.id],
        onclick: () => run(b.id),
      }),
    );
  return h(
    'section',
    { class: 'hero' },
    h(
      'div',
      { class: 'hero-main' },
      h('div', { class: `pill ${card.dot}` }, dot(card.dot), h('span', { text: card.pill })),
      h('h2', { class: 'hero-title', text: card.title }),
      h('p', { class: 'hero-msg', text: card.message }),
      h('div', { class: 'hero-buttons' }, buttons),
    ),
    phoneMock(),
  );
}

/**
 * The type of `tone` is taken from the parameter of `dot`, so a tone added there is accepted here
 * without a second list.
 */
function statusRow(tone: Parameters<typeof dot>[0], title: string, value: string): HTMLElement {
  return h(
    'div',
    { class: 'row' },
    h('div', { class: 'row-text' }, h('div', { class: 'row-title', text: title })),
    h('div', { class: 'row-value' }, dot(tone), h('span', { text: value })),
  );
}

function speakerGroup(): HTMLElement {
  const sp = S.state?.speaker;
  // The host's live state wins, even when it is false; the saved setting counts only while no
  // speaker state has arrived. The switch and the situation text use this same value, so they
  // agree.
  const on = sp?.on ?? S.settings.speakerOn;
  const situation = speakerSituation(sp ? { ...sp, on } : undefined);
  // In the second switch only an explicit false counts as off, so a setting that was never saved
  // shows as on.
  return group(
    'Caixa de som',
    rowSwitch(
      'Usar o celular como caixa de som',
      'O som de tudo o que toca no Windows sai no celular, pelo cabo USB',
      on,
      (v) => {
        S.sig = '';
        ui.setS({ speakerOn: v });
      },
    ),
    statusRow(situation.dot, 'Situação', situation.text),
    rowSwitch(
      'Silenciar o PC enquanto o celular toca',
      'Assim o som sai só no celular',
      S.settings.speakerMutePc !== false,
      (v) => ui.setS({ speakerMutePc: v }),
    ),
  );
}

/**
 * Null means no steps are shown. An unauthorized phone is left out as well: adb reports that
 * status only for a phone whose USB debugging is already on, so the guide would explain something
 * already done.
 */
function firstTime(): HTMLElement | null {
  if (isConnected(S.state) || S.state?.adb?.status === 'unauthorized') return null;
  return h(
    'section',
    { class: 'group steps' },
    h('h3', { class: 'group-title', text: 'Primeira vez? Ative a depuração USB no Galaxy A15' }),
    STEPS.map(([bold, grey], i) =>
      h(
        'div',
        { class: 'step-row' },
        h('span', { class: 'step-n', text: String(i + 1) }),
        h('div', null, h('b', { text: bold }), h('div', { class: 'row-desc', text: grey })),
      ),
    ),
    h('button', {
      class: 'btn small',
      attrs: { type: 'button' },
      text: 'Guia do Google (opções do desenvolvedor)',
      // A failed opening is ignored silently, without an unhandled rejection.
      onclick: () => api.openExternal(ANDROID_GUIDE_URL).catch(() => {}),
    }),
  );
}

export function drawHome(root: HTMLElement): void {
  // Worked out from the state at this moment; the section disappears only when the screen is drawn
  // again after a phone connects.
  const steps = firstTime();
  root.append(
    h('h1', { text: 'Painel' }),
    h('p', { class: 'sub', text: 'Seu celular vira um Rudide com um cabo USB.' }),
    statusCard(),
    h(
      'div',
      { class: 'groups' },
      group('Conexão', ...connectionRows(S.state).map((r) => statusRow(r.dot, r.title, r.value))),
      speakerGroup(),
    ),
  );
  // Added last, so the steps stand below the card and the groups.
  if (steps) root.appendChild(steps);
}

// Importing the module is enough to register the screen; nothing is drawn until the registered
// function is called.
registerScreen('home', drawHome);
