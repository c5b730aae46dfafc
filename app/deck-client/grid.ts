// Pure rules of the deck client: what a configuration must look like, the adaptive grid shape,
// the visible pages and the dots, the splash's waiting texts. No DOM here.

import type { TouchSettings } from './touch.js';

export interface DeckIcon {
  type?: string;
  value?: string;
}

export interface DeckButton {
  id?: string;
  label?: string;
  showLabel?: boolean;
  color?: string;
  icon?: DeckIcon | null;
  action?: { type?: string; page?: string } | null;
  confirm?: boolean;
  toggle?: boolean;
  label2?: string;
  color2?: string;
  protect?: boolean;
  long?: boolean;
}

export interface DeckPage {
  id: string;
  name?: string;
  type: string;
  hidden?: boolean;
  auto?: boolean;
  secs?: number;
  /** Only on pages of type "buttons". */
  buttons?: (DeckButton | null)[];
  opts?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export type DeckSettings = TouchSettings & {
  cols?: number;
  rows?: number;
  orientation?: string;
  iconStyle?: string;
  iconShape?: string;
  showLabels?: string;
  labelSize?: string;
  background?: string;
  accent?: string;
  adaptive?: boolean;
  units?: string;
  [key: string]: unknown;
};

export interface DeckConfig {
  bootId: string;
  settings: DeckSettings;
  pages: DeckPage[];
  social: unknown[];
}

/** Live data keys that the snapshot and the event stream carry for the pages. */
export const DATA_KEYS = ['weather', 'social', 'hw', 'quotes', 'media', 'discord'] as const;
/** Event names whose data goes to the page context. */
export const DATA_EVENTS = [...DATA_KEYS, 'audio'] as const;

export const TEXT = {
  waiting: 'Aguardando o PC…',
  tap: 'Toque na tela para iniciar',
  veil: 'Reconectando ao PC…',
} as const;

/** The splash message after `failures` failed configuration loads (counted from 1). */
export function waitingText(failures: number, port: string): string {
  if (failures <= 3) return TEXT.waiting;
  return (
    `Não achei o Dedaro Rozi no PC (porta ${port || '80'}). ` +
    'Confira se o programa está aberto no PC e o cabo conectado. Tentando de novo…'
  );
}

/**
 * A configuration answer as the client uses it, or null when it is not one (no settings, or pages
 * not a list, or no page at all: another program answers on the port, or nothing to show).
 */
export function asConfig(answer: unknown): DeckConfig | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (!a.settings || typeof a.settings !== 'object' || !Array.isArray(a.pages) || a.pages.length === 0) {
    return null;
  }
  const pages = a.pages.filter((p): p is DeckPage => Boolean(p) && typeof p === 'object');
  if (pages.length === 0) return null;
  return {
    bootId: typeof a.bootId === 'string' ? a.bootId : '',
    settings: a.settings as DeckSettings,
    pages,
    social: Array.isArray(a.social) ? a.social : [],
  };
}

function count(v: unknown, dflt: number, max: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : dflt;
  return Math.min(max, Math.max(1, n));
}

export interface GridShape {
  cols: number;
  rows: number;
  /** Cells drawn: always the configured cols × rows. */
  cells: number;
}

/**
 * The grid's columns and rows on a screen of w × h: the configured ones, swapped when the
 * adaptive rule is on and the grid's long side does not match the screen's. A screen counts as
 * portrait only when it is more than 2 % taller than wide.
 */
export function gridShape(settings: DeckSettings, w: number, h: number): GridShape {
  let cols = count(settings.cols, 5, 10);
  let rows = count(settings.rows, 3, 10);
  const cells = cols * rows;
  if (settings.adaptive !== false && cols !== rows) {
    const portrait = h > w * 1.02;
    if ((portrait && cols > rows) || (!portrait && rows > cols)) [cols, rows] = [rows, cols];
  }
  return { cols, rows, cells };
}

/** Indexes, in list order, of the pages that are not hidden. */
export function visiblePages(pages: readonly DeckPage[]): number[] {
  const out: number[] = [];
  pages.forEach((p, i) => {
    if (!p.hidden) out.push(i);
  });
  return out;
}

/** The dots to draw: one per visible page with the current one marked, or none. */
export function dotsFor(pages: readonly DeckPage[], current: number): { index: number; current: boolean }[] {
  const vis = visiblePages(pages);
  if (vis.length < 2 || pages[current]?.hidden) return [];
  return vis.map((index) => ({ index, current: index === current }));
}
