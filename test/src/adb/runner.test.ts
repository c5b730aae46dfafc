/*
 * Runs real child processes through runProgram and checks the record of code, stdout and stderr
 * that comes back, for success and for failure. A fake adb plays the scripted cases through the
 * environment each test passes on, and its files are removed in a finally block even when a check
 * fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_OUTPUT_BYTES, runProgram } from '../../../app/src/adb/runner.js';
import { FAKE_ADB, FakeAdb } from '../../fixtures/fake-adb/harness.js';

test('a successful run gives code 0 and the output', async () => {
  const fake = new FakeAdb({});
  try {
    const r = await runProgram(FAKE_ADB, ['version'], { env: fake.env });
    assert.equal(r.code, 0);
    assert.match(r.stdout, /Android Debug Bridge/);
  } finally {
    fake.cleanup();
  }
});

test('failures are records, never throws: exit code, missing program, time-out, too much output', async () => {
  const fake = new FakeAdb({ fail: { devices: { code: 3, stderr: 'boom' } }, hang: ['start-server'] });
  try {
    const failed = await runProgram(FAKE_ADB, ['devices', '-l'], { env: fake.env });
    assert.deepEqual(failed, { code: 3, stdout: '', stderr: 'boom' });

    // A program that can't be started has no exit code of its own, so the record carries 1 and the
    // system's ENOENT text.
    const missing = await runProgram('/nonexistent/adb', ['version']);
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /ENOENT/);

    const started = Date.now();
    const hung = await runProgram(FAKE_ADB, ['start-server'], { timeoutMs: 400, env: fake.env });
    assert.equal(hung.code, 1);
    assert.match(hung.stderr, /tempo esgotado/);
    // The wide margin over the 400 ms limit allows for a slow machine while still proving the call
    // did not wait for the hanging program.
    assert.ok(Date.now() - started < 5000);

    const big = await runProgram(process.execPath, [
      '-e',
      `process.stdout.write('x'.repeat(${MAX_OUTPUT_BYTES + 1024}))`,
    ]);
    assert.equal(big.code, 1);
    assert.match(big.stderr, /saída grande demais/);
  } finally {
    fake.cleanup();
  }
});
