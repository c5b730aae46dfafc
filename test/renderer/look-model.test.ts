// The look screen's orientation rule and the settings screen's reading of a typed number.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orientationPatch, sameColour } from '../../app/renderer/model/look.js';
import { typedNumber } from '../../app/renderer/settings/fields.js';

// Both tests run a table of cases through functions that need no page or host, and name the
// failing case in the assertion's message. A patch holds just the settings that change: landscape
// 5 × 3 to portrait gives 3 × 5, a change from or to auto leaves the grid out, and choosing the
// present orientation gives null.
test('an orientation choice: the grid is exchanged only between landscape and portrait', () => {
  const cases: Array<[string, number, number, string, unknown]> = [
    ['landscape', 5, 3, 'portrait', { orientation: 'portrait', cols: 3, rows: 5 }],
    ['portrait', 3, 5, 'landscape', { orientation: 'landscape', cols: 5, rows: 3 }],
    ['auto', 5, 3, 'portrait', { orientation: 'portrait' }],
    ['landscape', 5, 3, 'auto', { orientation: 'auto' }],
    ['portrait', 4, 2, 'portrait', null],
  ];
  for (const [from, cols, rows, to, want] of cases) {
    const s = { orientation: from, cols, rows } as Parameters<typeof orientationPatch>[0];
    assert.deepEqual(orientationPatch(s, to as typeof s.orientation), want, `${from} → ${to}`);
  }
  assert.equal(sameColour('#0a84ff', '#0A84FF'), true);
  assert.equal(sameColour('#0a84ff', '#0A84FE'), false);
});

test('a typed number: empty or unreadable text is nothing, a comma is a decimal point', () => {
  const cases: Array<[string, number | null]> = [
    ['45', 45],
    [' 7 ', 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['2,5', 2.5],
    ['-3', -3],
  ];
  // The strict comparison keeps null apart from 0, which matters for blank text because Number('')
  // is 0.
  for (const [text, want] of cases) assert.equal(typedNumber(text), want, JSON.stringify(text));
});
