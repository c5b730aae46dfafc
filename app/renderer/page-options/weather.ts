// Options of the weather page and of the week's forecast page.
import { field, note } from './controls.js';
import type { Edit } from './edit.js';
import { chipsField, toggleOn } from './fields.js';

/**
 * Both switches read as on while their key is missing; a click stores an explicit true or false.
 */
export function weatherOptions(e: Edit): HTMLElement[] {
  return [
    field(
      'Opções',
      toggleOn(e, 'Detalhes (umidade, vento…)', 'details'),
      toggleOn(e, 'Previsão por hora', 'hourly'),
    ),
    note('A cidade e a unidade (°C/°F) ficam em Ajustes › Clima.'),
  ];
}

/**
 * The day ids are numbers and are matched strictly: a stored 5 marks the '5' chip, but a stored
 * '5' as text would fall back to 7.
 */
export function forecastOptions(e: Edit): HTMLElement[] {
  return [
    chipsField(e, 'Layout', 'layout', 'cards', [
      ['cards', 'Cartões'],
      ['list', 'Lista'],
      ['chart', 'Gráfico'],
    ] as const),
    chipsField(e, 'Dias', 'days', 7, [
      [3, '3'],
      [5, '5'],
      [7, '7'],
    ] as const),
    note('A cidade fica em Ajustes › Clima.'),
  ];
}
