// The "Aparência" screen: the look of the tiles and the grid, shared by the phone and the editor.
// Every choice sets its setting and draws the screen again in place (the scroll position stays),
// except the two switches marked below.
import type { Page } from '../../shared/config/pages.js';
import type { Settings } from '../../shared/config/settings.js';
import { makeTile } from '../../shared/tiles.js';
import { ui } from '../context.js';
import { group } from '../controls/group.js';
import { rowSeg, rowStep, rowSwitch, rowText } from '../controls/switch.js';
import { h } from '../dom.js';
import { gridPreview } from '../grid-preview.js';
import { orientationPatch, sameColour } from '../model/look.js';
import { registerScreen } from '../screens.js';
import { redrawKeeping } from '../settings/keep-view.js';
import { S } from '../state.js';

/**
 * Builds the appearance screen from one reading of S.settings. The option lists feed the segmented
 * rows, the style cards and the swatches, and most controls hand a patch to pick, which waits for
 * ui.setS and then asks redraw to run drawLook again. Nothing updates a control by hand: the
 * marked card, swatch or segment comes from the settings as they stand at the next draw. The
 * module keeps no state of its own.
 */
type Options<T extends string> = ReadonlyArray<readonly [T, string]>;

/**
 * Pairs of stored value and visible label, drawn as cards in this order. The type rejects a value
 * the setting doesn't know, but it doesn't complain when a known value is left out of the list.
 */
export const STYLES: Options<Settings['iconStyle']> = [
  ['glossy', 'Brilhante'],
  ['flat', 'Plano'],
  ['glass', 'Cristal'],
  ['neon', 'Neon'],
  ['outline', 'Contorno'],
  ['aurora', 'Aurora'],
  ['minimal', 'Minimalista'],
  ['retro', 'Retrô'],
  ['soft', 'Suave'],
  ['cyber', 'Cyber'],
  ['pastel', 'Pastel'],
  ['mono', 'Mono'],
];

/**
 * The same three tiles appear on every style card, so the cards differ by style and not by
 * content.
 */
const SAMPLES = [
  { label: 'Chrome', glyph: 'globe', color: '#0A84FF' },
  { label: 'Música', glyph: 'music', color: '#30D158' },
  { label: 'Câmera', glyph: 'camera', color: '#FF9F0A' },
];

const SHAPES: Options<Settings['iconShape']> = [
  ['squircle', 'Arredondado'],
  ['circle', 'Círculo'],
  ['rounded', 'Suave'],
  ['square', 'Quadrado'],
];
const LABELS: Options<Settings['showLabels']> = [
  ['auto', 'Mostrar'],
  ['hide', 'Esconder'],
];
const LABEL_SIZES: Options<Settings['labelSize']> = [
  ['sm', 'Pequeno'],
  ['md', 'Médio'],
  ['lg', 'Grande'],
];
const BACKGROUNDS: Options<Settings['background']> = [
  ['dark', 'Escuro'],
  ['black', 'Preto (OLED)'],
  ['aurora', 'Aurora'],
];
const ORIENTATIONS: Options<Settings['orientation']> = [
  ['landscape', 'Deitado'],
  ['portrait', 'Em pé'],
  ['auto', 'Automático'],
];
/**
 * Stored as written here when picked. An accent that matches none of them leaves every swatch
 * unmarked.
 */
export const ACCENTS = ['#0A84FF', '#22D3EE', '#30D158', '#BF5AF2', '#FF375F', '#FF9F0A'];

function redraw(): void {
  const root = document.getElementById('content');
  // pick gets here after an await, and the user may have opened another screen meanwhile. Without
  // the check on S.view this screen would be drawn over that one.
  if (S.view === 'look' && root) redrawKeeping(root, drawLook);
}

async function pick(patch: Partial<Settings> | null): Promise<void> {
  // null stands for "nothing to change": neither a save nor a redraw follows.
  if (!patch) return;
  // The redraw has to wait for this, since drawLook reads S.settings and would otherwise show the
  // old choice.
  await ui.setS(patch);
  redraw();
}

/**
 * The tiles take the card's own style but the current shape, label mode and label size, so each
 * card previews what picking it would give.
 */
function styleCard(id: Settings['iconStyle'], name: string, s: Settings): HTMLElement {
  const tiles = h('div', {
    class: 'style-tiles',
    dataset: { style: id, shape: s.iconShape, labels: s.showLabels, label: s.labelSize },
  });
  for (const sample of SAMPLES) {
    const cell = h('div', { class: 'cell' });
    cell.append(
      makeTile({ label: sample.label, color: sample.color, icon: { type: 'glyph', value: sample.glyph } }),
    );
    tiles.append(cell);
  }
  return h(
    'button',
    {
      class: `style-card${s.iconStyle === id ? ' on' : ''}`,
      attrs: { type: 'button', 'aria-pressed': String(s.iconStyle === id) },
      dataset: { value: id },
      // With 'flat' active, a click on the 'neon' card sends { iconStyle: 'neon' }, while a click
      // on the 'flat' card passes null and does nothing.
      onclick: () => pick(s.iconStyle === id ? null : { iconStyle: id }),
    },
    tiles,
    h('span', { class: 'style-name', text: name }),
  );
}

/**
 * sameColour decides which swatch is marked, rather than comparing the two strings here.
 */
function accentRow(s: Settings): HTMLElement {
  return h(
    'div',
    { class: 'row' },
    rowText('Cor'),
    h(
      'div',
      { class: 'swatches' },
      ACCENTS.map((c) =>
        h('button', {
          class: `swatch${sameColour(c, s.accent) ? ' on' : ''}`,
          style: `--s:${c}`,
          title: c,
          attrs: { type: 'button', 'aria-label': c },
          onclick: () => pick({ accent: c }),
        }),
      ),
    ),
  );
}

/**
 * Both sides must be above zero to count as detected: 1080 and 2400 give "Tela detectada:
 * 1080×2400", while 1080 and 0 give the hint to connect the phone.
 */
function screenText(s: Settings): string {
  return s.screenW > 0 && s.screenH > 0
    ? `Tela detectada: ${s.screenW}×${s.screenH}`
    : 'Conecte o celular uma vez para detectar';
}

function firstButtonsPage(): Page | undefined {
  return S.pages.find((p) => p.type === 'buttons');
}

/**
 * Only appends, so root has to be empty on entry or a second copy of the screen would stack below
 * the first. The handlers close over s, and orientationPatch works from it; the redraw after a
 * pick gives them the new settings.
 */
export function drawLook(root: HTMLElement): void {
  const s = S.settings;
  const page = firstButtonsPage();
  root.append(
    h('h1', { text: 'Aparência' }),
    h('p', { class: 'sub', text: 'Tudo aqui vale para o app e para o painel do celular.' }),
  );
  // The preview needs a page of type 'buttons'. Without one the stage is left out and the choices
  // still work.
  if (page) root.append(h('div', { class: 'look-stage' }, gridPreview(page, s)));
  root.append(
    h(
      'section',
      { class: 'group look-styles' },
      h('h3', { class: 'group-title', text: 'Tema dos ícones' }),
      h(
        'div',
        { class: 'style-grid' },
        STYLES.map(([id, name]) => styleCard(id, name, s)),
      ),
    ),
    h(
      'div',
      { class: 'groups' },
      group(
        'Botões',
        rowSeg('Forma', undefined, s.iconShape, SHAPES, (v) => pick({ iconShape: v })),
        rowSeg('Textos dos botões', 'Esconda os nomes para deixar só os ícones', s.showLabels, LABELS, (v) =>
          pick({ showLabels: v }),
        ),
        rowSeg('Tamanho do nome', undefined, s.labelSize, LABEL_SIZES, (v) => pick({ labelSize: v })),
        rowSeg('Fundo do painel', undefined, s.background, BACKGROUNDS, (v) => pick({ background: v })),
      ),
      group(
        'Grade e tela',
        rowSeg('Posição do celular', 'Trocar inverte colunas e linhas', s.orientation, ORIENTATIONS, (v) =>
          pick(orientationPatch(s, v)),
        ),
        rowStep('Colunas', s.cols, 2, 8, (n) => pick({ cols: n })),
        rowStep('Linhas', s.rows, 1, 6, (n) => pick({ rows: n })),
        rowSwitch(
          'Adaptar a qualquer tela',
          'Se girar o aparelho ou usar outro tamanho, a grade troca colunas por linhas sozinha',
          s.adaptive,
          (on) => void ui.setS({ adaptive: on }),
        ),
        rowSwitch('Prévia no tamanho real do celular', screenText(s), s.autoAspect, (on) =>
          pick({ autoAspect: on }),
        ),
      ),
      group('Cor de destaque', accentRow(s)),
      h(
        'section',
        { class: 'group' },
        rowSwitch(
          'Vibrar ao tocar',
          'Retorno tátil no celular',
          s.haptics,
          (on) => void ui.setS({ haptics: on }),
        ),
      ),
    ),
  );
}

// Runs when the module is loaded. The name must stay equal to the one redraw compares with S.view,
// or picks would be saved without being shown.
registerScreen('look', drawLook);
