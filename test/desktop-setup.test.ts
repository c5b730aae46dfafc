import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { appVersion, autoStartArgs, isPackaged } from '../app/desktop-setup.js';

test('a development run is not a packaged build; an executable of its own is', () => {
  const cases: Array<[string, boolean]> = [
    [process.execPath, false],
    ['/usr/bin/nodejs', false],
    ['C:\\Program Files\\nodejs\\node.exe', false],
    ['C:\\Users\\u\\AppData\\Local\\Programs\\Dedaro Rozi\\Dedaro Rozi.exe', true],
  ];
  for (const [path, packaged] of cases) assert.equal(isPackaged(path), packaged, path);
});

test('the version is the package version', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  assert.equal(appVersion(), pkg.version);
});

test('start at login names the entry script only when the executable is a runtime', () => {
  const main = 'C:\\Dedaro Rozi\\app\\main.js';
  assert.deepEqual(autoStartArgs(main, false, {}), [main]);
  assert.deepEqual(autoStartArgs(main, true, {}), []);
  assert.deepEqual(autoStartArgs(main, false, { PORTABLE_EXECUTABLE_FILE: 'D:\\Dedaro Rozi.exe' }), []);
  assert.deepEqual(autoStartArgs(undefined, false, {}), []);
});
