/*
 * Checks how a program is started on its own and how the first thing that happens to it becomes
 * the answer. `detachedStart` watches the child for a limited time: an exit, a launch error or the
 * end of the watch settles the result, whichever comes first. The tests run small Node scripts as
 * the programs. Where they need to see the child or its options, they pass a `Spawner` that notes
 * them and then starts it for real.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { detachedStart, type Spawner } from '../../../app/src/platform/detached.js';
import { tempDir, waitFor } from '../actions/helpers.js';

const node = process.execPath;

test('the first outcome decides: exit 0, a non-zero exit, a missing program, still running at 250 ms', async () => {
  // A long watch, so that a slow start on a loaded machine still ends inside it.
  const watchMs = 20000;
  assert.deepEqual(await detachedStart(node, ['-e', 'process.exit(0)'], { watchMs }), { ok: true });
  assert.deepEqual(await detachedStart(node, ['-e', 'process.exit(3)'], { watchMs }), {
    ok: false,
    error: 'O Windows não conseguiu abrir (código 3)',
  });
  assert.deepEqual(await detachedStart(join(tempDir(), 'nao-existe.exe'), []), {
    ok: false,
    error: 'Programa não encontrado',
  });
  // A program still running when the watch ends is a success; it is not waited for.
  let child: ReturnType<typeof spawn> | undefined;
  // Keeps hold of the child, which `detachedStart` does not return, so the test can look at it and
  // end it.
  const keep: Spawner = (c, a, o) => {
    child = spawn(c, [...a], o);
    return child;
  };
  const started = Date.now();
  assert.deepEqual(await detachedStart(node, ['-e', 'setTimeout(() => {}, 60000)'], { spawn: keep }), {
    ok: true,
  });
  // The watch lasts 250 ms; 10 ms of slack allow for the rounding of timers against the clock.
  assert.ok(Date.now() - started >= 240);
  // A null exit code shows the program was still running when success was answered.
  assert.equal(child?.exitCode, null);
  child?.kill();
});

test('a start that throws at once answers "Não consegui abrir: " with its message', async () => {
  const throwing: Spawner = () => {
    throw new Error('sem permissão');
  };
  assert.deepEqual(await detachedStart('x.exe', [], { spawn: throwing }), {
    ok: false,
    error: 'Não consegui abrir: sem permissão',
  });
});

test('the working folder and the window flag are passed on; the program gets no standard streams', async () => {
  const dir = tempDir();
  const out = join(dir, 'cwd.txt');
  let opts: Parameters<Spawner>[2] | undefined;
  const rec: Spawner = (c, a, o) => {
    opts = o;
    return spawn(c, [...a], o);
  };
  const script = `require('fs').writeFileSync(${JSON.stringify(out)}, process.cwd())`;
  assert.deepEqual(await detachedStart(node, ['-e', script], { cwd: dir, hide: false, spawn: rec }), {
    ok: true,
  });
  assert.equal(opts?.windowsHide, false);
  assert.equal(opts?.detached, true);
  assert.equal(opts?.stdio, 'ignore');
  // Success can be answered before the script has written anything, and a file exists for a moment
  // before it has content, so both are awaited.
  await waitFor('the program to write its folder', () => existsSync(out) && readFileSync(out, 'utf8') !== '');
  assert.equal(readFileSync(out, 'utf8'), dir);
});
