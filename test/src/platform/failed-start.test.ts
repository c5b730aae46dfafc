// Child processes that cannot start (no free file descriptor, a missing program) never throw out
// of the host: the start is reported as a failure and tried again later.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type PowerEvent, registerPowerEvents } from '../../../app/src/platform/power-events.js';
import { ShellWorker } from '../../../app/src/platform/windows/shell-worker.js';

const child = fileURLToPath(new URL('./fixtures/emfile-child.ts', import.meta.url));
const standIn = fileURLToPath(new URL('./windows/standin-shell-worker.mjs', import.meta.url));
/**
 * The path belongs to session `2`, the `sessionId` given to registerPowerEvents below; with
 * another id the line would be ignored as a foreign session's.
 */
const LOCK = '/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()';

function fakeGdbus(dir: string): string {
  const gdbus = join(dir, 'gdbus');
  // The script prints its one signal and then stays alive on the interval, as a real monitor does;
  // the path of the running Node in the first line avoids a search for it.
  writeFileSync(
    gdbus,
    `#!${process.execPath}\nprocess.stdout.write(${JSON.stringify(`${LOCK}\n`)});\nsetInterval(() => {}, 1000);\n`,
  );
  chmodSync(gdbus, 0o755);
  return gdbus;
}

test('with every file descriptor taken, the shell worker and the logind monitor fail softly and recover', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dr-emfile-'));
  try {
    const gdbus = fakeGdbus(dir);
    // A real low open-file limit for the child, which then takes every free descriptor itself.
    const proc = spawn(
      'sh',
      ['-c', 'ulimit -n 256 && exec "$0" "$@"', process.execPath, '--import', 'tsx', child, standIn, gdbus],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let text = '';
    proc.stdout.on('data', (c: Buffer) => {
      text += c.toString();
    });
    // The shell sets the limit and then replaces itself through `exec`, so the child inherits the
    // limit and this exit code is the child's own, not the shell's.
    const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve));
    // Only the last line is parsed, so the child may print other lines before its JSON report.
    const out = JSON.parse(text.trim().split('\n').pop() ?? '{}');
    assert.equal(out.crashed, undefined, `the child crashed: ${out.crashed}`);
    assert.equal(code, 0);
    // Without this check the test could pass with descriptors still free, proving nothing about a
    // failed start.
    assert.ok(out.filled > 100, 'the child filled its descriptors');
    assert.equal(out.shellAnswer.ok, false);
    assert.deepEqual(out.shellAfter, { ok: true });
    assert.deepEqual(out.events, ['lock']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a monitor program that is missing is tried again, and runs once it is there', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dr-enoent-'));
  const events: PowerEvent[] = [];
  const gdbus = join(dir, 'gdbus');
  const source = registerPowerEvents((e) => events.push(e), {
    system: 'linux',
    gdbus,
    sessionId: '2',
    restartMs: 50,
  });
  try {
    // With a restart delay of 50 ms, 120 ms leaves time for the first start and a retry to fail
    // before the program exists.
    await new Promise((r) => setTimeout(r, 120));
    fakeGdbus(dir);
    const end = Date.now() + 8000;
    // Leaves the loop at the first event or after 8 seconds; on a timeout the assertion below
    // fails with an empty list.
    while (events.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(events, ['lock']);
  } finally {
    // The monitor does not end by itself, so it is stopped before its folder is removed.
    source?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a shell worker whose program is missing answers a failure and announces its end', async () => {
  const w = new ShellWorker({ toolsDir: tmpdir(), launch: { command: '/nonexistent/pwsh', args: [] } });
  // The listener is attached before the request, because the worker may announce its end before
  // the answer has been awaited.
  const ended = new Promise((resolve) => w.once('exit', resolve));
  const answer = await w.request('ping', {}, 2000);
  assert.equal(answer.ok, false);
  await ended;
  w.stop();
});
