// Runs every *.test.ts under test/ (or the files and folders given) with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

function collect(path, found) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) collect(join(path, name), found);
  } else if (path.endsWith('.test.ts')) {
    found.push(path);
  }
  return found;
}

const args = process.argv.slice(2);
const files = (args.length ? args : ['test']).flatMap((p) => collect(p, []));
if (files.length === 0) {
  console.error('Nenhum teste encontrado.');
  process.exit(1);
}
// The Windows release checks (Wine, installer) run after the rest, on their own: they are long and
// CPU-hungry, so beside the timing-sensitive tests they would slow those, and on a busy machine
// they need more than the usual time limit.
const isRelease = (f) => f.split(sep).join('/').includes('test/scripts/win/');
const runs = [
  [files.filter((f) => !isRelease(f)), 120000],
  [files.filter(isRelease), 300000],
].filter(([list]) => list.length > 0);
let status = 0;
for (const [list, timeout] of runs) {
  const res = run(list, timeout);
  if (res.status !== 0) status = res.status ?? 1;
}
process.exit(status);

function run(list, timeout) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-timeout=${timeout}`, ...list],
    {
      stdio: 'inherit',
      // Hosts started by tests never reach a real bridge server unless a test names a program.
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DEDARO_ROZI_ADB: process.env.DEDARO_ROZI_ADB ?? '/nonexistent/adb',
        // Hosts under test keep their vault key in their own data folder, never in the desktop keyring.
        DEDARO_ROZI_KEYRING: process.env.DEDARO_ROZI_KEYRING ?? 'none',
        // Hosts under test open no editor window (they print its address); window tests name their browser.
        DEDARO_ROZI_BROWSER: process.env.DEDARO_ROZI_BROWSER ?? 'none',
        // Hosts under test reach no outside service; a test that serves one locally names it in
        // DEDARO_ROZI_ENDPOINTS and clears this.
        DEDARO_ROZI_OFFLINE: process.env.DEDARO_ROZI_OFFLINE ?? '1',
      },
    },
  );
}
