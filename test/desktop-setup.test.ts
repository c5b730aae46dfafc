/*
 * Checks how the desktop program decides whether it is a packaged build, where its version comes
 * from and which arguments start it at login. The decisions are tried with made-up paths and
 * environments passed as arguments, and with manifests written to a temporary folder, so nothing
 * is installed or registered.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { appManifest, appVersion, autoStartArgs, isPackaged } from '../app/desktop-setup.js';

test('a development run is not a packaged build; an executable of its own is', () => {
  const cases: Array<[string, boolean]> = [
    [process.execPath, false],
    ['/usr/bin/nodejs', false],
    ['C:\\Program Files\\nodejs\\node.exe', false],
    ['C:\\Users\\u\\AppData\\Local\\Programs\\Dedaro Rozi\\Dedaro Rozi.exe', true],
  ];
  for (const [path, packaged] of cases) assert.equal(isPackaged(path), packaged, path);
});

test('the release build is packaged by the package.json it ships beside the application folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'vl-pkg-'));
  try {
    mkdirSync(join(root, 'app'));
    // Only the name matters: this file is never created, and the answer changes with the
    // package.json beside the app folder.
    const nodeExe = join(root, 'node.exe');
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '3.2.1', type: 'module' }));
    assert.equal(isPackaged(nodeExe, join(root, 'app')), false, 'a plain manifest is a source checkout');
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '3.2.1', packaged: true }));
    assert.equal(isPackaged(nodeExe, join(root, 'app')), true);
    assert.deepEqual(appManifest(join(root, 'app')), { version: '3.2.1', packaged: true });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('the version is the package version', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  assert.equal(appVersion(), pkg.version);
});

test('start at login names the entry script only when the executable is a runtime', () => {
  const main = 'C:\\Dedaro Rozi\\app\\main.js';
  // A runtime needs the script's path to know what to run. A packaged or portable executable
  // starts by itself, and with no script known there is nothing to name.
  assert.deepEqual(autoStartArgs(main, false, {}), [main]);
  assert.deepEqual(autoStartArgs(main, true, {}), []);
  assert.deepEqual(autoStartArgs(main, false, { PORTABLE_EXECUTABLE_FILE: 'D:\\Dedaro Rozi.exe' }), []);
  assert.deepEqual(autoStartArgs(undefined, false, {}), []);
});
