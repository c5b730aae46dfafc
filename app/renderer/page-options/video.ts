// Options of the YouTube video page, with the check line under the fixed video's link.
import { h } from '../dom.js';
import { field, note, textField, toggleRow } from './controls.js';
import { type Edit, str } from './edit.js';
import { chipsField, numberOpt, toggleOn } from './fields.js';
import { linkCheck } from './rules.js';

/**
 * Updates text and tone together on the same element, so a "warn" tone can't stay behind under a
 * recognised link.
 */
function checkLine(el: HTMLElement, text: string): void {
  const c = linkCheck(text);
  el.textContent = c.text;
  el.dataset.tone = c.tone;
}

/**
 * The check line is built first because the link field's handler must reach it. The sound switch
 * is the inverse of the stored `mute`: it is on only when `mute` is false, so a page without the
 * key shows it off, and turning it on stores false. For `dim`, 0 is a real value and is stored,
 * while an emptied field keeps the last number.
 */
export function videoOptions(e: Edit): HTMLElement[] {
  const check = h('p', { class: 'note po-check' });
  // Judges the stored link once at drawing, before anything is typed.
  checkLine(check, str(e.o, 'url'));
  return [
    field(
      'Acompanhar o YouTube do PC',
      toggleOn(e, 'Tocar aqui o vídeo que está rodando no navegador do PC', 'follow'),
    ),
    field(
      'Vídeo fixo (quando nada estiver tocando no PC)',
      textField(
        str(e.o, 'url'),
        (v) => {
          // Refreshed in place, since `set` does not redraw the editor and the field keeps its
          // cursor while typing.
          checkLine(check, v);
          e.set('url', v.trim());
        },
        { placeholder: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', label: 'Vídeo fixo' },
      ),
      check,
    ),
    chipsField(e, 'Formato da tela do vídeo', 'ratio', 'auto', [
      ['auto', 'Tela toda'],
      ['16:9', '16:9'],
      ['18:9', '18:9'],
      ['19.5:9', '19,5:9'],
      ['20:9', '20:9'],
      ['21:9', '21:9'],
      ['4:3', '4:3'],
    ] as const),
    chipsField(e, 'Ajuste dentro desse formato', 'fit', 'cover', [
      ['cover', 'Preencher (corta as pontas)'],
      ['contain', 'Mostrar inteiro'],
    ] as const),
    chipsField(e, 'Relógio por cima', 'clock', 'none', [
      ['none', 'Sem relógio'],
      ['time', 'Hora'],
      ['timedate', 'Hora e data'],
    ] as const),
    field(
      'Opções',
      toggleRow('Som no celular (o som do PC continua normal)', e.o.mute === false, (on) =>
        e.set('mute', !on),
      ),
      toggleOn(e, 'Repetir ao terminar', 'loop'),
    ),
    numberOpt(e, 'Escurecer o vídeo (%)', 'dim', { min: 0, max: 80, def: 25 }),
    note(
      'Com “Acompanhar” ligado, o celular toca o mesmo vídeo que está no YouTube do PC, no mesmo ponto, pausando e retomando junto. O som sai só pelo PC; o botão no canto da tela do celular liga o som dele. O celular precisa de internet (Wi‑Fi ou dados).',
    ),
  ];
}
