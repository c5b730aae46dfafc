// The press flow of a tile: page buttons change the page on the phone; other buttons go to the
// PC after an optional confirmation sheet and PIN pad, and the tile shows the result. Toggle
// buttons keep their on/off state in the page's memory. DOM work is the caller's (deps).
import { BUZZ, type Pattern } from './gestures.js';
import type { DeckButton } from './grid.js';
import { PIN_TITLE, PIN_WRONG } from './pin-pad.js';

export const PRESS_TEXT = {
  sheet: 'Essa ação pode fechar ou desligar o seu PC.',
  run: 'Executar',
  noPage: 'Página não encontrada',
  failed: 'Não foi possível executar',
  offline: 'Sem conexão com o PC',
  /** A success whose tile is no longer on screen (the user went to another page meanwhile). */
  doneAway: 'Ação executada',
} as const;

/** A press whose answer takes longer than this shows on its tile that it is waiting. */
export const WAIT_LOOK_MS = 300;

/** The notice of a success that arrived after the user left the tile's page. */
export function doneAwayText(b: PressButton | null): string {
  return `✓ ${b?.label || PRESS_TEXT.doneAway}`;
}

export const TOGGLE_ON_COLOR = '#30D158';

/** A second tap on the same button this soon after the first is part of a double tap. */
export const DOUBLE_TAP_MS = 350;

/** The part of a phone button that the press flow reads. */
export type PressButton = DeckButton;

export interface PressPage {
  id: string;
  hidden?: boolean;
  buttons?: readonly (PressButton | null | undefined)[];
}

export interface PressAnswer {
  ok?: boolean;
  error?: string;
  needPin?: boolean;
  wrong?: boolean;
  /** Seconds the PC refuses PIN checks after too many wrong ones; its `error` says so. */
  wait?: number;
}

export interface PressRequest {
  page: string;
  index: number;
  long: boolean;
  pin: string;
}

export interface ToggleLook {
  on: boolean;
  color: string;
  label: string;
}

const HEX6 = /^#[0-9a-f]{6}$/i;
const hex = (c: unknown, dflt: string) => (typeof c === 'string' && HEX6.test(c) ? c : dflt);

/** The tile's colour and label for a toggle's state (the off colour falls back like the tile kit's). */
export function toggleLook(b: PressButton, on: boolean): ToggleLook {
  if (!on) return { on, color: hex(b.color, '#3A3A3C'), label: b.label ?? '' };
  return { on, color: hex(b.color2, TOGGLE_ON_COLOR), label: b.label2 || b.label || '' };
}

export function confirmTitle(b: PressButton): string {
  return `${b.label || PRESS_TEXT.run}?`;
}

export interface PressDeps<T> {
  pages(): readonly PressPage[] | null;
  current(): number;
  /** The tile's button index on the shown page. */
  index(tile: T): number;
  /** The tile now drawn for a button (the grid may have been redrawn while a press waited). */
  tileFor(pageId: string, index: number): T | null;
  /** POSTs the press; rejects when the PC cannot be reached or answers something unreadable. */
  post(req: PressRequest): Promise<PressAnswer>;
  /** Asks for the PIN under `msg`; `error` shows the title as an error (a wrong PIN, a wait). */
  askPin(msg: string, error?: boolean): Promise<string | null>;
  /** Shows the confirmation sheet with a title, or hides it (null). */
  sheet(title: string | null): void;
  /** Goes to a page by id (a page button); false when no such page exists. */
  openPage(id: string): boolean;
  flash(tile: T, ok: boolean): void;
  /** Shows or clears the waiting look of a tile. */
  waiting(tile: T, on: boolean): void;
  /** Runs `fn` after `ms`; answers a function that cancels it. */
  later(fn: () => void, ms: number): () => void;
  paintToggle(tile: T, look: ToggleLook): void;
  buzz(p: Pattern): void;
  toast(msg: string, error: boolean): void;
  now(): number;
}

interface Pending<T> {
  tile: T;
  page: string;
  index: number;
}

export class PressFlow<T> {
  /** Toggle buttons that are on, as page id + ":" + index; a reload empties it. */
  readonly toggled = new Set<string>();
  pendingConfirm: Pending<T> | null = null;
  private readonly inFlight = new Set<string>();
  /** Presses (page id + ":" + index) whose tile shows the waiting look. */
  private readonly slow = new Set<string>();
  private readonly lastTap = new Map<string, number>();

  constructor(private readonly d: PressDeps<T>) {}

  get sheetOpen(): boolean {
    return this.pendingConfirm !== null;
  }

  isOn(page: string, index: number): boolean {
    return this.toggled.has(`${page}:${index}`);
  }

  /** Whether a press of this button has waited more than WAIT_LOOK_MS and is still under way. */
  isWaiting(page: string, index: number): boolean {
    return this.slow.has(`${page}:${index}`);
  }

  private button(page: string, index: number): PressButton | null {
    const p = this.d.pages()?.find((x) => x.id === page);
    return p?.buttons?.[index] ?? null;
  }

  private shown(tile: T): { page: PressPage; index: number; btn: PressButton } | null {
    const page = this.d.pages()?.[this.d.current()];
    const index = this.d.index(tile);
    const btn = page?.buttons?.[index];
    return page && btn ? { page, index, btn } : null;
  }

  /** A tap on a tile. */
  press(tile: T): void {
    const found = this.shown(tile);
    if (!found) return;
    const { page, index, btn } = found;
    if (btn.action?.type === 'page') {
      if (!this.d.openPage(btn.action.page ?? '')) this.d.toast(PRESS_TEXT.noPage, true);
      return;
    }
    const key = `${page.id}:${index}`;
    const now = this.d.now();
    const last = this.lastTap.get(key);
    if (this.inFlight.has(key) || (last !== undefined && now - last < DOUBLE_TAP_MS)) return;
    this.lastTap.set(key, now);
    if (btn.confirm) {
      this.pendingConfirm = { tile, page: page.id, index };
      this.d.sheet(confirmTitle(btn));
      return;
    }
    void this.send(tile, page.id, index, {});
  }

  /** The long-press timer fired on a tile: its second action runs at once, never confirmed. */
  longPress(tile: T): void {
    const found = this.shown(tile);
    if (found) void this.send(tile, found.page.id, found.index, { long: true });
  }

  confirmYes(): void {
    const p = this.pendingConfirm;
    this.pendingConfirm = null;
    this.d.sheet(null);
    if (p) void this.send(p.tile, p.page, p.index, {});
  }

  confirmNo(): void {
    this.pendingConfirm = null;
    this.d.sheet(null);
  }

  async send(tile: T, page: string, index: number, opts: { pin?: string; long?: boolean }): Promise<void> {
    const btn = this.button(page, index);
    let pin = opts.pin ?? '';
    if (btn?.protect && !pin) {
      const typed = await this.d.askPin(PIN_TITLE);
      if (typed === null) return;
      pin = typed;
    }
    const long = opts.long === true;
    const key = `${page}:${index}`;
    let answer: PressAnswer;
    this.inFlight.add(key);
    const cancelWait = this.d.later(() => {
      this.slow.add(key);
      const shown = this.d.tileFor(page, index);
      if (shown) this.d.waiting(shown, true);
    }, WAIT_LOOK_MS);
    try {
      answer = await this.d.post({ page, index, long, pin });
    } catch {
      this.d.flash(this.d.tileFor(page, index) ?? tile, false);
      this.d.toast(PRESS_TEXT.offline, true);
      return;
    } finally {
      this.inFlight.delete(key);
      cancelWait();
      if (this.slow.delete(key)) {
        const shown = this.d.tileFor(page, index);
        if (shown) this.d.waiting(shown, false);
      }
    }
    const shown = this.d.tileFor(page, index);
    const now = shown ?? tile;
    if (answer.needPin) {
      const title = answer.wait && answer.error ? answer.error : answer.wrong ? PIN_WRONG : PIN_TITLE;
      const typed = await this.d.askPin(title, Boolean(answer.wrong || answer.wait));
      if (typed === null) return;
      return this.send(now, page, index, { long, pin: typed });
    }
    if (answer.ok) {
      this.d.flash(now, true);
      this.d.buzz(BUZZ.ok);
      // The ring plays on a tile nobody sees any more: say it in words.
      if (!shown) this.d.toast(doneAwayText(btn), false);
      if (btn?.toggle && !long) {
        const on = !this.toggled.has(key);
        if (on) this.toggled.add(key);
        else this.toggled.delete(key);
        this.d.paintToggle(now, toggleLook(btn, on));
      }
      return;
    }
    this.d.flash(now, false);
    this.d.buzz(BUZZ.fail);
    this.d.toast(answer.error || PRESS_TEXT.failed, true);
  }
}
