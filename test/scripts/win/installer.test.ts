// The Windows installer, built from the portable folder as `npm run dist:win` builds it (or the one
// that `npm run dist:win` has just built, when it is newer than everything it is made of and holds
// the same files): it holds the portable folder, and under Wine it installs silently per user,
// upgrades in place after asking a running copy to quit, and uninstalls, leaving the data folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  installerName,
  listFiles,
  OUT,
  ROOT,
  readManifest,
  UNINSTALLER,
} from '../../../scripts/win/layout.js';
import { buildInstaller, buildPortable, type Portable } from '../../../scripts/win/release.js';
import { until } from '../../deck-client/deck-page-rig.js';
import { ended, printed, WinePrefix, winPath } from '../../helpers/wine.js';
import { HOST_ENV, newestInput, peVersions, RUN_KEY, UNINST_KEY } from './release-rig.js';

const manifest = readManifest();
let out: string;
let portable: Portable;
let installer: Promise<string>;
let wine: WinePrefix;

/** The installer's files (relative to the install folder) with their sizes, from 7-Zip's listing. */
function installerFiles(exe: string): Map<string, number | null> {
  const listing = execFileSync('7z', ['l', '-slt', exe], { maxBuffer: 1 << 24 }).toString();
  const files = new Map<string, number | null>();
  for (const block of listing.split('----------\n')[1]?.split(/\n\n/) ?? []) {
    const path = /^Path = (.+)$/m.exec(block)?.[1];
    const size = /^Size = (\d+)$/m.exec(block)?.[1];
    if (path) files.set(path, size === undefined ? null : Number(size));
  }
  return files;
}

/** The portable folder's files with their sizes, plus the plug-ins and the uninstaller it writes. */
function holdsPortable(files: Map<string, number | null>): boolean {
  const names = [...files.keys()].filter((p) => !p.startsWith('$PLUGINSDIR/') && p !== UNINSTALLER).sort();
  return (
    JSON.stringify(names) === JSON.stringify(portable.files) &&
    files.has(UNINSTALLER) &&
    portable.files.every((f) => files.get(f) === statSync(join(portable.dir, f)).size)
  );
}

before(
  async () => {
    assert.ok(existsSync(join(ROOT, 'dist/app/main.js')), 'run `npm run build` first');
    out = mkdtempSync(join(tmpdir(), 'vl-win-'));
    portable = buildPortable(join(out, 'dist'));
    const built = join(OUT, installerName(manifest.version));
    // The release's LZMA takes about a minute of one core: CI checks the installer that
    // `npm run dist:win` has just built; without a fresh one, the same files are packed with zlib.
    const fresh =
      existsSync(built) && statSync(built).mtimeMs > newestInput() && holdsPortable(installerFiles(built));
    installer = fresh ? Promise.resolve(built) : buildInstaller(portable, join(out, 'dist'), true);
    console.log(
      `# instalador verificado: ${fresh ? `${built} (LZMA, de npm run dist:win)` : 'zlib, feito pelo teste'}`,
    );
    installer.catch(() => {});
    wine = new WinePrefix(join(out, 'prefix'));
    await wine.create();
  },
  { timeout: 200_000 },
);

after(
  async () => {
    await installer?.catch(() => {});
    await wine?.kill();
    if (out) rmSync(out, { recursive: true, force: true });
  },
  { timeout: 30_000 },
);

describe('the installer', () => {
  test('holds the portable folder; installs, upgrades a running copy and uninstalls silently under Wine', {
    timeout: 280_000,
  }, async () => {
    const exe = await installer;
    const files = installerFiles(exe);
    const names = [...files.keys()].filter((p) => !p.startsWith('$PLUGINSDIR/') && p !== UNINSTALLER).sort();
    assert.deepEqual(names, portable.files);
    assert.ok(holdsPortable(files), 'the same files, of the same sizes, and the uninstaller');
    assert.ok(peVersions(exe).product.includes(manifest.version), 'the installer carries the version');

    const installDir = join(wine.localAppData, 'Programs', 'Dedaro Rozi');
    const menu = join(wine.appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Dedaro Rozi.lnk');
    const desktop = join(wine.userDir, 'Desktop', 'Dedaro Rozi.lnk');
    const data = join(wine.appData, 'Dedaro Rozi', 'dedaro-rozi.json');
    const installed = () => (existsSync(installDir) ? listFiles(installDir) : []);
    const complete = [...portable.files, UNINSTALLER].sort();

    const first = await wine.exec([exe, '/S'], 120_000);
    assert.equal(first.code, 0, first.out);
    assert.deepEqual(installed(), complete);
    assert.ok(existsSync(menu) && existsSync(desktop), 'start-menu and desktop shortcuts');
    assert.match((await wine.regQuery(UNINST_KEY, 'DisplayVersion')) ?? '', new RegExp(manifest.version));
    assert.match((await wine.regQuery(UNINST_KEY, 'DisplayIcon')) ?? '', /Dedaro Rozi\.exe,0/);

    // An upgrade over a running installed copy: the installer asks it to quit, then replaces the files.
    const nodeExe = join(installDir, 'node.exe');
    const host = wine.start([nodeExe, winPath(join(installDir, 'app', 'main.js')), '--hidden'], HOST_ENV);
    try {
      await printed(host, /painel em http:\/\/localhost:\d+\//);
      // The data the uninstall must leave: the store's first write, which on a loaded machine can
      // come after the address is printed.
      await until('the store wrote its file', () => existsSync(data), 60_000);
      const again = await wine.exec([exe, '/S'], 120_000);
      assert.equal(again.code, 0, again.out);
      assert.equal(await ended(host, 10_000), 0, 'the running copy quit before its files were replaced');
      assert.deepEqual(installed(), complete);
    } finally {
      host.child.kill('SIGKILL');
    }

    // Uninstall: the program, its shortcuts, its login entry and its list entry go; the data stays.
    await wine.exec(['reg', 'add', RUN_KEY, '/v', 'Dedaro Rozi', '/t', 'REG_SZ', '/d', 'x', '/f']);
    const un = await wine.exec([join(installDir, UNINSTALLER), '/S'], 120_000);
    assert.equal(un.code, 0, un.out);
    // The uninstaller runs on from a copy of itself in the temporary folder.
    await until('uninstalled', () => !existsSync(installDir), 60_000);
    await wine.wait();
    assert.ok(!existsSync(menu) && !existsSync(desktop));
    assert.equal(await wine.regQuery(RUN_KEY, 'Dedaro Rozi'), null);
    assert.equal(await wine.regQuery(UNINST_KEY, 'DisplayName'), null);
    assert.ok(existsSync(data), 'the user data folder stays');
  });
});
