// Options of the speaker page (with the two speaker settings, sent to the host at once) and of the
// audio visualizer page.
import { ui } from '../context.js';
import { S } from '../state.js';
import { field, note, toggleRow } from './controls.js';
import type { Edit } from './edit.js';
import { chipsField, colorField, numberOpt, toggleOff, toggleOn } from './fields.js';

/**
 * Shared by both editors below. With no `empty` value, clearing the field changes nothing, and a
 * typed 0 is dropped too, so the stored number stays until another is typed. The limits don't
 * clamp: 15 is stored as 15.
 */
const SENSITIVITY = { min: 1, max: 10, def: 6, ignoreZero: true } as const;

/**
 * Two stores meet here: the first two switches go to the app settings through `ui.setS`, while
 * everything below them goes to this page's options through `e`.
 */
export function speakerOptions(e: Edit): HTMLElement[] {
  return [
    field(
      'Caixa de som',
      toggleRow('Usar o celular como caixa de som', S.settings.speakerOn === true, (on) => {
        // Shown on only when the setting is exactly true, whereas the mute switch below is on
        // unless its setting is false.
        void ui.setS({ speakerOn: on });
      }),
      toggleRow('Silenciar o PC enquanto o celular toca', S.settings.speakerMutePc !== false, (on) => {
        void ui.setS({ speakerMutePc: on });
      }),
    ),
    note(
      'Ligado, o celular (pelo cabo USB) vira a caixa de som do PC: o som de tudo o que toca no Windows sai nele e a tela mostra os alto-falantes vibrando. Toque uma vez na tela do celular para liberar o som. A situação aparece em Painel › Caixa de som, e o volume em Ajustes.',
    ),
    chipsField(e, 'Estilo', 'template', 'duo', [
      ['duo', 'Dois alto-falantes'],
      ['single', 'Um grande'],
      ['club', 'Equalizador'],
    ] as const),
    colorField(e, 'Cor', 'accent', '#22D3EE'),
    field('Opções', toggleOff(e, 'Cores do arco-íris (barras)', 'rainbow')),
    numberOpt(e, 'Sensibilidade', 'sensitivity', SENSITIVITY),
  ];
}

/**
 * The two switches have opposite defaults: a missing `rainbow` is off, a missing `peaks` is on.
 */
export function audioOptions(e: Edit): HTMLElement[] {
  return [
    chipsField(e, 'Estilo', 'template', 'bars', [
      ['bars', 'Barras'],
      ['mirror', 'Espelho'],
      ['ring', 'Anel'],
      ['wave', 'Onda'],
    ] as const),
    colorField(e, 'Cor', 'accent', '#22D3EE'),
    field(
      'Opções',
      toggleOff(e, 'Cores do arco-íris', 'rainbow'),
      toggleOn(e, 'Marcadores de pico (barras)', 'peaks'),
    ),
    numberOpt(e, 'Sensibilidade', 'sensitivity', SENSITIVITY),
    note('Captura o som que sai do PC. A prévia aqui mostra só uma animação; o som real aparece no celular.'),
  ];
}
