/*
 * Runs PowerScreen on a fake clock and turns each view it paints into one word, so a whole
 * countdown reads as a list such as 3, 2, 1, black. Also checks how byeSeconds() gets the length
 * out of loose event data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Pattern } from '../../app/deck-client/gestures.js';
import { type ByeView, byeSeconds, PowerScreen } from '../../app/deck-client/power-screen.js';
import { FakeClock } from './fake-timers.js';

function rig() {
  const clock = new FakeClock();
  const views: string[] = [];
  const buzzes: Pattern[] = [];
  // shown is tested first, because a hidden view must read as hidden whatever its black and count
  // hold.
  const label = (v: ByeView) => (!v.shown ? 'hidden' : v.black ? 'black' : String(v.count));
  const ps = new PowerScreen(
    (v) => views.push(label(v)),
    (p) => buzzes.push(p),
    clock,
  );
  return { clock, views, buzzes, ps };
}

test('bye with sec 3 shows 3, 2, 1, then black; a tap on black hides it', () => {
  const r = rig();
  r.ps.start(3);
  assert.deepEqual(r.buzzes, [[30, 60, 30]]);
  r.ps.tapped();
  assert.deepEqual(r.views, ['3'], 'a tap during the count does nothing');
  // The 3 is painted by start() itself, so three seconds bring 2, 1 and black.
  r.clock.advance(3000);
  assert.deepEqual(r.views, ['3', '2', '1', 'black']);
  r.clock.advance(5000);
  assert.equal(r.views.length, 4, 'counting stopped');
  r.ps.tapped();
  assert.equal(r.views.at(-1), 'hidden');
});

test('byecancel during the count hides it; a new bye restarts the count', () => {
  const r = rig();
  r.ps.start(5);
  r.clock.advance(2000);
  r.ps.start(4);
  assert.equal(r.views.at(-1), '4');
  r.clock.advance(1000);
  assert.equal(r.views.at(-1), '3');
  r.ps.stop();
  r.clock.advance(10_000);
  assert.equal(r.views.at(-1), 'hidden');
  assert.equal(r.clock.count, 0);
});

test('the countdown length comes from the event data, 5 when unreadable', () => {
  // Both JSON text and a ready object are accepted; 0 falls back to 5, and 99 is cut to 30.
  const cases: [unknown, number][] = [
    ['{"sec":3}', 3],
    [{ sec: 1 }, 1],
    ['{}', 5],
    ['{"sec":0}', 5],
    ['not json', 5],
    [null, 5],
    ['{"sec":"x"}', 5],
    ['{"sec":99}', 30],
  ];
  for (const [d, want] of cases) assert.equal(byeSeconds(d), want, JSON.stringify(d));
});
