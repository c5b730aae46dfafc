// The editor state shared by every screen, and how it is saved: the delayed page save with its
// undo snapshots, the flush, and the settings change that adopts the host's answer.
import type { Page } from '../shared/config/pages.js';
import type { Settings } from '../shared/config/settings.js';
import type { Social } from '../shared/config/social.js';
import { api } from './api.js';
import { buttonsLostByResize, UndoHistory } from './model/pages.js';
import type { HostState } from './model/status.js';

export type View = 'home' | 'buttons' | 'social' | 'look' | 'settings' | 'about';
export type IconTab = 'glyph' | 'emoji' | 'image';

/** A hotkey capture in progress: where the combination goes when it comes. */
export interface Recording {
  done(keys: string): void;
}

export interface EditorState {
  pages: Page[];
  social: Social | null;
  settings: Settings;
  state: HostState | null;
  view: View;
  page: number;
  sel: number;
  iconTab: IconTab;
  sys: Record<string, string>;
  sig: string;
  recording: Recording | null;
}

export const S: EditorState = {
  pages: [],
  social: null,
  settings: {} as Settings,
  state: null,
  view: 'home',
  page: 0,
  sel: -1,
  iconTab: 'glyph',
  sys: {},
  sig: '',
  recording: null,
};

export const history = new UndoHistory();
export const SAVE_DELAY_MS = 300;

let saveTimer: number | null = null;
/** Called after each save has been sent (the page bar enables "↶ Desfazer"). */
let afterSave: () => void = () => {};

export function onSaved(fn: () => void): void {
  afterSave = fn;
}

/** (Re)starts the save timer: the pages go to the host 300 ms after the last edit. */
export function saveSoon(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = window.setTimeout(() => {
    saveTimer = null;
    void sendPages();
  }, SAVE_DELAY_MS);
}

export function savePending(): boolean {
  return saveTimer !== null;
}

async function sendPages(): Promise<void> {
  const sent = api.savePages(S.pages);
  history.record(S.pages);
  afterSave();
  await sent.catch(() => {});
}

/** Sends a pending save at once. */
export async function flush(): Promise<void> {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  await sendPages();
}

/** The accent colour of the settings on the whole window. */
export function applyAccent(): void {
  document.documentElement.style.setProperty('--accent', S.settings.accent || '#0A84FF');
}

/** How many buttons a settings change would drop from the grids (0 when it keeps the grid). */
export function buttonsLostBy(patch: Partial<Settings>): number {
  const old = { cols: S.settings.cols, rows: S.settings.rows };
  const next = { cols: patch.cols ?? old.cols, rows: patch.rows ?? old.rows };
  if (next.cols === old.cols && next.rows === old.rows) return 0;
  return buttonsLostByResize(S.pages, old, next);
}

/** Sends a settings change (after any pending page save) and adopts what the host answers. */
export async function sendSettings(patch: Partial<Settings>): Promise<void> {
  await flush();
  const doc = await api.saveSettings(patch);
  const regrid = doc.settings.cols !== S.settings.cols || doc.settings.rows !== S.settings.rows;
  S.settings = doc.settings;
  // The host's pages equal the editor's (the pending save went first) unless a new grid size made
  // it reflow them. Keeping the editor's own records otherwise keeps every open screen bound to
  // the records it edits.
  if (regrid) {
    S.pages = doc.pages;
    S.sel = -1;
    if (S.page >= S.pages.length) S.page = 0;
    history.record(S.pages);
  }
  S.social = doc.social ?? null;
  applyAccent();
}
