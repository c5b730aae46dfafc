// The Windows release's portable folder, built as `npm run dist:win` builds it (into a folder of
// the test's own): it holds exactly the expected files, its launcher is a windowed program with the
// icon and the version and starts the runtime with its arguments (under mono, beside a stand-in
// node.exe), and the Windows build really runs under Wine: the host answers, keeps its data in
// %APPDATA%, registers start at login, refuses a second copy through its named pipe, serves the
// deck to Chromium, runs a press, outlives its PowerShell workers (Wine's powershell.exe exits at
// once) and quits when asked through its single-instance channel.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { ICO_SIZES, icoSizes } from '../../../scripts/win/ico.js';
import { LAUNCHER, listFiles, NOT_SHIPPED, ROOT, readManifest } from '../../../scripts/win/layout.js';
import { readPeHeader, SUBSYSTEM_CONSOLE, SUBSYSTEM_GUI } from '../../../scripts/win/pe.js';
import { buildPortable, type Portable } from '../../../scripts/win/release.js';
import { launchBrowser, until } from '../../deck-client/deck-page-rig.js';
import { HookServer, openPhone } from '../../deck-client/deck-rig.js';
import { freePort } from '../../helpers/free-port.js';
import { ended, printed, WinePrefix, winPath } from '../../helpers/wine.js';
import { HOST_ENV, peVersions, RUN_KEY } from './release-rig.js';

const manifest = readManifest();
let out: string;
let portable: Portable;
let wine: WinePrefix;
const hooks = new HookServer();
let browser: Browser;

before(
  async () => {
    assert.ok(existsSync(join(ROOT, 'dist/app/main.js')), 'run `npm run build` first');
    out = mkdtempSync(join(tmpdir(), 'vl-win-'));
    portable = buildPortable(join(out, 'dist'));
    wine = new WinePrefix(join(out, 'prefix'));
    await Promise.all([wine.create(), hooks.start()]);
    browser = await launchBrowser();
  },
  { timeout: 200_000 },
);

after(
  async () => {
    await browser?.close();
    await hooks.stop();
    await wine?.kill();
    if (out) rmSync(out, { recursive: true, force: true });
  },
  { timeout: 30_000 },
);

describe('the portable folder', () => {
  test('holds exactly the launcher, node.exe, the manifest, the built app and the runtime package', () => {
    const app = listFiles(join(ROOT, 'dist', 'app'))
      .filter((f) => !NOT_SHIPPED.includes(f))
      .map((f) => `app/${f}`);
    const expected = [
      LAUNCHER,
      'node.exe',
      'package.json',
      ...app,
      'node_modules/fflate/LICENSE',
      'node_modules/fflate/esm/index.mjs',
      'node_modules/fflate/package.json',
    ].sort();
    assert.deepEqual(portable.files, expected);
    assert.ok(app.includes('app/main.js') && app.includes('app/deck-client/index.html'));
    for (const f of portable.files) {
      assert.doesNotMatch(
        f,
        /(^|\/)(test|tests|bench)\/|\.test\.|\.ts$|\.map$/,
        `${f} não pertence ao programa`,
      );
    }
    for (const dev of Object.keys(readManifest().devDependencies ?? {})) {
      assert.ok(
        !portable.files.some((f) => f.startsWith(`node_modules/${dev}/`)),
        `${dev} é de desenvolvimento`,
      );
    }
    const shipped = JSON.parse(readFileSync(join(portable.dir, 'package.json'), 'utf8'));
    assert.deepEqual(
      {
        version: shipped.version,
        type: shipped.type,
        packaged: shipped.packaged,
        deps: shipped.dependencies,
      },
      {
        version: manifest.version,
        type: 'module',
        packaged: true,
        deps: { fflate: manifest.dependencies?.fflate },
      },
    );
  });

  test('the launcher is a windowed program with the icon and the version; node.exe is the x64 runtime', () => {
    const launcher = readPeHeader(readFileSync(join(portable.dir, LAUNCHER)));
    assert.equal(launcher?.subsystem, SUBSYSTEM_GUI, 'no console window');
    const node = readPeHeader(readFileSync(join(portable.dir, 'node.exe')));
    assert.deepEqual([node?.machine, node?.subsystem], [0x8664, SUBSYSTEM_CONSOLE]);
    assert.equal(readPeHeader(Buffer.from('MZ not a program')), null);

    const versions = peVersions(join(portable.dir, LAUNCHER));
    assert.ok(versions.file.includes(`${manifest.version}.0`), JSON.stringify(versions));
    assert.ok(versions.product.includes(manifest.version), JSON.stringify(versions));
    assert.deepEqual(icoSizes(readFileSync(portable.icon)), ICO_SIZES);
    const resources = execFileSync('7z', ['l', join(portable.dir, LAUNCHER)]).toString();
    assert.equal((resources.match(/\.rsrc\/ICON\//g) ?? []).length, ICO_SIZES.length, resources);
  });

  test('the launcher starts node.exe beside it with the entry script, its arguments and its own path', async () => {
    // Wine has no .NET; mono runs the same program here, with a stand-in node.exe that reports.
    const dir = join(out, 'launcher');
    mkdirSync(dir);
    cpSync(join(portable.dir, LAUNCHER), join(dir, LAUNCHER));
    const report = join(dir, 'report.txt');
    writeFileSync(
      join(dir, 'node.exe'),
      '#!/bin/sh\n{ for a in "$@"; do printf "%s\\n" "$a"; done; echo "$PORTABLE_EXECUTABLE_FILE"; } > "$0.tmp"; mv "$0.tmp" "$(dirname "$0")/report.txt"\n',
      { mode: 0o755 },
    );
    execFileSync('mono', [join(dir, LAUNCHER), '--hidden', 'dois nomes', 'diz "oi"', '']);
    await until('the stand-in ran', () => existsSync(report));
    assert.deepEqual(readFileSync(report, 'utf8').split('\n'), [
      join(dir, 'app', 'main.js'),
      '--hidden',
      'dois nomes',
      'diz "oi"',
      '',
      join(dir, LAUNCHER),
      '',
    ]);
  });

  test('runs under Wine: answers, keeps its data in %APPDATA%, refuses a second copy, serves the deck and runs a press', {
    timeout: 240_000,
  }, async () => {
    const dataDir = join(wine.appData, 'Dedaro Rozi');
    mkdirSync(dataDir, { recursive: true });
    const port = await freePort();
    const button = (label: string, action: unknown) => ({ label, color: '#0A84FF', action });
    writeFileSync(
      join(dataDir, 'dedaro-rozi.json'),
      JSON.stringify({
        settings: { port, startHidden: true, autoStart: true },
        pages: [
          {
            id: 'pwine',
            name: 'Wine',
            type: 'buttons',
            buttons: [
              button('Tecla', { type: 'hotkey', keys: 'ctrl+c' }),
              button('Gancho', { type: 'webhook', url: hooks.url('/wine'), method: 'POST', body: 'oi' }),
            ],
          },
        ],
        social: { accounts: [] },
      }),
    );
    const main = winPath(join(portable.dir, 'app', 'main.js'));
    const nodeExe = join(portable.dir, 'node.exe');
    const host = wine.start([nodeExe, main], HOST_ENV);
    try {
      await printed(host, new RegExp(`painel em http://localhost:${port}/`));
      const ping = await (await fetch(`http://127.0.0.1:${port}/vl-ping`)).json();
      assert.equal(ping.app, 'dedaro-rozi');

      // The state request of the editor: a packaged build with the package's version.
      const [, editor, token] = await printed(
        host,
        /editor em (http:\/\/127\.0\.0\.1:\d+)\/\S*#t=([0-9a-f]+)/,
      );
      const res = await fetch(`${editor}/bridge/getState`, {
        method: 'POST',
        headers: { 'x-vl-window': token, 'content-type': 'application/json' },
        body: '{}',
      });
      const state = (await res.json()).value;
      assert.deepEqual([state.packaged, state.version, state.platform], [true, manifest.version, 'win32']);

      // Its data folder is %APPDATA%\Dedaro Rozi of the prefix; start at login names this runtime.
      assert.ok(existsSync(join(dataDir, 'dedaro-rozi.json.bak')), 'the store wrote its backup there');
      assert.ok(existsSync(join(dataDir, 'tools')));
      await until(
        'start at login registered',
        async () => (await wine.regQuery(RUN_KEY, 'Dedaro Rozi')) !== null,
      );
      const run = (await wine.regQuery(RUN_KEY, 'Dedaro Rozi')) ?? '';
      assert.match(run, /node\.exe" ".*main\.js" --hidden/i);

      // A second copy finds the first through its named pipe and quits; the first runs on.
      const second = wine.start([nodeExe, main], HOST_ENV);
      assert.equal(await ended(second, 30_000), 0);
      assert.doesNotMatch(second.output(), /painel em/);
      assert.equal(host.child.exitCode, null);

      // A hotkey press starts the key worker, whose powershell.exe ends at once under Wine: the
      // press is answered and the host keeps serving.
      const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      const deckToken = /name="vl-token" content="([^"]+)"/.exec(page)?.[1] ?? '';
      const press = await fetch(`http://127.0.0.1:${port}/api/press`, {
        method: 'POST',
        headers: { 'x-deck-token': deckToken, 'content-type': 'application/json' },
        body: JSON.stringify({ page: 'pwine', index: 0, long: false, pin: '' }),
      });
      assert.equal(typeof (await press.json()).ok, 'boolean');
      assert.ok(existsSync(join(dataDir, 'tools', 'key-worker.ps1')), 'the key worker was started');

      // The deck page in Chromium on the Linux side; a tap runs the webhook on the PC.
      const phone = await openPhone({ browser });
      try {
        await phone.page.goto(`http://127.0.0.1:${port}/`);
        const tile = phone.page.locator('#stage .tile[data-index="1"]');
        await tile.waitFor();
        await phone.page.touchscreen.tap(457, 206);
        await phone.page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
        // The grid may be drawn again after the greeting: the tap finds the tile as it is then. A
        // tap that met a tile being replaced is lost; one that never reached the PC is tapped again.
        for (let attempt = 1; ; attempt++) {
          await tile.tap();
          const hit = await hooks
            .waitFor('/wine', 1, 15_000)
            .then(() => true)
            .catch(() => false);
          if (hit) break;
          assert.ok(attempt < 3, 'webhook /wine: no hit after three taps');
        }
        assert.equal(hooks.hits.find((h) => h.path === '/wine')?.body, 'oi');
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.context.close();
      }
      assert.equal(host.child.exitCode, null, 'the host outlived its PowerShell workers');

      // The installer's way: `main.js --quit` asks the running copy to quit and waits for it.
      const quit = await wine.exec([nodeExe, main, '--quit'], 60_000, HOST_ENV);
      assert.equal(quit.code, 0, quit.out);
      assert.equal(await ended(host, 30_000), 0);
    } finally {
      host.child.kill('SIGKILL');
    }
  });
});
