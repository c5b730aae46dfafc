/*
 * Checks how the data folder is chosen from an environment and a platform, and what preparing it
 * leaves on disk. Both functions take the environment as an argument, so the tests never touch the
 * real variables or the user's own folder.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { prepareUserData, userDataDir } from '../../../app/src/platform/user-data.js';

test('the user data folder per platform, with the override first', () => {
  // Rows are environment, platform and expected folder. The override beats APPDATA, and a relative
  // XDG_CONFIG_HOME is ignored in favour of .config under the home folder.
  const cases: [Record<string, string>, NodeJS.Platform, string][] = [
    [{ DEDARO_ROZI_DATA: '/x/data', APPDATA: 'C:\\A' }, 'win32', '/x/data'],
    [
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'win32',
      join('C:\\Users\\u\\AppData\\Roaming', 'Dedaro Rozi'),
    ],
    [{ XDG_CONFIG_HOME: '/home/u/.cfg' }, 'linux', '/home/u/.cfg/dedaro-rozi'],
    [{}, 'linux', join(homedir(), '.config', 'dedaro-rozi')],
    [{ XDG_CONFIG_HOME: 'relative/cfg' }, 'linux', join(homedir(), '.config', 'dedaro-rozi')],
    [{ DEDARO_ROZI_DATA: '' }, 'linux', join(homedir(), '.config', 'dedaro-rozi')],
  ];
  for (const [env, platform, want] of cases) assert.equal(userDataDir(env, platform), want);
});

test('preparing the folder creates its tools subfolder and names its files', () => {
  // Neither 'nested' nor 'data' exists yet, so preparing must create the whole chain of parents.
  const dir = join(mkdtempSync(join(tmpdir(), 'dedaro-ud-')), 'nested', 'data');
  const paths = prepareUserData({ DEDARO_ROZI_DATA: dir });
  assert.ok(existsSync(join(dir, 'tools')));
  assert.equal(paths.config, join(dir, 'dedaro-rozi.json'));
  assert.equal(paths.secrets, join(dir, 'secrets.json'));
});
