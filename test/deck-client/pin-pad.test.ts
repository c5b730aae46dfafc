/*
 * Feeds key sequences to a fresh PinEntry and compares the outcome and the masked display, without
 * any page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PinEntry } from '../../app/deck-client/pin-pad.js';

/**
 * Stops at the first key that ends the entry, so no key goes to a finished one. With no keys, the
 * initial out stands for an entry still open.
 */
function type(keys: string[]) {
  const e = new PinEntry();
  let out: ReturnType<PinEntry['key']> = { done: false };
  for (const k of keys) {
    out = e.key(k);
    if (out.done) break;
  }
  return { out, display: e.display(), digits: e.digits };
}

test('the PIN entry takes 4 to 8 digits, erases and cancels', () => {
  // Nine digits and ok give 12345678, as the ninth is dropped; 1, 2, b, 3, 4, 5 gives 1345; x ends
  // with pin null, which is different from not done.
  const cases: { keys: string[]; done: boolean; pin?: string | null; display: string }[] = [
    { keys: [], done: false, display: '—' },
    { keys: ['1', '2', '3', 'ok'], done: false, display: '●●●' },
    { keys: ['1', '2', '3', '4', 'ok'], done: true, pin: '1234', display: '●●●●' },
    { keys: '123456789'.split('').concat('ok'), done: true, pin: '12345678', display: '●●●●●●●●' },
    { keys: ['b', 'b'], done: false, display: '—' },
    { keys: ['1', '2', 'b', '3', '4', '5', 'ok'], done: true, pin: '1345', display: '●●●●' },
    { keys: ['1', 'x'], done: true, pin: null, display: '●' },
  ];
  for (const c of cases) {
    const r = type(c.keys);
    assert.equal(r.out.done, c.done, c.keys.join(','));
    if (r.out.done) assert.equal(r.out.pin, c.pin, c.keys.join(','));
    assert.equal(r.display, c.display, c.keys.join(','));
  }
});
