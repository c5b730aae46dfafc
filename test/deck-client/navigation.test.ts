/*
 * Drives Navigation with a fake clock, a chosen page list and callbacks that write what they are
 * told into arrays, so a test can compare whole sequences of page changes, toasts, buzzes and lock
 * looks. Every test builds its state through rig(), where the show callback is what moves the
 * current page. Storage is passed in as well, which lets one test hand the same store to two
 * decks, as after a reload, or hand over a store that throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Pattern } from '../../app/deck-client/gestures.js';
import {
  type Fx,
  LOCK_KEY,
  type LockLook,
  Navigation,
  type NavPage,
  type StorageLike,
  swipeTarget,
  TEXT,
} from '../../app/deck-client/navigation.js';
import { FakeClock } from './fake-timers.js';

class MemStorage implements StorageLike {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

const broken: StorageLike = {
  getItem: () => {
    throw new Error('off');
  },
  setItem: () => {
    throw new Error('off');
  },
  removeItem: () => {
    throw new Error('off');
  },
};

/**
 * The default store applies only when the argument is left out; an explicit null is passed on as
 * null. Since cur changes in show alone, current() keeps naming the old page while a transition is
 * still running out.
 */
function rig(pages: NavPage[], storage: StorageLike | null = new MemStorage()) {
  const clock = new FakeClock();
  let cur = 0;
  const shows: string[] = [];
  const toasts: string[] = [];
  const buzzes: Pattern[] = [];
  const looks: LockLook[] = [];
  const nav = new Navigation({
    pages: () => pages,
    current: () => cur,
    show: (i, dir, fx) => {
      cur = i;
      shows.push(`${i}:${dir ?? ''}:${fx ?? ''}`);
    },
    exit: (fx: Fx) => shows.push(`exit:${fx}`),
    buzz: (p) => buzzes.push(p),
    toast: (m) => toasts.push(m),
    paintLock: (l) => looks.push(l),
    timers: clock,
    storage,
  });
  return { nav, clock, shows, toasts, buzzes, looks, cur: () => cur, storage };
}

/**
 * The hidden page sits at index 1, so the visible ones are 0, 2 and 3. Indexes count the full
 * list: a step forward from 0 lands on 2, and a step back wraps to 3.
 */
const pages: NavPage[] = [{ id: 'a' }, { id: 'f', hidden: true }, { id: 'b' }, { id: 'c' }];

test('swipes move between visible pages and wrap at both ends', () => {
  assert.equal(swipeTarget(pages, 3, 1), 0);
  assert.equal(swipeTarget(pages, 0, -1), 3);
  assert.equal(swipeTarget(pages, 0, 1), 2);
  assert.equal(swipeTarget([{ id: 'a' }, { id: 'f', hidden: true }], 0, 1), null);
  const r = rig(pages);
  assert.equal(r.nav.swipe(-1), true);
  assert.deepEqual(r.shows, ['3:-1:']);
  assert.deepEqual(r.buzzes, [8]);
});

test('folders: page button pushes the back stack, back pops it, empty stack goes to the first visible', () => {
  const r = rig([{ id: 'f', hidden: true }, { id: 'a' }, { id: 'b' }]);
  r.nav.goPage(2, 1);
  assert.equal(r.nav.openPage('f'), true);
  assert.equal(r.cur(), 0);
  assert.deepEqual(r.nav.backStack, [2]);
  assert.equal(r.nav.swipe(1), false, 'no swiping on a folder');
  r.nav.back();
  assert.equal(r.cur(), 2);
  r.nav.openPage('f');
  r.nav.backStack.length = 0;
  // Page 0 is the hidden folder, so the fallback has to skip it and land on 1.
  r.nav.back();
  assert.equal(r.cur(), 1);
  assert.equal(r.nav.openPage('zz'), false);
});

test('the lock: toggled with toasts and buzz, stored, refuses effects, cleared by user changes', () => {
  const r = rig(pages);
  r.nav.toggleLock();
  assert.equal(r.nav.isLocked(), true);
  assert.equal((r.storage as MemStorage).m.get(LOCK_KEY), 'a');
  assert.deepEqual(r.toasts, [TEXT.locked]);
  assert.deepEqual(r.buzzes, [[15, 40, 15]]);
  assert.equal(r.looks.at(-1), 'locked');
  assert.equal(r.nav.swipe(1), false);
  // The effect argument is what marks a change as automatic here; openPage() below has none and
  // gets through the same lock.
  assert.equal(r.nav.goPage(2, 1, 'fade'), false, 'automatic change refused');
  r.nav.toggleLock();
  assert.equal(r.nav.isLocked(), false);
  assert.equal((r.storage as MemStorage).m.has(LOCK_KEY), false);
  assert.equal(r.toasts.at(-1), TEXT.unlocked);
  r.nav.toggleLock();
  assert.equal(r.nav.openPage('b'), true, 'a page button leaves the locked page');
  assert.equal(r.nav.lockedId, null);
  assert.equal(r.toasts.length, 3, 'no toast when a user change clears the lock');
});

test('a stored lock is restored; a vanished page clears it; broken storage is survived', () => {
  const s = new MemStorage();
  s.setItem(LOCK_KEY, 'b');
  const r = rig(pages, s);
  assert.equal(r.nav.lockedId, 'b');
  assert.equal(r.nav.isLocked(), false, 'the deck starts on the first page');
  assert.equal(r.nav.swipe(1), true, 'swipes work elsewhere');
  const gone = rig([{ id: 'a' }, { id: 'c' }], s);
  // The store still holds 'b', which this list lacks. The lock has to be gone after afterRender(),
  // and the stored key with it.
  gone.nav.afterRender();
  assert.equal(gone.nav.lockedId, null);
  assert.equal(s.m.has(LOCK_KEY), false);
  const b = rig(pages, broken);
  b.nav.toggleLock();
  assert.equal(b.nav.isLocked(), true);
  const hidden = rig(pages);
  hidden.nav.goPage(1, 1);
  hidden.nav.toggleLock();
  assert.equal(hidden.nav.lockedId, null, 'nothing on a folder');
  assert.equal(hidden.looks.at(-1), undefined);
});

test('a transition effect blocks other changes until the new page is shown', () => {
  for (const [fx, ms] of [
    ['fade', 420],
    ['zoom', 420],
    ['slide', 260],
  ] as const) {
    const r = rig(pages);
    assert.equal(r.nav.goPage(2, 1, fx), true);
    assert.deepEqual(r.shows, [`exit:${fx}`]);
    assert.equal(r.nav.goPage(3, 1), false, 'busy');
    // Checks both sides of the limit: with fade the page is still 0 after 419 ms and 2 after 420
    // ms.
    r.clock.advance(ms - 1);
    assert.equal(r.cur(), 0);
    r.clock.advance(1);
    assert.deepEqual(r.shows, [`exit:${fx}`, `2:1:${fx}`]);
    assert.equal(r.nav.busy, false);
  }
});
