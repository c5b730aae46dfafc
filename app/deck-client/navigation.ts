// Moving between pages on the phone: visible pages and folders, swipe targets, the back stack,
// the page lock kept in local storage, and page changes with or without a transition effect.
// No DOM here: rendering, the exit animation and the lock button's paint are the caller's.
import { BUZZ, type Pattern, type Timers } from './gestures.js';

export interface NavPage {
  id: string;
  type?: string;
  hidden?: boolean;
  auto?: boolean;
  secs?: number;
}

export type Fx = 'fade' | 'zoom' | 'slide';
export type Dir = 1 | -1;

/** Storage key of the locked page's id. */
export const LOCK_KEY = 'vl-lock';

export const TEXT = {
  unlocked: '🔓 Troca de página liberada',
  locked: '🔒 Página travada. Segure num espaço vazio ou toque no cadeado para soltar',
  lockLabel: 'Travar nesta página',
  unlockLabel: 'Destravar página',
} as const;

/** Delay between an effect's exit and the new page's entrance. */
export function fxDelay(fx: Fx): number {
  return fx === 'slide' ? 260 : 420;
}

export function asFx(v: unknown): Fx {
  return v === 'zoom' || v === 'slide' ? v : 'fade';
}

/** Indexes of the pages that are not folders, in configuration order. */
export function visible(pages: readonly NavPage[]): number[] {
  const out: number[] = [];
  pages.forEach((p, i) => {
    if (!p.hidden) out.push(i);
  });
  return out;
}

export function isHidden(pages: readonly NavPage[], i: number): boolean {
  return Boolean(pages[i]?.hidden);
}

/** The neighbouring visible page in a swipe's direction, wrapping at both ends; null if none. */
export function swipeTarget(pages: readonly NavPage[], current: number, dir: Dir): number | null {
  const vis = visible(pages);
  if (vis.length < 2) return null;
  const at = vis.indexOf(current);
  if (at < 0) return null;
  return vis[(at + dir + vis.length) % vis.length];
}

export type LockLook = 'hidden' | 'locked' | 'open';

/** How the lock button shows: hidden with no page, on a folder or with fewer than two visible pages. */
export function lockLook(
  pages: readonly NavPage[] | null,
  current: number,
  lockedId: string | null,
): LockLook {
  const page = pages?.[current];
  if (!pages || !page || page.hidden || visible(pages).length < 2) return 'hidden';
  return lockedId !== null && page.id === lockedId ? 'locked' : 'open';
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Reads the stored lock; storage failures mean no stored lock. */
export function readLock(storage: StorageLike | null): string | null {
  try {
    const v = storage?.getItem(LOCK_KEY);
    return v ? v : null;
  } catch {
    return null;
  }
}

function writeLock(storage: StorageLike | null, id: string | null): void {
  try {
    if (id === null) storage?.removeItem(LOCK_KEY);
    else storage?.setItem(LOCK_KEY, id);
  } catch {
    // Storage disabled: the lock lasts as long as the page.
  }
}

export interface NavDeps {
  pages(): readonly NavPage[] | null;
  current(): number;
  /** Makes `i` the current page and renders it with the direction and entrance effect. */
  show(i: number, dir: Dir | undefined, fx?: Fx): void;
  /** Starts the exit animation of the surface now shown. */
  exit(fx: Fx): void;
  buzz(p: Pattern): void;
  toast(msg: string): void;
  paintLock(look: LockLook): void;
  timers: Timers;
  storage: StorageLike | null;
}

export class Navigation {
  readonly backStack: number[] = [];
  lockedId: string | null;
  busy = false;

  constructor(private readonly d: NavDeps) {
    this.lockedId = readLock(d.storage);
  }

  isLocked(): boolean {
    const pages = this.d.pages();
    if (!pages || this.lockedId === null) return false;
    return pages[this.d.current()]?.id === this.lockedId;
  }

  setLock(id: string | null): void {
    this.lockedId = id;
    writeLock(this.d.storage, id);
    this.paintLock();
  }

  paintLock(): void {
    this.d.paintLock(lockLook(this.d.pages(), this.d.current(), this.lockedId));
  }

  /** At every render: a lock whose page is gone is cleared; the button is repainted. */
  afterRender(): void {
    const pages = this.d.pages();
    if (pages && this.lockedId !== null && !pages.some((p) => p.id === this.lockedId)) this.setLock(null);
    else this.paintLock();
  }

  toggleLock(): void {
    const pages = this.d.pages();
    const cur = this.d.current();
    const page = pages?.[cur];
    if (!pages || !page || page.hidden) return;
    if (this.isLocked()) {
      this.setLock(null);
      this.d.toast(TEXT.unlocked);
    } else {
      this.setLock(page.id);
      this.d.toast(TEXT.locked);
    }
    this.d.buzz(BUZZ.lock);
  }

  /** Changes page; with an effect it is an automatic change, which a lock refuses. */
  goPage(i: number, dir: Dir | undefined, fx?: Fx): boolean {
    const pages = this.d.pages();
    if (!pages || this.busy || i < 0 || i >= pages.length || i === this.d.current()) return false;
    if (this.lockedId !== null && pages[i].id !== this.lockedId) {
      if (fx) return false;
      this.setLock(null);
    }
    this.d.buzz(BUZZ.page);
    if (!fx) {
      this.d.show(i, dir);
      return true;
    }
    this.busy = true;
    this.d.exit(fx);
    this.d.timers.set(() => {
      this.busy = false;
      this.d.show(i, dir, fx);
    }, fxDelay(fx));
    return true;
  }

  /** A swipe: only between visible pages, never from a folder or a locked page. */
  swipe(dir: Dir): boolean {
    const pages = this.d.pages();
    if (!pages) return false;
    const cur = this.d.current();
    if (isHidden(pages, cur) || this.isLocked()) return false;
    const to = swipeTarget(pages, cur, dir);
    return to === null ? false : this.goPage(to, dir);
  }

  /** A page button: folders remember where they were opened from. */
  openPage(id: string): boolean {
    const pages = this.d.pages();
    if (!pages) return false;
    const to = pages.findIndex((p) => p.id === id);
    if (to < 0) return false;
    const cur = this.d.current();
    if (to === cur) return true;
    if (this.goPage(to, to > cur ? 1 : -1) && pages[to].hidden) this.backStack.push(cur);
    return true;
  }

  /** The back button of a folder. */
  back(): void {
    const pages = this.d.pages();
    if (!pages) return;
    const popped = this.backStack.pop();
    const to = popped !== undefined && popped < pages.length ? popped : visible(pages)[0];
    if (to !== undefined) this.goPage(to, -1);
  }
}
