/*
 * Drives sharedCheck with scripted answers and a clock moved by hand, so the pause of 1000 passes
 * without real waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sharedCheck } from '../../../app/src/platform/encryption.js';

test('the availability check is shared; a failure is checked again after the pause, a success never', async () => {
  let clock = 0;
  const answers = [false, true];
  let runs = 0;
  const ready = sharedCheck(
    async () => {
      runs++;
      const ok = answers.shift();
      if (ok === undefined) throw new Error('no more checks expected');
      return ok;
    },
    1000,
    () => clock,
  );
  // Both calls are made before the first answer, so they must share one run; a second run would
  // have returned `true`.
  assert.deepEqual(await Promise.all([ready(), ready()]), [false, false]);
  clock = 999;
  assert.equal(await ready(), false, 'inside the pause the failure stands');
  clock = 1000;
  assert.equal(await ready(), true, 'the service came back');
  clock = 1e9;
  assert.equal(await ready(), true);
  assert.equal(runs, 2);
});
