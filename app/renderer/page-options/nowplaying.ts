// Options of the now-playing page and of the Discord page.
import { field, note } from './controls.js';
import type { Edit } from './edit.js';
import { chipsField, colorField, toggleOn } from './fields.js';

/**
 * Both fields show a default without storing it: a missing `blur` reads as on, and an unknown
 * `template` as 'cover', until a click writes the key.
 */
export function nowPlayingOptions(e: Edit): HTMLElement[] {
  return [
    chipsField(e, 'Modelo', 'template', 'cover', [
      ['cover', 'Capa grande'],
      ['compact', 'Compacto'],
    ] as const),
    field('Opções', toggleOn(e, 'Fundo desfocado com a capa', 'blur')),
    note(
      'Funciona com o YouTube aberto no navegador, o Spotify do PC e outros players. Spotify oficial e Discord ficam em Ajustes.',
    ),
  ];
}

/**
 * A missing, empty or non-text `accent` shows as #5865F2. Picking a swatch also redraws the editor
 * so that its ring moves.
 */
export function discordOptions(e: Edit): HTMLElement[] {
  return [
    colorField(e, 'Cor', 'accent', '#5865F2'),
    note(
      'Precisa do Discord aberto no PC e da conexão feita em Ajustes › Música, YouTube, Spotify e Discord.',
    ),
  ];
}
