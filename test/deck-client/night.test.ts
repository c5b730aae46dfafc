/*
 * Checks the two functions behind the night layer: whether an hour falls in the night range, and
 * how opaque the dark layer is then.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isNight, nightOpacity } from '../../app/deck-client/night.js';

test('night hours, across midnight or not, equal hours never', () => {
  // Each row is hour, from, to, expected: the start hour counts as night, the end hour does not.
  const cases: [number, number, number, boolean][] = [
    [23, 22, 7, true],
    [6, 22, 7, true],
    [7, 22, 7, false],
    [21, 22, 7, false],
    [22, 22, 7, true],
    [13, 12, 14, true],
    [14, 12, 14, false],
    [11, 12, 14, false],
    [7, 7, 7, false],
    [0, 7, 7, false],
  ];
  for (const [h, from, to, want] of cases) assert.equal(isNight(h, from, to), want, `${h} in ${from}-${to}`);
});

test('the layer keeps nightDim percent of the brightness, only when switched on', () => {
  // Strict equality needs exact doubles: (100 - 90) / 100 is 0.1, while 1 - 0.9 gives
  // 0.09999999999999998.
  assert.equal(nightOpacity({ nightOn: true, nightFrom: 22, nightTo: 7, nightDim: 90 }, 23), 0.1);
  assert.equal(nightOpacity({ nightOn: true, nightFrom: 22, nightTo: 7, nightDim: 35 }, 2), 0.65);
  assert.equal(nightOpacity({ nightOn: true, nightFrom: 22, nightTo: 7, nightDim: 35 }, 12), 0);
  assert.equal(nightOpacity({ nightOn: false, nightFrom: 22, nightTo: 7, nightDim: 35 }, 23), 0);
});
