import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DpapiEncryption } from '../../../../app/src/platform/encryption-windows.js';
import {
  powershellLaunch,
  SHELL_WORKER_SCRIPT,
  type ShellEvent,
  ShellWorker,
  writeShellWorkerScript,
} from '../../../../app/src/platform/windows/shell-worker.js';

const standIn = fileURLToPath(new URL('./standin-shell-worker.mjs', import.meta.url));
const tools = mkdtempSync(join(tmpdir(), 'dr-shell-'));
after(() => rmSync(tools, { recursive: true, force: true }));

/**
 * Without an argument timeoutMs is undefined, which leaves the choice of the limit to ShellWorker.
 */
function worker(timeoutMs?: number): ShellWorker {
  return new ShellWorker({
    toolsDir: tools,
    launch: { command: process.execPath, args: [standIn] },
    timeoutMs,
  });
}

test('requests are answered by id, events arrive apart, stray lines are ignored', async () => {
  const w = worker();
  const events: ShellEvent[] = [];
  w.on('event', (e) => events.push(e));
  try {
    const text = 'Olá, "mundo" \\ ñ 🎛️\n segunda linha';
    // Three requests are in flight together. The noise op also prints plain text, an array and an
    // answer with the unknown id "x", none of which may settle a request or count as an event.
    const [a, b, c] = await Promise.all([
      w.request('echo', { text }),
      w.request('noise'),
      w.request('emit', { name: 'locked', detail: { reason: 'lock' } }),
    ]);
    assert.deepEqual(a, { ok: true, text });
    assert.deepEqual(b, { ok: true });
    assert.deepEqual(c, { ok: true });
    assert.deepEqual(events, [{ event: 'ready' }, { event: 'locked', detail: { reason: 'lock' } }]);
    assert.deepEqual(await w.request('nope'), { ok: false, error: 'Operação desconhecida: nope' });
    // Fields of the request never override its id or op.
    assert.deepEqual(await w.request('echo', { id: 999, op: 'die', text: 'x' }), { ok: true, text: 'x' });
  } finally {
    w.stop();
  }
});

test('a worker that ends fails what waits and the next request starts a fresh one', async () => {
  const w = worker();
  try {
    // Subscribed before the worker is told to die, because once() would miss an exit that had
    // already happened.
    const exited = once(w, 'exit');
    const [pending, dying] = await Promise.all([w.request('hang'), w.request('die')]);
    assert.equal(pending.ok, false);
    assert.equal(dying.ok, false);
    assert.equal(pending.error, 'O processo auxiliar do Windows terminou');
    assert.deepEqual(await exited, [3]);
    // No restart call is needed: the request itself brings up the new process.
    assert.deepEqual(await w.request('ping'), { ok: true });
  } finally {
    w.stop();
  }
});

test('an unanswered request times out; a worker that cannot start answers a failure', async () => {
  const w = worker();
  try {
    // The third argument limits just this request to 300 ms. The ping after it shows that a
    // timeout does not leave the worker unusable.
    assert.deepEqual(await w.request('hang', {}, 300), {
      ok: false,
      error: 'O processo auxiliar do Windows não respondeu',
    });
    assert.deepEqual(await w.request('ping'), { ok: true });
  } finally {
    w.stop();
  }
  // The program does not exist, so the launch itself fails and there is no process to answer; the
  // request still has to settle.
  const missing = new ShellWorker({
    toolsDir: tools,
    launch: { command: join(tools, 'no-such-program'), args: [] },
  });
  const answer = await missing.request('ping');
  assert.equal(answer.ok, false);
  missing.stop();
});

test('DPAPI service over the worker lines: probe, round trip, foreign bytes', async () => {
  const w = worker();
  try {
    const dpapi = new DpapiEncryption(w);
    // available() is synchronous and stays false until ready() has probed the worker.
    assert.equal(dpapi.available(), false);
    assert.equal(await dpapi.ready(), true);
    assert.equal(dpapi.available(), true);
    const plain = Buffer.from('senha secreta ç', 'utf8');
    const sealed = await dpapi.encrypt(plain);
    assert.ok(sealed && !sealed.includes(plain));
    assert.deepEqual(await dpapi.decrypt(sealed as Buffer), plain);
    assert.equal(await dpapi.decrypt(Buffer.from('not sealed')), null);
  } finally {
    w.stop();
  }
  const broken = new DpapiEncryption(
    new ShellWorker({ toolsDir: tools, launch: { command: join(tools, 'missing'), args: [] } }),
  );
  // With no worker to reach, the probe says false and encrypt gives null instead of throwing.
  assert.equal(await broken.ready(), false);
  assert.equal(await broken.encrypt(Buffer.from('x')), null);
});

test('the script is written into the tools folder as UTF-8 with a byte-order mark and run hidden', () => {
  const path = writeShellWorkerScript(tools);
  assert.equal(path, join(tools, SHELL_WORKER_SCRIPT));
  const bytes = readFileSync(path);
  // Windows PowerShell reads a script without this mark in the system's ANSI code page, which
  // would garble its non-ASCII text.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const shipped = readFileSync(
    new URL('../../../../app/src/platform/windows/shell-worker.ps1', import.meta.url),
    'utf8',
  );
  // A mark already present in the shipped script is removed before comparing, so the written file
  // must hold exactly one.
  assert.equal(bytes.subarray(3).toString('utf8'), shipped.replace(/^\uFEFF/, ''));
  assert.deepEqual(powershellLaunch(path), {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-File',
      path,
    ],
  });
});
