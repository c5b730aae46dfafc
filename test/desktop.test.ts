// The editor page in headless Chromium, opened through the same launcher as on a desktop, with
// every bridge request made from the page against a host built on the real store.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BridgeVault, Result } from '../app/bridge-handlers.js';
import { Desktop, type DesktopHost } from '../app/desktop.js';
import { MAKER_CHANNEL_URL } from '../app/shared/config/pages.js';
import { SYSTEM_LABELS } from '../app/src/actions/system.js';
import { obsRequest } from '../app/src/obs/obs.js';
import type { AppWindow } from '../app/src/platform/browser-window.js';
import { Store } from '../app/src/store/store.js';

/**
 * Points at the build output, found from this test's own location and not from the working
 * directory.
 */
const appDir = fileURLToPath(new URL('../dist/app/', import.meta.url));

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide. The number is known
 * only once the server listens.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * A vault kept in a map under keys such as s1:apiKey. Two switches produce the failures: with up
 * false new secrets are refused as if the system vault were missing, and with full true every
 * write fails as on a full disk. The tests look into the map to see what was really stored.
 */
class MemoryVault implements BridgeVault {
  readonly data = new Map<string, string>();
  up = true;
  available() {
    return this.up;
  }
  has(a: string, n: string) {
    return this.data.has(`${a}:${n}`);
  }
  /**
   * An absent secret reads as an empty string, the same value that removes one in set.
   */
  get(a: string, n: string) {
    return this.data.get(`${a}:${n}`) ?? '';
  }
  set(a: string, n: string, v: string) {
    // An empty value means removal. This comes before the check of up, so a secret can be deleted
    // even when the vault is unavailable.
    if (v === '') {
      this.data.delete(`${a}:${n}`);
      return true;
    }
    if (!this.up) return false;
    this.data.set(`${a}:${n}`, v);
    return true;
  }
  hasPin() {
    return this.has('app', 'pin');
  }
  setPin(pin: string) {
    // The empty PIN is passed on without the prefix; with it, the value would no longer be empty
    // and would be stored instead of removed.
    return this.set('app', 'pin', pin === '' ? '' : `salt:${pin}`);
  }
  /** A disk that refuses every write. */
  full = false;
  write(a: string, n: string, v: string) {
    // Checked before set, so a full disk leaves the map untouched, for removals as well.
    if (this.full) return { ok: false, error: 'Não consegui gravar o cofre de segredos: o disco está cheio' };
    return this.set(a, n, v) ? { ok: true } : { ok: false, error: 'O cofre do Windows não está disponível' };
  }
  writePin(pin: string) {
    return this.write('app', 'pin', pin === '' ? '' : `salt:${pin}`);
  }
}

/**
 * Shared by the tests in this file, which run in order against one desktop. A test that compares
 * it sets the length to 0 first; the array itself must stay the same, since the fakes hold on to
 * it.
 */
const calls: string[] = [];
const opened: string[] = [];
const faviconAsked: string[] = [];
/**
 * Bytes handed to the endless favicon reply, used to tell how soon the reader gave up.
 */
let endlessSent = 0;
let dir: string;
let store: Store;
let desktop: Desktop;
let favicons: Server;
let vault: MemoryVault;
/**
 * The fake phone state. powerState reports both flags, and the power calls change only deckOff, so
 * a test sets closing by hand.
 */
let deckOff = false;
let closing = false;
let obsClosedPort = 0;
/**
 * While true, applyLan rejects as if no port were free.
 */
let lanFails = false;
const socialSnapshot = { updated: 2, accounts: [{ id: 's1', count: 5 }] };

// Builds the one desktop all tests use: a real store and bridge, a headless Chromium window, and
// fakes for the phone, the deck server and the dialogs. The favicon server and the OBS port must
// exist first, because their addresses go into the settings and options.
before(async () => {
  assert.ok(existsSync(join(appDir, 'renderer/index.html')), 'run `npm run build` first');
  dir = mkdtempSync(join(tmpdir(), 'vl-desk-'));
  mkdirSync(join(dir, 'tools'));
  store = new Store(join(dir, 'dedaro-rozi.json'), { saveDelayMs: 10 });
  store.load();

  // Answers by domain: endless.test gets a reply that goes on and on, tiny.test 99 bytes and other
  // domains 150 bytes.
  favicons = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    faviconAsked.push(`${url.pathname}?${url.searchParams.toString()}`);
    res.writeHead(200, { 'content-type': 'image/png' });
    if (url.searchParams.get('domain') === 'endless.test') {
      // A reply that never ends (bounded at 64 MB): the reader must stop past its limit.
      const chunk = Buffer.alloc(65536, 2);
      // Writes until the socket's buffer is full, then goes on when it drains. This way the count
      // follows what the reader takes in, and the loop stops when the reader drops the connection.
      const pump = (): void => {
        while (!res.destroyed && endlessSent < 64 * 1024 * 1024) {
          endlessSent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    // The two sizes lie on either side of the smallest icon accepted: 99 bytes count as no icon,
    // 150 as one.
    res.end(Buffer.alloc(url.searchParams.get('domain') === 'tiny.test' ? 99 : 150, 1));
  });
  const faviconPort = await listen(favicons);
  const closed = createServer();
  // Takes a free port and releases it again, so that a connection to it is refused at once and the
  // OBS test needs no OBS.
  obsClosedPort = await listen(closed);
  await new Promise((r) => closed.close(r));
  store.setSettings({ obsHost: '127.0.0.1', obsPort: obsClosedPort });

  vault = new MemoryVault();
  // Makes a fake that records its name and answers ok, with extra fields if given.
  const ok =
    (name: string, extra: Record<string, unknown> = {}) =>
    async (): Promise<Result> => {
      calls.push(name);
      return { ok: true, ...extra };
    };
  const host: DesktopHost = {
    hidden: false,
    paths: { dir, tools: join(dir, 'tools') },
    store,
    deck: {
      port: 8765,
      clientCount: 1,
      pcmCount: 0,
      applyLan: async () => {
        // Recorded before the possible failure, so a refused change shows up in calls as well.
        calls.push('applyLan');
        if (lanFails) throw new Error('nenhuma porta livre perto de 8765');
        return { ok: true };
      },
      stop: ok('deckStop'),
    },
    notice: '',
    notify(text: string) {
      // The notice lives on the host object itself, where getState finds it, so this has to be a
      // method with its own this.
      (this as { notice: string }).notice = text;
    },
    actionLog: [{ t: 1, page: 'Início', label: 'X', long: false, ok: true, error: '' }],
    actions: {
      run: async (action: never) => {
        calls.push(`run:${JSON.stringify(action)}`);
        // Answers with a failure on purpose: the test then sees that the action's own result
        // reaches the page unchanged.
        return { ok: false, error: 'Botão sem ação' };
      },
    },
    syncServices: () => calls.push('sync'),
    pushConfig: () => calls.push('config'),
    vault,
    social: {
      snapshot: () => socialSnapshot,
      start: () => calls.push('socialStart'),
      refreshAll: async (force: boolean) => {
        calls.push(`socialRefresh:${force}`);
        return socialSnapshot;
      },
    },
    adb: {
      // A connected phone with serial SER1; the settings test expects that serial in the
      // stay-awake and reverse calls.
      snapshot: () => ({ status: 'connected', serial: 'SER1', adbPath: '/x/adb', adbFound: true }),
      repair: async () => {
        calls.push('repair');
        return true;
      },
      stayAwake: async (serial: string, on: boolean) => calls.push(`stayAwake:${serial}:${on}`),
      ensureReverse: async (serial: string, port: number) => {
        calls.push(`reverse:${serial}:${port}`);
        return true;
      },
      // Only names the path below the folder it is given; nothing is downloaded or created.
      downloadPlatformTools: async (dest: string) => ({
        ok: true as const,
        path: join(dest, 'platform-tools/adb'),
      }),
      forgetProgram: () => calls.push('forget'),
      resolve: async () => {
        calls.push('resolve');
        return '/x/adb';
      },
      poll: async () => {
        calls.push('poll');
      },
      stop: () => calls.push('adbStop'),
    },
    orch: {
      lastResult: { ok: true },
      sendToPhone: ok('send'),
      powerState: () => ({ off: deckOff, closing, left: 0 }),
      powerOff: async () => {
        calls.push('powerOff');
        deckOff = true;
        return { ok: true };
      },
      powerOn: async () => {
        calls.push('powerOn');
        deckOff = false;
        return { ok: true };
      },
      cancelPowerOff: ok('cancel'),
      shutdown: ok('shutdown'),
    },
  };
  const program = join(dir, 'Meu Programa.exe');
  // Two bytes are enough, since only the path and the name are used and the expected icon is
  // empty.
  writeFileSync(program, 'MZ');
  const exportPath = join(dir, 'export.json');
  const importPath = join(dir, 'import.json');
  writeFileSync(importPath, JSON.stringify({ settings: { cols: 4, rows: 2, accent: '#FF0000' }, pages: [] }));
  // Holds a single answer: the first save dialog gets a path and the second gets null, which means
  // cancelled.
  const answers = [exportPath];
  desktop = new Desktop(host, {
    version: '1.2.3',
    packaged: false,
    appDir,
    browserPath: '/usr/bin/chromium',
    headless: true,
    dialogs: {
      saveFile: async (o) => {
        calls.push(`save:${o.title}:${o.defaultName}`);
        return answers.shift() ?? null;
      },
      openFile: async (o) => {
        calls.push(`open:${o.title}`);
        // The same fake serves both open dialogs and tells them apart by title: one asks for
        // buttons to import, the other for a program.
        return o.title === 'Importar botões' ? importPath : program;
      },
    },
    // Collects addresses instead of opening a browser.
    openExternal: (url) => opened.push(url),
    canOpenBrowser: () => true,
    systemLabels: SYSTEM_LABELS,
    // The short limit of 2000 keeps the OBS test from waiting long.
    obsRequest: (h, p, pw, type, data) => obsRequest(h, p, pw, type, data, 2000),
    fetch: (url) => fetch(url),
    faviconBase: `http://127.0.0.1:${faviconPort}`,
    exit: () => calls.push('exit'),
    log: () => {},
  });
  await desktop.start();
  // The window object exists before its page can be used, so tests must not evaluate anything
  // until ready settles.
  await win().ready;
});

after(async () => {
  // The optional calls matter when the before hook fails halfway: what was never created is
  // skipped and the first error stays visible.
  await desktop?.window?.close();
  await desktop?.bridge.stop();
  store?.dispose();
  favicons?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the window up at each call, because a later test destroys it and has a new one created.
 */
function win(): AppWindow {
  assert.ok(desktop.window, 'the window exists');
  return desktop.window;
}

/** Makes one request from the editor page, as the editor does. */
async function inv(name: string, payload?: unknown): Promise<unknown> {
  // The payload is written into the script as JSON, so inv('favicon', 'example.test') runs
  // window.vlBridge.invoke("favicon", "example.test"). Without a payload the argument is left out
  // altogether.
  const arg = payload === undefined ? '' : `, ${JSON.stringify(payload)}`;
  return win().evaluate(`window.vlBridge.invoke(${JSON.stringify(name)}${arg})`);
}

test('the page shows the host state through the bridge', async () => {
  assert.equal(await win().evaluate('document.title'), 'Dedaro Rozi');
  const b = await win().bounds();
  assert.deepEqual([b.width, b.height], [1180, 760]);
  // The page fills itself after loading, so its texts are read only once it has marked itself
  // ready.
  await waitFor(async () => (await win().evaluate("document.body.dataset.ready === '1'")) === true);
  assert.equal(await win().evaluate("document.getElementById('version').textContent"), 'v1.2.3');
  assert.match(
    String(
      await win().evaluate(
        "[...document.querySelectorAll('.row')].find((r) => r.textContent.includes('Servidor local'))?.textContent",
      ),
    ),
    /localhost:8765/,
  );
  const state = (await inv('getState')) as Record<string, unknown>;
  assert.equal(state.version, '1.2.3');
  assert.equal(state.packaged, false);
  assert.deepEqual(state.server, { port: 8765, clients: 1 });
  assert.deepEqual(state.power, { off: false, closing: false, left: 0 });
  assert.deepEqual(state.send, { ok: true });
  // The fake deck reports a client but no audio listener; the phone still counts as able to play.
  assert.equal((state.speaker as Record<string, unknown>).phone, true);
});

test('a program dropped on an empty cell of the window becomes a launcher button', async () => {
  // A File backed by a real file, as a drop from the desktop gives one.
  const program = join(dir, 'Meu Programa.exe');
  // A page script cannot create a File that has a path on disk. A hidden file input, filled
  // through the browser's debugging protocol, can supply one.
  await win().evaluate(
    `document.body.insertAdjacentHTML('beforeend', '<input type="file" id="vl-test-file" hidden>')`,
  );
  // Reaches the window's own protocol connection and session, which its type does not offer.
  const raw = win() as unknown as {
    cdp: { send(m: string, p: Record<string, unknown>, s?: string): Promise<Record<string, unknown>> };
    sessionId: string;
  };
  // The protocol finds elements by node id, and the ids start from the document's root, so the
  // root is asked for first.
  const root = (await raw.cdp.send('DOM.getDocument', {}, raw.sessionId)) as { root: { nodeId: number } };
  const input = (await raw.cdp.send(
    'DOM.querySelector',
    { nodeId: root.root.nodeId, selector: '#vl-test-file' },
    raw.sessionId,
  )) as { nodeId: number };
  await raw.cdp.send('DOM.setFileInputFiles', { nodeId: input.nodeId, files: [program] }, raw.sessionId);
  await win().evaluate(`document.querySelector('.nav-item[data-view="buttons"]').click()`);
  // The first free cell; its index must address the same button in the store and in the page's
  // preview.
  const empty = store.get().pages[0].buttons?.findIndex((b) => !b) ?? -1;
  assert.ok(empty >= 0);
  // Builds the drop event by hand with the real file inside and fires it on the chosen cell. It
  // has to bubble and be cancelable as a true drop is.
  await win().evaluate(`(() => {
    const dt = new DataTransfer();
    dt.items.add(document.getElementById('vl-test-file').files[0]);
    const cell = document.querySelector('.gpreview.editable .cell[data-index="${empty}"]');
    cell.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  })()`);
  // The page describes the program and saves through the bridge after the event has returned, so
  // the store is polled.
  await waitFor(async () => store.get().pages[0].buttons?.[empty]?.label === 'Meu Programa');
  const b = store.get().pages[0].buttons?.[empty];
  assert.deepEqual(b?.action, { type: 'app', path: program, args: '' });
  assert.equal(b?.color, '#3A3A3C');
  assert.deepEqual(b?.icon, { type: 'glyph', value: 'rocket' });
  assert.equal(
    await win().evaluate(`document.querySelector('.toast.show').textContent`),
    'Meu Programa adicionado',
  );
  // Goes back to the home view, so the tests that follow find the page as they expect it.
  await win().evaluate(`document.querySelector('.nav-item[data-view="home"]').click()`);
});

test('an unlisted request is refused in the page and nothing is sent', async () => {
  const r = await win().evaluate(
    "window.vlBridge.invoke('runShell', 'x').then(() => 'sent', (e) => e.message)",
  );
  assert.equal(r, 'Canal inválido: runShell');
  // The browser lists each request the page has made, so a count of 0 shows that the name was
  // stopped before the network.
  const sent = await win().evaluate(
    "performance.getEntriesByType('resource').filter((e) => e.name.includes('runShell')).length",
  );
  assert.equal(sent, 0);
});

test('configuration, pages and settings', async () => {
  const doc = (await inv('getConfig')) as {
    pages: Array<{ type: string }>;
    settings: { speakerOn: boolean };
  };
  assert.ok(doc.pages.length > 0);
  assert.equal(doc.settings.speakerOn, false);

  // Adding the first speaker page switches the speaker on; saving again does not undo a later off.
  calls.length = 0;
  // The document has no speaker page yet, so this one is the first and turns speakerOn from false
  // to true.
  const pages = [...doc.pages, { type: 'speaker', name: 'Som' }];
  assert.deepEqual(await inv('savePages', pages), { ok: true });
  assert.equal(store.get().settings.speakerOn, true);
  assert.deepEqual(calls, ['sync', 'config']);
  // The user's later off. The pages saved next already contain a speaker page, so nothing is new
  // and the switch must stay off.
  store.setSettings({ speakerOn: false });
  await inv('savePages', store.get().pages);
  assert.equal(store.get().settings.speakerOn, false);

  calls.length = 0;
  const after = (await inv('saveSettings', { accent: '#112233' })) as { settings: { accent: string } };
  assert.equal(after.settings.accent, '#112233');
  assert.deepEqual(calls, ['sync', 'config']);

  calls.length = 0;
  await inv('saveSettings', { lanEnabled: true, adbStayAwake: true });
  // The order matters: the LAN change is applied before the phone's port forwarding is set again,
  // and the services and the page configuration follow when the server is settled.
  assert.deepEqual(calls, ['stayAwake:SER1:true', 'applyLan', 'reverse:SER1:8765', 'sync', 'config']);
  // A LAN switch the deck server cannot follow goes back, and the window is told why.
  lanFails = true;
  // applyLan rejects here, so the stored lanEnabled returns to true, the value the running server
  // still has.
  await inv('saveSettings', { lanEnabled: false });
  lanFails = false;
  assert.equal(store.get().settings.lanEnabled, true);
  assert.equal(
    ((await inv('getState')) as { notice: string }).notice,
    'Não consegui desligar o acesso pela rede: nenhuma porta livre perto de 8765',
  );
  // The window's next poll shows it once, as an error toast.
  await waitFor(
    async () =>
      (await win().evaluate("document.querySelector('.toast.show.error')?.textContent ?? ''")) ===
      'Não consegui desligar o acesso pela rede: nenhuma porta livre perto de 8765',
  );
  // A payload that is not an object changes nothing: the accent saved above is still there.
  const junk = (await inv('saveSettings', 'not a record')) as { settings: { accent: string } };
  assert.equal(junk.settings.accent, '#112233');

  assert.deepEqual(await inv('getActionLog'), [
    { t: 1, page: 'Início', label: 'X', long: false, ok: true, error: '' },
  ]);
  const sys = (await inv('getSystemCommands')) as Record<string, string>;
  assert.equal(sys.lock, 'Bloquear o PC');
});

test('social accounts: status, save with secrets into the vault only, refresh, interval restart', async () => {
  const secret = 'AIzaSECRET-not-in-any-file';
  let status = (await inv('socialStatus')) as {
    secretsAvailable: boolean;
    accounts: unknown[];
    snapshot: unknown;
  };
  assert.deepEqual(status, { secretsAvailable: true, accounts: [], snapshot: socialSnapshot });

  calls.length = 0;
  // The first account carries a secret in its own record, where none belongs, to show that it is
  // stripped before saving.
  const accounts = [
    { id: 's1', platform: 'youtube', handle: '@canal', apiKey: secret },
    { id: 's2', platform: 'spotify', handle: 'artista' },
  ];
  // Sends three kinds of secret: one that is too long, a normal pair, and one for an account id
  // that does not exist.
  const saved = (await inv('socialSave', {
    accounts,
    secrets: {
      s1: { apiKey: `${secret}${'k'.repeat(400)}` },
      s2: { clientId: 'cid', clientSecret: 'cs' },
      ghost: { apiKey: 'x' },
    },
  })) as { ok: boolean; blocked: boolean; doc: { social: { accounts: Array<Record<string, unknown>> } } };
  assert.equal(saved.ok, true);
  assert.equal(saved.blocked, false);
  // Each account keeps its id and platform, and the last column shows that no apiKey is left in
  // the record.
  assert.deepEqual(
    saved.doc.social.accounts.map((a) => [a.id, a.platform, 'apiKey' in a]),
    [
      ['s1', 'youtube', false],
      ['s2', 'spotify', false],
    ],
  );
  // 26 characters plus 400 make 426, cut to the limit of 300.
  assert.equal(vault.get('s1', 'apiKey').length, 300);
  assert.equal(vault.get('s2', 'clientSecret'), 'cs');
  // Secrets for an unknown id are dropped; stored, they would belong to no account and never be
  // removed with one.
  assert.equal(vault.has('ghost', 'apiKey'), false);
  assert.deepEqual(calls, ['socialRefresh:true', 'config']);
  // The store writes with a delay. Waiting until the handle is on disk makes sure that the search
  // for the secret reads the file of this save and not an older one.
  await waitFor(
    async () =>
      existsSync(join(dir, 'dedaro-rozi.json')) &&
      readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8').includes('@canal'),
  );
  assert.equal(
    readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8').includes(secret),
    false,
    'no secret in the configuration',
  );

  status = (await inv('socialStatus')) as typeof status;
  // The page learns only which secrets exist, never their values.
  assert.deepEqual(status.accounts, [
    { id: 's1', has: { apiKey: true, clientId: false, clientSecret: false } },
    { id: 's2', has: { apiKey: false, clientId: true, clientSecret: true } },
  ]);

  // null removes a secret; a name left out keeps the stored one.
  await inv('socialSave', { accounts, secrets: { s2: { clientId: null } } });
  assert.equal(vault.has('s2', 'clientId'), false);
  assert.equal(vault.get('s2', 'clientSecret'), 'cs');
  assert.equal(vault.has('s1', 'apiKey'), true);

  // The vault down: the accounts are stored, no secret, and the save reports blocked.
  vault.up = false;
  const more = [...accounts, { id: 's3', platform: 'github', handle: 'octocat' }];
  const blocked = (await inv('socialSave', { accounts: more, secrets: { s3: { apiKey: 'z' } } })) as {
    blocked: boolean;
  };
  // Put back before the assertions, so that a failure here does not spoil the tests that follow.
  vault.up = true;
  assert.equal(blocked.blocked, true);
  assert.equal(store.get().social.accounts.length, 3);
  assert.equal(vault.has('s3', 'apiKey'), false);
  // A secret the disk refuses is a failure with its reason, never an ok.
  vault.full = true;
  const refused = (await inv('socialSave', { accounts: more, secrets: { s3: { apiKey: 'z' } } })) as Result;
  vault.full = false;
  assert.equal(refused.ok, false);
  assert.equal(refused.error, 'Não consegui gravar o cofre de segredos: o disco está cheio');
  assert.equal(vault.has('s3', 'apiKey'), false);

  // A removed account takes its secrets along.
  await inv('socialSave', { accounts: [more[1]], secrets: {} });
  // Only s2 is in the list sent, so the key of s1 goes with its account while the secret of s2
  // stays.
  assert.equal(vault.has('s1', 'apiKey'), false);
  assert.equal(vault.get('s2', 'clientSecret'), 'cs');

  calls.length = 0;
  assert.deepEqual(await inv('socialRefresh'), socialSnapshot);
  assert.deepEqual(calls, ['socialRefresh:true']);
  calls.length = 0;
  // The first save changes the interval and restarts the refresh timer. The same value sent again
  // leaves the timer alone, so socialStart is missing from the second list.
  await inv('saveSettings', { socialIntervalMin: 30 });
  assert.deepEqual(calls, ['socialStart', 'sync', 'config']);
  calls.length = 0;
  await inv('saveSettings', { socialIntervalMin: 30 });
  assert.deepEqual(calls, ['sync', 'config']);
});

test('export and import of buttons through the file dialogs', async () => {
  const exported = (await inv('exportButtons')) as { ok: boolean; path: string };
  assert.equal(exported.ok, true);
  const file = JSON.parse(readFileSync(exported.path, 'utf8'));
  assert.ok(Array.isArray(file.pages));
  // The LAN key gives access to the deck, so it must not travel in a file meant to be shared.
  assert.equal(file.settings.lanKey, undefined);
  // The next save dialog is cancelled.
  assert.deepEqual(await inv('exportButtons'), { ok: false });

  calls.length = 0;
  const imported = (await inv('importButtons')) as {
    ok: boolean;
    doc: { settings: Record<string, unknown> };
  };
  assert.equal(imported.ok, true);
  assert.equal(imported.doc.settings.cols, 4);
  assert.equal(imported.doc.settings.rows, 2);
  // The file says #FF0000, yet the accent stays at the value an earlier test saved: an import
  // takes the grid size and the pages, not the look. This check depends on that test having run.
  assert.equal(imported.doc.settings.accent, '#112233');
  assert.deepEqual(calls, ['open:Importar botões', 'config']);
});

test('phone, deck power, the debug bridge program', async () => {
  calls.length = 0;
  assert.deepEqual(await inv('sendToPhone'), { ok: true });
  // togglePower picks its action from the current state: on leads to powerOff, off to powerOn, and
  // a running countdown to the cancel.
  assert.deepEqual(await inv('togglePower'), { ok: true });
  assert.equal(deckOff, true);
  assert.deepEqual(await inv('togglePower'), { ok: true });
  assert.equal(deckOff, false);
  // Set by hand, because the fake powerOff finishes at once and never shows a countdown.
  closing = true;
  await inv('togglePower');
  closing = false;
  assert.deepEqual(calls, ['send', 'powerOff', 'powerOn', 'cancel']);
  const snap = (await inv('repairAdb')) as { status: string };
  assert.equal(snap.status, 'connected');
  const dl = (await inv('downloadAdb')) as { ok: boolean; path: string };
  assert.equal(dl.ok, true);
  assert.equal(dl.path, join(dir, 'tools', 'platform-tools/adb'));
  // The new program is looked up and polled after the download has been answered, so the last call
  // is awaited before the list is compared.
  await waitFor(async () => calls.includes('poll'));
  // slice(4) skips the four phone and power calls checked above. The old program is forgotten
  // before the search, so the downloaded one can be found.
  assert.deepEqual(calls.slice(4), ['repair', 'forget', 'resolve', 'poll']);
});

test('test action, PIN and OBS', async () => {
  assert.deepEqual(await inv('testAction', { type: 'none' }), { ok: false, error: 'Botão sem ação' });
  assert.deepEqual(await inv('pinStatus'), { has: false, secure: true });
  // Three digits are too few, nine too many, and the last has the right length but contains a
  // letter.
  for (const bad of ['123', '123456789', '12a4']) {
    assert.deepEqual(await inv('setPin', bad), { ok: false, error: 'Use de 4 a 8 números' });
  }
  assert.deepEqual(await inv('setPin', '1234'), { ok: true });
  assert.deepEqual(await inv('pinStatus'), { has: true, secure: true });
  // An empty PIN removes the stored one and is therefore exempt from the length rule.
  assert.deepEqual(await inv('setPin', ''), { ok: true });
  assert.deepEqual(await inv('pinStatus'), { has: false, secure: true });

  assert.deepEqual(await inv('obsStatus'), { has: false });
  assert.deepEqual(await inv('obsPassword', 'x'.repeat(300)), { ok: true });
  // 300 characters are cut to 200, and the save still counts as ok.
  assert.equal(vault.get('obs', 'password').length, 200);
  assert.deepEqual(await inv('obsStatus'), { has: true });
  vault.up = false;
  assert.deepEqual(await inv('obsPassword', 'y'), {
    ok: false,
    error: 'O cofre do Windows não está disponível',
  });
  assert.deepEqual(await inv('setPin', '5555'), {
    ok: false,
    error: 'O cofre do Windows não está disponível',
  });
  vault.up = true;
  // A write that fails on disk is reported with its reason, never as success.
  vault.full = true;
  // Both requests share the vault's write path, so both must pass its reason on word for word.
  for (const [req, arg] of [
    ['setPin', '5555'],
    ['obsPassword', 'z'],
  ]) {
    assert.deepEqual(await inv(req, arg), {
      ok: false,
      error: 'Não consegui gravar o cofre de segredos: o disco está cheio',
    });
  }
  vault.full = false;
  // The settings point to the port released at the start, so the connection is refused and the
  // page gets a readable reason.
  const obs = (await inv('obsTest')) as Result;
  assert.equal(obs.ok, false);
  assert.equal(obs.error, 'Não consegui falar com o OBS (ele está aberto e o WebSocket ligado?)');
});

test('LAN information and a new LAN key', async () => {
  const info = (await inv('lanInfo')) as { enabled: boolean; key: string; urls: string[]; items: unknown[] };
  // On since the settings test, where the attempt to switch it off failed and was taken back.
  assert.equal(info.enabled, true);
  assert.match(info.key, /^[0-9a-f]{8}$/);
  assert.equal(info.urls.length, info.items.length);
  // The addresses depend on the machine. Without a network the list is empty and the loop passes
  // without checking anything.
  for (const u of info.urls) assert.ok(u.endsWith(`:8765/?k=${info.key}`));
  const fresh = (await inv('lanNewKey')) as { urls: string[] };
  const key = store.get().settings.lanKey;
  // The old key must stop being valid, so the new one has to differ and be in the store already,
  // not just in the answer.
  assert.notEqual(key, info.key);
  assert.match(key, /^[0-9a-f]{8}$/);
  for (const u of fresh.urls) assert.ok(u.endsWith(`/?k=${key}`));
});

test('pick and describe a program, and a favicon', async () => {
  // The fake dialog chooses the program file. Since it is no shortcut, path and target are the
  // same, and the name is the file name without its extension.
  const picked = (await inv('pickProgram')) as Record<string, string>;
  assert.deepEqual(picked, {
    path: join(dir, 'Meu Programa.exe'),
    target: join(dir, 'Meu Programa.exe'),
    name: 'Meu Programa',
    icon: '',
  });
  // A path with no file and an empty path both give null, not an error.
  assert.equal(await inv('describeProgram', join(dir, 'nada.exe')), null);
  assert.equal(await inv('describeProgram', ''), null);

  const icon = (await inv('favicon', 'example.test')) as string;
  assert.equal(icon, `data:image/png;base64,${Buffer.alloc(150, 1).toString('base64')}`);
  assert.equal(faviconAsked.at(-1), '/s2/favicons?domain=example.test&sz=128');
  // Only the domain of a full address is sent on, as the next check shows. The answer of 99 bytes
  // is too small and gives null.
  assert.equal(await inv('favicon', 'https://tiny.test/page'), null);
  assert.equal(faviconAsked.at(-1), '/s2/favicons?domain=tiny.test&sz=128');
  assert.equal(await inv('favicon', 'endless.test'), null);
  // The server counts bytes as soon as they are handed to the socket, including those still in
  // system buffers. The bound of 16 MB leaves room for them and is still far below the 64 MB an
  // unlimited reader would take.
  assert.ok(endlessSent < 16 * 1024 * 1024, `the reader stopped early (${endlessSent} bytes sent)`);
});

test('window requests, outside addresses and the one-time channel opening', async () => {
  await inv('openExternal', 'https://www.youtube.com/watch?v=abc');
  await inv('openExternal', 'http://www.youtube.com/');
  await inv('openExternal', 'https://evil.example/');
  await inv('openExternal', 'não é endereço');
  // Of the four, only the https address on YouTube is opened. Plain http, another host and text
  // that is no address are dropped without an error.
  assert.deepEqual(opened, ['https://www.youtube.com/watch?v=abc']);

  await inv('maximize');
  assert.equal((await win().bounds()).windowState, 'maximized');
  // The same request switches back, so a second call restores the normal size.
  await inv('maximize');
  assert.equal((await win().bounds()).windowState, 'normal');
  await inv('minimize');
  assert.equal((await win().bounds()).windowState, 'minimized');
  desktop.showWindow();
  await waitFor(async () => (await win().bounds()).windowState === 'normal');

  // closeToTray: the close hides the window; the channel opens on the first close only.
  const first = win();
  await inv('close');
  assert.equal((await first.bounds()).windowState, 'minimized');
  assert.equal(first.isClosed, false);
  // slice(1) leaves out the address opened at the start of this test.
  assert.deepEqual(opened.slice(1), [MAKER_CHANNEL_URL]);
  assert.equal(store.get().settings.youtubeOpened, true);

  // Without closeToTray the close destroys the window; showing creates a new one.
  store.setSettings({ closeToTray: false });
  desktop.showWindow();
  // The listener is attached before the close is asked for; afterwards the event could already
  // have passed.
  const gone = new Promise<void>((r) => first.once('closed', () => r()));
  // The page goes away with its window, so its request gets no answer to wait for.
  await first.evaluate("void window.vlBridge.invoke('close')");
  await gone;
  assert.equal(desktop.window, null);
  assert.equal(first.isClosed, true);
  desktop.showWindow();
  await win().ready;
  assert.notEqual(win(), first);
  // The second close did not open the channel again, because youtubeOpened is stored after the
  // first.
  assert.deepEqual(opened.slice(1), [MAKER_CHANNEL_URL]);
});

test('a page of another origin in the browser cannot reach the bridge', async () => {
  const evil = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>x</title>');
  });
  // Another port on the same address is already another origin for a browser.
  const port = await listen(evil);
  // A separate browser, since the editor's own window belongs to the origin that is allowed.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const target = `${desktop.bridge.origin}/bridge/getState`;
    // The function runs inside the page and cannot see the variables here, so the address and the
    // token are passed in as an argument.
    const results = await page.evaluate(
      async ({ target, token }) => {
        const tries: Array<() => Promise<Response>> = [
          // Even knowing the token, the custom header needs a preflight that is never answered.
          () =>
            fetch(target, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-vl-window': token },
              body: '{}',
            }),
          // A "simple" request goes out without preflight but carries neither token nor JSON type.
          () => fetch(target, { method: 'POST', mode: 'no-cors', body: '{}' }),
        ];
        const out: string[] = [];
        for (const t of tries) {
          try {
            const r = await t();
            out.push(`status ${r.status} ${r.type}`);
          } catch (e) {
            out.push(`failed ${(e as Error).name}`);
          }
        }
        return out;
      },
      { target, token: desktop.bridge.token },
    );
    // A fetch blocked by the browser rejects with a TypeError, so the page does not even learn a
    // status.
    assert.equal(results[0], 'failed TypeError');
    // An opaque answer: nothing readable reached the page.
    assert.equal(results[1], 'status 0 opaque');
  } finally {
    await browser.close();
    evil.close();
  }
});

/**
 * Polls every 50 ms until the condition holds and throws when the time is up. Unlike the timeout,
 * an error thrown by the condition itself ends the wait at once.
 */
async function waitFor(cond: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condição não atingida a tempo');
}
