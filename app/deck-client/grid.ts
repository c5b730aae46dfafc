// Pure rules of the deck client: what a configuration must look like, the adaptive grid shape,
// the visible pages and the dots, the splash's waiting texts. No DOM here.

import { TILE_OF_CELL, tileSideOfCell } from '../shared/tile-side.js';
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

/** A box in viewport pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The side of every tile of a cols × rows grid laid out in `area`. */
export function tileSide(area: Box, cols: number, rows: number): number {
  const w = Math.max(0, area.right - area.left) / cols;
  const h = Math.max(0, area.bottom - area.top) / rows;
  return tileSideOfCell(w, h);
}

/** The tile boxes of a cols × rows grid laid out in `area`, row by row. */
export function tileBoxes(area: Box, cols: number, rows: number): Box[] {
  const w = (area.right - area.left) / cols;
  const h = (area.bottom - area.top) / rows;
  const s = TILE_OF_CELL * Math.min(w, h);
  const out: Box[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const left = area.left + c * w + (w - s) / 2;
      const top = area.top + r * h + (h - s) / 2;
      out.push({ left, top, right: left + s, bottom: top + s });
    }
  }
  return out;
}

const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Extra room the grid leaves on its sides (px) so that no tile lies under a control. */
export interface Room {
  top: number;
  left: number;
  right: number;
}

export const NO_ROOM: Room = { top: 0, left: 0, right: 0 };

/**
 * The least extra margin that keeps every tile at least `gap` px away from a control in a top
 * corner ("‹ Voltar" at the top left, the lock at the top right): either the top margin or the
 * margin on the control's side grows, whichever leaves the bigger tiles (on a wide screen the
 * side usually costs nothing, the tiles being bounded by the height). No room when nothing
 * overlaps.
 */
export function controlRoom(area: Box, cols: number, rows: number, control: Box, gap = 4): Room {
  const keep: Box = {
    left: control.left - gap,
    top: control.top - gap,
    right: control.right + gap,
    bottom: control.bottom + gap,
  };
  const clear = (a: Box) => !tileBoxes(a, cols, rows).some((t) => meets(t, keep));
  if (clear(area)) return NO_ROOM;
  const onLeft = control.left + control.right < area.left + area.right;
  const grown = (side: keyof Room, d: number): Box =>
    side === 'top'
      ? { ...area, top: area.top + d }
      : side === 'left'
        ? { ...area, left: area.left + d }
        : { ...area, right: area.right - d };
  const need = (side: keyof Room): number => {
    // Growing the margin to the control's far edge always clears it; search the least below.
    let hi =
      side === 'top'
        ? keep.bottom - area.top
        : side === 'left'
          ? keep.right - area.left
          : area.right - keep.left;
    hi = Math.max(0, Math.ceil(hi));
    let lo = 0;
    while (hi - lo > 0.5) {
      const mid = (lo + hi) / 2;
      if (clear(grown(side, mid))) hi = mid;
      else lo = mid;
    }
    return Math.ceil(hi);
  };
  const side: keyof Room = onLeft ? 'left' : 'right';
  const dTop = need('top');
  const dSide = need(side);
  const sTop = tileSide(grown('top', dTop), cols, rows);
  const sSide = tileSide(grown(side, dSide), cols, rows);
  if (sSide > sTop + 0.01 || (Math.abs(sSide - sTop) <= 0.01 && dSide < dTop))
    return { ...NO_ROOM, [side]: dSide };
  return { ...NO_ROOM, top: dTop };
}

/** Label font sizes as parts of the tile's side (the tile kit's "sm", "md" and "lg"). */
export const LABEL_OF_TILE: Readonly<Record<string, number>> = { sm: 0.095, md: 0.115, lg: 0.135 };
/** Labels drawn smaller than this (CSS px) cannot be read: the phone hides them, icons stay. */
export const MIN_LABEL_PX = 9;

/** Whether the labels of tiles with this side would be too small to read at this label size. */
export function labelsTooSmall(side: number, labelSize: unknown): boolean {
  const k = LABEL_OF_TILE[typeof labelSize === 'string' && labelSize in LABEL_OF_TILE ? labelSize : 'md'];
  return side * k < MIN_LABEL_PX;
}
