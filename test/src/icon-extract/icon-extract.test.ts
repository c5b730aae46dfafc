// The host side of the icon extraction against a stand-in PowerShell that speaks like the script.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { extractIconPng, ICON_TIMEOUT_MS } from '../../../app/src/icon-extract/icon-extract.js';

const FAKE = join(import.meta.dirname, 'fixtures', 'fake-powershell.mjs');
const dir = mkdtempSync(join(tmpdir(), 'vl-icons-'));
const log = join(dir, 'calls.log');
// The fake program finds its log through this variable, which child processes inherit from this
// one, so it has to be set before the first extraction.
process.env.VL_FAKE_PS_LOG = log;
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The options come last in the object, so a test can put another program in place of the fake one.
 * The icon path is handed on as an argument and does not have to exist.
 */
const extract = (file: string, opts = {}) =>
  extractIconPng(join('C:', file), join(dir, 'tools'), 256, { program: FAKE, ...opts });

// The cases run side by side, so the one that waits for the time limit does not hold up the rest.
describe('extracting a program icon', { concurrency: true }, () => {
  test('a PNG answer becomes a data address; the script is written with a byte-order mark', async () => {
    const icon = await extract('program.exe');
    assert.match(icon, /^data:image\/png;base64,[A-Za-z0-9+/=]{200,}$/);
    assert.ok(!icon.endsWith('\n'));
    const calls = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Other cases write to the same log in no fixed order, so the call is found by its file
    // argument, not by position.
    const call = calls.find((c) => c.args.includes(join('C:', 'program.exe')));
    assert.deepEqual(call.args, [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      join(dir, 'tools', 'icon-extract.ps1'),
      '-Path',
      join('C:', 'program.exe'),
      '-Size',
      '256',
    ]);
    assert.equal(call.bom, true);
  });

  // Each file name makes the fake program misbehave in a different way. The caller sees the same
  // empty text for all of them and never an exception.
  for (const [file, what] of [
    ['plain.txt', 'nothing'],
    ['garbage.exe', 'garbage'],
    ['huge.exe', '9 MiB of output'],
    ['failing.exe', 'a failed run'],
  ]) {
    test(`${what} gives empty text`, async () => {
      assert.equal(await extract(file), '');
    });
  }

  test(`a run past ${ICON_TIMEOUT_MS} ms gives empty text`, async () => {
    const t0 = Date.now();
    assert.equal(await extract('hang.exe'), '');
    const took = Date.now() - t0;
    // The lower bound shows that the time limit ended the run and not an early failure; the upper
    // one allows 5 s for stopping the process.
    assert.ok(took >= ICON_TIMEOUT_MS && took < ICON_TIMEOUT_MS + 5000, `${took} ms`);
  });

  // Here the process cannot even be started, which is a different path from a run that fails, yet
  // it must also resolve to empty text.
  test('no PowerShell at all gives empty text', async () => {
    assert.equal(await extract('program.exe', { program: join(dir, 'no-such-powershell') }), '');
  });
});
