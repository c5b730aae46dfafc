import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { KeyWorker } from '../../../app/src/actions/key-worker.js';
import {
  FAKE_KEY_WORKER,
  recordedLines,
  recordingSpawner,
  startCount,
  tempDir,
  timedLines,
  waitFor,
} from './helpers.js';

const SOURCE = fileURLToPath(new URL('../../../app/src/actions/key-worker.ps1', import.meta.url));

/**
 * Builds a worker without starting it. The `tools` folder does not exist yet, so the worker has to
 * create it before writing its script.
 */
function setup() {
  const dir = join(tempDir(), 'tools');
  const record = join(tempDir(), 'lines.txt');
  const spawner = recordingSpawner(() => [FAKE_KEY_WORKER, record]);
  return { dir, record, spawner, worker: new KeyWorker(dir, spawner.spawn) };
}

test('the first press writes the script with a BOM and starts the worker with its exact command line', async () => {
  const { dir, record, spawner, worker } = setup();
  assert.equal(spawner.calls.length, 0, 'no worker before the first press');
  // The three presses are made without a pause, while the child is still starting. They must all
  // reach that one child, in order.
  worker.press([17, 86]);
  worker.press([13]);
  worker.press([17, 291]);
  try {
    await waitFor('three key lines', () => recordedLines(record).length >= 3);
    assert.deepEqual(recordedLines(record), ['K 17,86', 'K 13', 'K 17,291']);
    assert.equal(spawner.calls.length, 1, 'one worker for all presses');
    const call = spawner.calls[0];
    const script = join(dir, 'key-worker.ps1');
    assert.equal(call.command, 'powershell.exe');
    assert.deepEqual(call.args, [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
    ]);
    assert.equal(call.options.windowsHide, true);
    assert.deepEqual(call.options.stdio, ['pipe', 'pipe', 'ignore']);
    const written = readFileSync(script);
    // Windows PowerShell reads a script without a byte order mark in the system's legacy code
    // page, which would garble non-ASCII text.
    assert.deepEqual([...written.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // A mark in the source is removed before comparing, so the test holds whether or not the
    // source file has one.
    assert.equal(written.subarray(3).toString('utf8'), readFileSync(SOURCE, 'utf8').replace(/^\uFEFF/, ''));
  } finally {
    worker.stop();
  }
});

test('stop sends Q and ends the worker; a press after stop starts a fresh one', async () => {
  const { record, spawner, worker } = setup();
  worker.press([65]);
  await waitFor('first line', () => recordedLines(record).includes('K 65'));
  const first = spawner.calls[0].child;
  // The listener is attached before `stop`, so the exit cannot slip by unnoticed.
  const ended = new Promise((r) => first.once('exit', r));
  worker.stop();
  await ended;
  worker.press([66]);
  await waitFor('line of the second worker', () => recordedLines(record).includes('K 66'));
  assert.equal(spawner.calls.length, 2);
  worker.stop();
});

test('a killed worker is replaced at the next press, which is carried out', async () => {
  const { record, spawner, worker } = setup();
  worker.press([17, 67]);
  await waitFor('first line', () => recordedLines(record).includes('K 17,67'));
  const first = spawner.calls[0].child;
  const ended = new Promise((r) => first.once('exit', r));
  first.kill('SIGKILL');
  // Pressing before the exit has been seen could send the line into the pipe of the dead worker.
  await ended;
  worker.press([17, 86]);
  try {
    await waitFor('line of the new worker', () => recordedLines(record).includes('K 17,86'));
    // Both workers write to the same record file, and each one leaves a START line there.
    assert.equal(startCount(record), 2);
    assert.equal(spawner.calls.length, 2);
  } finally {
    worker.stop();
  }
});

test('a worker program that cannot start is forgotten and presses report nothing', async () => {
  const dir = join(tempDir(), 'tools');
  let calls = 0;
  const worker = new KeyWorker(dir, (command, args, options) => {
    calls++;
    return recordingSpawner(() => ['/nonexistent/worker.mjs']).spawn(command, args, options);
  });
  worker.press([13]);
  await waitFor('the failed worker to be forgotten', () => {
    // Each poll presses again. `calls` can rise to 2 only after the first worker has been dropped,
    // because a worker still held would be reused. A press that threw would fail the test.
    worker.press([13]);
    return calls >= 2;
  });
  worker.stop();
});

test('ready waits for the READY line of a slow worker; an ended or silent worker does not hold it', async () => {
  const dir = join(tempDir(), 'tools');
  const record = join(tempDir(), 'lines.txt');
  const slow = new KeyWorker(dir, recordingSpawner(() => [FAKE_KEY_WORKER, record, '700']).spawn);
  const started = Date.now();
  await slow.ready();
  const ready = timedLines(record).find((l) => l.line === 'READY');
  assert.ok(ready, 'the worker said READY before ready() resolved');
  assert.ok(Date.now() - started >= 600, 'ready() waited for the worker');
  const again = Date.now();
  await slow.ready();
  assert.ok(Date.now() - again < 100, 'a ready worker is not waited for again');
  slow.stop();

  // A worker that ends at once (Windows PowerShell missing or a stub) and one that never speaks.
  const gone = new KeyWorker(dir, recordingSpawner(() => ['-e', 'process.exit(0)']).spawn);
  await gone.ready();
  // The last constructor argument limits how long `ready` waits, here 300 ms. This child keeps
  // reading its input and prints nothing, so the time limit is what releases `ready`.
  const silent = new KeyWorker(dir, recordingSpawner(() => ['-e', 'process.stdin.resume()']).spawn, 300);
  const t0 = Date.now();
  await silent.ready();
  assert.ok(Date.now() - t0 >= 250, 'the silent worker was waited for up to the time-out');
  silent.stop();
});
