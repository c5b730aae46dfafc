/*
 * Tests the rotation rules in two steps: rotationTarget() as a decision over a state object, then
 * Rotation, which asks for that state as it ticks and calls back with the page to show. No real
 * time passes; the first test writes the times into the state, the second takes them from a fake
 * clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { NavPage } from '../../app/deck-client/navigation.js';
import {
  nextEligible,
  Rotation,
  type RotationState,
  rotationTarget,
} from '../../app/deck-client/rotation.js';
import { FakeClock } from './fake-timers.js';

const P = (id: string, auto = true, extra: Partial<NavPage> = {}): NavPage => ({ id, auto, ...extra });

/**
 * By default the page has been up and untouched for 100 s against a limit of 15, so a move is due
 * and a case needs to give only what changes that. The spread is shallow: a case that gives
 * settings replaces the whole object, and settings it leaves out are undefined.
 */
function state(over: Partial<RotationState>): RotationState {
  return {
    pages: [P('a'), P('b'), P('c')],
    settings: { autoRotate: true, rotateSec: 15, rotateFx: 'zoom', rotatePauseSec: 20, rotateIdleSec: 60 },
    current: 0,
    now: 100_000,
    lastTouch: 0,
    pageSince: 0,
    paused: false,
    lockedId: null,
    ...over,
  };
}

test('rotation decides from pause, display time, idle rule and lock', () => {
  // Times are in ms against now = 100 000: lastTouch 81 000 is 19 s ago, short of the 20 s pause,
  // while 80 000 is exactly 20 s and passes. The idle limit is inclusive too: 40 000 is exactly 60
  // s ago and brings the move.
  const cases: { name: string; s: Partial<RotationState>; want: number | null }[] = [
    { name: 'time is over: next auto page', s: {}, want: 1 },
    { name: 'wraps to the first', s: { current: 2 }, want: 0 },
    { name: 'touched 19 s ago: waits for the pause', s: { lastTouch: 81_000 }, want: null },
    { name: 'touched 20 s ago: goes', s: { lastTouch: 80_000 }, want: 1 },
    { name: 'shown 10 s of 15: waits', s: { pageSince: 90_000 }, want: null },
    {
      name: 'own secs 5: goes after 5 s',
      s: { pages: [P('a', true, { secs: 5 }), P('b')], pageSince: 95_000 },
      want: 1,
    },
    { name: 'off', s: { settings: { autoRotate: false } }, want: null },
    { name: 'paused (sheet, gesture, busy, background)', s: { paused: true }, want: null },
    {
      name: 'skips folders and non-auto pages',
      s: { pages: [P('a'), P('b', false), P('c', true, { hidden: true }), P('d')] },
      want: 3,
    },
    { name: 'only the current page eligible: stays', s: { pages: [P('a'), P('b', false)] }, want: null },
    {
      name: 'one visible page plus folders: never',
      s: { pages: [P('a'), P('f', true, { hidden: true })] },
      want: null,
    },
    {
      name: 'on a folder: never',
      s: { pages: [P('a'), P('b'), P('f', true, { hidden: true })], current: 2 },
      want: null,
    },
    { name: 'current page locked: stays', s: { lockedId: 'a' }, want: null },
    { name: 'lock elsewhere: goes to the locked page', s: { lockedId: 'c' }, want: 2 },
    {
      name: 'non-auto page idle 60 s: first auto page',
      s: { pages: [P('a', false), P('b'), P('c')], current: 0, lastTouch: 40_000 },
      want: 1,
    },
    {
      name: 'non-auto page idle 59 s: stays',
      s: { pages: [P('a', false), P('b')], lastTouch: 41_000 },
      want: null,
    },
    {
      name: 'idle rule 0 never returns',
      s: { pages: [P('a', false), P('b')], settings: { autoRotate: true, rotateIdleSec: 0 } },
      want: null,
    },
  ];
  for (const c of cases) {
    const r = rotationTarget(state(c.s));
    assert.equal(r?.to ?? null, c.want, c.name);
  }
  assert.equal(rotationTarget(state({}))?.fx, 'zoom');
  assert.equal(rotationTarget(state({ settings: { autoRotate: true, rotateFx: 'odd' } }))?.fx, 'fade');
  assert.equal(nextEligible([P('a'), P('b', false)], 0), null);
});

test('the tick runs every 500 ms and acts on the decision', () => {
  const clock = new FakeClock();
  let cur = 0;
  let since = 0;
  const went: number[] = [];
  // lastTouch lies far before the clock's start, so no pause holds back the first moves.
  const rot = new Rotation(
    () =>
      state({
        current: cur,
        now: clock.now,
        pageSince: since,
        lastTouch: -100_000,
        settings: { autoRotate: true, rotateSec: 3 },
      }),
    (to) => {
      went.push(to);
      cur = to;
      // Without this the display time would still count from the first page and the next tick
      // would move on again.
      since = clock.now;
    },
    clock,
  );
  rot.start();
  // With a tick each 500 ms, the sixth falls at 3000 ms, where the 3 s are just over.
  clock.advance(2999);
  assert.deepEqual(went, []);
  clock.advance(1);
  assert.deepEqual(went, [1]);
  clock.advance(3000);
  assert.deepEqual(went, [1, 2]);
  rot.stop();
  clock.advance(10_000);
  assert.deepEqual(went, [1, 2]);
});
