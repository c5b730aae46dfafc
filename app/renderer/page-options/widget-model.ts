// The widget records the editor makes: ready-made sets, new widgets, moves. No DOM.
import { uid } from '../../shared/config/ids.js';
import type { Widget, WidgetOptions, WidgetSize, WidgetType } from '../../shared/config/pages.js';

export interface WidgetSet {
  id: string;
  name: string;
  widgets: ReadonlyArray<readonly [WidgetType, WidgetSize]>;
}

export const WIDGET_SETS: readonly WidgetSet[] = [
  {
    id: 'pc',
    name: 'Painel do PC',
    widgets: [
      ['clock', 'w'],
      ['weather', 'w'],
      ['cpu', 's'],
      ['gpu', 's'],
      ['ram', 's'],
      ['net', 's'],
    ],
  },
  {
    id: 'gamer',
    name: 'Gamer',
    widgets: [
      ['cpu', 's'],
      ['gpu', 's'],
      ['cpuTemp', 's'],
      ['gpuTemp', 's'],
      ['ram', 's'],
      ['disk', 's'],
      ['net', 'w'],
    ],
  },
  {
    id: 'mesa',
    name: 'Mesa',
    widgets: [
      ['date', 's'],
      ['clock', 's'],
      ['calendar', 'l'],
      ['weather', 'w'],
      ['quote', 'w'],
    ],
  },
  {
    id: 'produtivo',
    name: 'Produtividade',
    widgets: [
      ['clock', 's'],
      ['todo', 'l'],
      ['timer', 's'],
      ['quotes', 'w'],
      ['weather', 's'],
    ],
  },
  {
    id: 'redes',
    name: 'Criador de conteúdo',
    widgets: [
      ['clock', 's'],
      ['followers', 'w'],
      ['weather', 's'],
      ['timer', 's'],
      ['countdown', 's'],
      ['cpu', 's'],
    ],
  },
];

export const MAX_WIDGETS = 16;

export const SIZES: ReadonlyArray<readonly [WidgetSize, string]> = [
  ['s', 'Pequeno'],
  ['w', 'Largo'],
  ['t', 'Alto'],
  ['l', 'Grande'],
  ['x', 'Faixa inteira'],
];

/** A new widget record with empty options. */
export function newWidget(type: WidgetType, size: WidgetSize = type === 'calendar' ? 'l' : 's'): Widget {
  return { id: uid('w'), type, size, o: {} as WidgetOptions };
}

/** The widgets of a ready-made set, as new records. */
export function setWidgets(set: WidgetSet): Widget[] {
  return set.widgets.map(([type, size]) => newWidget(type, size));
}

/** Moves the widget `fromId` to the place of `toId` (the others shift); false when nothing moves. */
export function moveWidget(list: Widget[], fromId: string, toId: string): boolean {
  const from = list.findIndex((w) => w.id === fromId);
  const to = list.findIndex((w) => w.id === toId);
  if (from < 0 || to < 0 || from === to) return false;
  const [w] = list.splice(from, 1);
  list.splice(to, 0, w);
  return true;
}

/** Exchanges the widget at `i` with its neighbour in `dir`; false at either end. */
export function swapWidget(list: Widget[], i: number, dir: -1 | 1): boolean {
  const j = i + dir;
  if (i < 0 || j < 0 || i >= list.length || j >= list.length) return false;
  [list[i], list[j]] = [list[j], list[i]];
  return true;
}
