// Page and button records made by the editor, the undo history and the grid-size check. No DOM.
import type { Action, Button, Page, PageType } from '../../shared/config/pages.js';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A prefix followed by `n` random base-36 characters. */
export function randomId(prefix: string, n: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n * 2));
  let out = '';
  for (const b of bytes) {
    if (b < 252) out += BASE36[b % 36];
    if (out.length === n) break;
  }
  while (out.length < n) out += BASE36[Math.floor(Math.random() * 36)];
  return prefix + out;
}

/** The editor allows 12 pages (the document itself accepts 16). */
export const EDITOR_MAX_PAGES = 12;
export const UNDO_MAX = 30;

/** Names of new information pages. */
export const PAGE_NAMES: Record<Exclude<PageType, 'buttons'>, string> = {
  clock: 'Relógio',
  weather: 'Clima',
  forecast: 'Semana',
  hardware: 'Hardware',
  social: 'Redes',
  widgets: 'Widgets',
  nowplaying: 'Tocando agora',
  audio: 'Visualizador',
  discord: 'Discord',
  video: 'Vídeo',
  speaker: 'Caixa de som',
};

/** A new page of a type, named for the page count it makes; `slots` empty places for buttons. */
export function newPage(type: PageType, pageCount: number, slots: number): Page {
  const id = randomId('p', 6);
  if (type === 'buttons') {
    return {
      id,
      name: `Página ${pageCount}`,
      type,
      auto: false,
      hidden: false,
      secs: 0,
      buttons: new Array(slots).fill(null),
      opts: {},
    };
  }
  return {
    id,
    name: PAGE_NAMES[type],
    type,
    auto: true,
    hidden: false,
    secs: 0,
    buttons: null,
    opts: {} as Page['opts'],
  };
}

/** A deep copy named "… (cópia)" (cut to 30 characters), with new page and button ids. */
export function duplicatePage(page: Page): Page {
  const copy = structuredClone(page);
  copy.id = randomId('p', 6);
  copy.name = `${page.name} (cópia)`.slice(0, 30);
  if (copy.buttons) {
    for (const b of copy.buttons) if (b) b.id = randomId('b', 6);
  }
  return copy;
}

/** The button a click on an empty cell makes. */
export function newButton(): Button {
  return {
    id: randomId('b', 7),
    label: 'Novo',
    showLabel: true,
    color: '#0A84FF',
    icon: { type: 'glyph', value: 'star' },
    action: { type: 'none' },
    confirm: false,
    toggle: false,
    label2: '',
    color2: '#30D158',
    action2: { type: 'none' },
    protect: false,
  };
}

/** The launcher button a dropped or chosen program becomes. */
export function launcherButton(desc: { name: string; path: string; icon: string }): Button {
  const b = newButton();
  b.label = desc.name.slice(0, 20);
  b.color = '#3A3A3C';
  b.icon = desc.icon ? { type: 'image', value: desc.icon } : { type: 'glyph', value: 'rocket' };
  b.action = { type: 'app', path: desc.path, args: '' } as Action;
  return b;
}

/** The cell a dropped program goes to: the given one when empty, else the first empty one, else -1. */
export function dropTarget(buttons: readonly (Button | null)[], cell: number): number {
  if (cell >= 0 && cell < buttons.length && !buttons[cell]) return cell;
  return buttons.findIndex((b) => !b);
}

/** Moves a page one place left (-1) or right (+1); answers its new index (unchanged at either end). */
export function movePage(pages: Page[], index: number, dir: -1 | 1): number {
  const to = index + dir;
  if (index < 0 || index >= pages.length || to < 0 || to >= pages.length) return index;
  [pages[index], pages[to]] = [pages[to], pages[index]];
  return to;
}

/** The page rename rule: a non-blank answer, trimmed and cut to 30 characters; else null. */
export function renamed(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const t = answer.trim();
  return t ? t.slice(0, 30) : null;
}

/** `rotateSec` from the typed text: rounded and held to 3..3600, empty counts as 0; null for no number. */
export function rotateSecFrom(text: string): number | null {
  const t = text.trim();
  const v = t === '' ? 0 : Number(t);
  if (!Number.isFinite(v)) return null;
  return Math.min(3600, Math.max(3, Math.round(v)));
}

/** Snapshots of the whole pages list, newest last, at most 30. */
export class UndoHistory {
  private readonly snaps: string[] = [];

  constructor(private readonly max = UNDO_MAX) {}

  get size(): number {
    return this.snaps.length;
  }

  /** Records the pages unless they equal the last snapshot. */
  record(pages: readonly Page[]): void {
    const snap = JSON.stringify(pages);
    if (this.snaps[this.snaps.length - 1] === snap) return;
    this.snaps.push(snap);
    if (this.snaps.length > this.max) this.snaps.shift();
  }

  get canUndo(): boolean {
    return this.snaps.length >= 2;
  }

  /** Drops the last snapshot and answers the one before it (a fresh copy), or null. */
  undo(): Page[] | null {
    if (!this.canUndo) return null;
    this.snaps.pop();
    return JSON.parse(this.snaps[this.snaps.length - 1]) as Page[];
  }
}

/** How many buttons a change of the grid from `old` to `next` drops (the store keeps row and column). */
export function buttonsLostByResize(
  pages: readonly Page[],
  old: { cols: number; rows: number },
  next: { cols: number; rows: number },
): number {
  let lost = 0;
  for (const p of pages) {
    if (p.type !== 'buttons' || !p.buttons) continue;
    p.buttons.forEach((b, i) => {
      if (!b) return;
      const r = Math.floor(i / old.cols);
      const c = i % old.cols;
      if (r >= next.rows || c >= next.cols) lost++;
    });
  }
  return lost;
}

/** The pictures (image icons' data addresses) that the buttons of `pages` show. */
export function picturesOf(pages: readonly Page[]): Set<string> {
  const found = new Set<string>();
  for (const p of pages)
    for (const b of p.buttons ?? [])
      if (b?.icon.type === 'image' && typeof b.icon.value === 'string' && b.icon.value !== '')
        found.add(b.icon.value);
  return found;
}
