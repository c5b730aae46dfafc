/*
 * Tests that one data folder has one running copy, with real processes, since the rule rests on a
 * socket and on processes ending. `start` launches a fixture that prints what happens to it, and
 * the tests wait for `primary` before the next step, so that it is settled which copy came first.
 * A copy ends when its standard input closes, when it is killed, or when askRunningToQuit asks it
 * to.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { askRunningToQuit } from '../../../app/src/platform/single-instance.js';

const child = fileURLToPath(new URL('./fixtures/instance-child.ts', import.meta.url));

function start(dataDir: string, version: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dataDir, version], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const waiters: Array<() => void> = [];
  proc.stdout.setEncoding('utf8');
  proc.stdout.on('data', (d: string) => {
    out += d;
    // `splice(0)` empties the list before the checks run, so a check that puts itself back waits
    // for the next output instead of being called again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  const waitFor = (text: string, ms = 20000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sem "${text}" em: ${out}`)), ms);
      // Searches all output so far, so text printed before the call, or split over two chunks, is
      // still found.
      const check = () => {
        if (out.includes(text)) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  // Created at the start, so the exit code is kept even if the copy ends before a test awaits it.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, waitFor, exited, output: () => out };
}

function stop(proc: ChildProcess) {
  proc.stdin?.end();
}

for (const depth of ['short', 'deep'] as const) {
  test(`a second start shows the box with its own version and quits; the first comes forward (${depth} data folder)`, async () => {
    const base = mkdtempSync(join(tmpdir(), 'vl-inst-'));
    // A deep folder is longer than a Unix socket path may be.
    const dataDir = depth === 'short' ? base : join(base, 'pasta-de-dados-muito-longa'.repeat(5));
    // The deep name repeats 26 characters five times; its 130 characters exceed the 108 bytes of a
    // Linux socket address but still fit in one folder name.
    mkdirSync(dataDir, { recursive: true });
    try {
      const first = start(dataDir, '1.0.0');
      await first.waitFor('primary\n');
      const second = start(dataDir, '9.9.9');
      assert.equal(await second.exited, 3);
      // The fixture prints the box as JSON after the word `box`. The detail must name 9.9.9, the
      // version of the second copy and not of the running one.
      const box = JSON.parse(second.output().split('box ')[1]);
      assert.equal(box.message, 'O Dedaro Rozi já está aberto.');
      assert.match(box.detail, /Para usar esta versão \(9\.9\.9\), clique com o botão direito/);
      assert.match(box.detail, /escolha "Sair" e abra de novo\.$/);
      await first.waitFor('shown\n');
      assert.equal(first.proc.exitCode, null, 'the first copy keeps running');

      // After the first copy ends, the next start is the first copy again.
      stop(first.proc);
      assert.equal(await first.exited, 0);
      const third = start(dataDir, '1.0.1');
      await third.waitFor('primary\n');
      stop(third.proc);
      await third.exited;
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
}

test('a socket left by a copy that was killed does not block the next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-inst-'));
  try {
    const first = start(dataDir, '1.0.0');
    await first.waitFor('primary\n');
    // SIGKILL gives the process no chance to clean up, so anything it left on disk stays there.
    first.proc.kill('SIGKILL');
    // Waits for the real end, or the next start could still meet a living first copy.
    await first.exited;
    const next = start(dataDir, '1.0.0');
    await next.waitFor('primary\n');
    stop(next.proc);
    assert.equal(await next.exited, 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('an installer asks the running copy to quit and waits until it has ended', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vl-inst-'));
  try {
    assert.equal(await askRunningToQuit(dataDir, 5000), 'none', 'no copy runs');
    const first = start(dataDir, '1.0.0');
    await first.waitFor('primary\n');
    // The answer comes only once the copy's process has closed the channel by ending.
    assert.equal(await askRunningToQuit(dataDir, 10000), 'ended');
    // This line shows that the copy received the request and ended through it, and the exit code 0
    // confirms an orderly end.
    assert.ok(first.output().includes('quitting\n'));
    assert.equal(await first.exited, 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
