/*
 * Checks how the app registers itself to start with the session, and how it takes that
 * registration back. On Windows the commands go to an injected `exec`, which records them and
 * returns an exit code, so the registry is never touched. On Linux a real file is written under a
 * temporary configuration folder handed over in `env`. In both cases the boolean answer says
 * whether the request was carried out.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { applyAutoStart, RUN_KEY, xdgAutostartFile } from '../../../app/src/platform/autostart.js';

test('a development run never registers, whatever is asked', async () => {
  const runs: string[][] = [];
  const exec = async (p: string, a: string[]) => {
    runs.push([p, ...a]);
    return 0;
  };
  for (const platform of ['win32', 'linux'] as const) {
    assert.equal(await applyAutoStart(true, { packaged: false, platform, program: 'x', exec }), false);
  }
  // Even with `true` asked for on both platforms, no command may have been run, not merely a false
  // returned.
  assert.deepEqual(runs, []);
});

test('Windows: the Run key through reg.exe with an argument list and --hidden', async () => {
  const runs: string[][] = [];
  const exec = async (p: string, a: string[]) => {
    runs.push([p, ...a]);
    return 0;
  };
  // The path contains spaces, which is why the stored value needs the inner quotes around the
  // program, with `--hidden` outside them.
  const program = 'C:\\Program Files\\Dedaro Rozi\\Dedaro Rozi.exe';
  assert.equal(await applyAutoStart(true, { packaged: true, platform: 'win32', program, exec }), true);
  assert.equal(await applyAutoStart(false, { packaged: true, platform: 'win32', program, exec }), true);
  assert.deepEqual(runs, [
    ['reg.exe', 'add', RUN_KEY, '/v', 'Dedaro Rozi', '/t', 'REG_SZ', '/d', `"${program}" --hidden`, '/f'],
    ['reg.exe', 'delete', RUN_KEY, '/v', 'Dedaro Rozi', '/f'],
  ]);
  // Any exit code but 0 would do here; it has to turn into a plain false and not an exception.
  const refused = async () => 5;
  assert.equal(
    await applyAutoStart(true, { packaged: true, platform: 'win32', program, exec: refused }),
    false,
  );
});

test('Linux: an XDG autostart entry written and removed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-auto-'));
  try {
    const env = { XDG_CONFIG_HOME: dir };
    const opts = { packaged: true, platform: 'linux' as const, program: '/opt/dedaro rozi/run', env };
    assert.equal(await applyAutoStart(true, opts), true);
    const text = readFileSync(xdgAutostartFile(env), 'utf8');
    // The quotes keep the space in the folder name from splitting the command; the `m` flag lets
    // the pattern match one whole line of the entry.
    assert.match(text, /^Exec="\/opt\/dedaro rozi\/run" --hidden$/m);
    assert.equal(await applyAutoStart(false, opts), true);
    assert.equal(existsSync(xdgAutostartFile(env)), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
