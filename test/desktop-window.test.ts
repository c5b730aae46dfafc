// The editor's window when the browser cannot be driven: the host tells where the editor is.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Desktop, type DesktopHost } from '../app/desktop.js';
import { Store } from '../app/src/store/store.js';

// The browser fails only after it was started, so the address arrives at some later moment. The
// log is therefore turned into a promise the test can await.
test('a browser that ends at once leaves the editor address printed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-dwin-'));
  const store = new Store(join(dir, 'dedaro-rozi.json'), { saveDelayMs: 10 });
  store.load();
  // Holds only part of a host, with no phone control, vault or tray, so this start has to work
  // without them.
  const host: DesktopHost = {
    hidden: false,
    paths: { dir, tools: join(dir, 'tools') },
    store,
    deck: { port: 1, clientCount: 0, pcmCount: 0, applyLan: async () => 0, stop: async () => 0 },
    actionLog: [],
    actions: { run: async () => ({ ok: true }) },
    syncServices: () => {},
    pushConfig: () => {},
  };
  let printed!: (line: string) => void;
  const line = new Promise<string>((resolve) => {
    // The promise settles once, so further log lines change nothing: the first line printed is the
    // one compared.
    printed = resolve;
  });
  // Node refuses the browser's options and ends at once, as a browser that cannot start would.
  const desktop = new Desktop(host, {
    version: '1',
    packaged: false,
    appDir: dir,
    browserPath: process.execPath,
    headless: true,
    canOpenBrowser: () => false,
    log: (l) => printed(l),
  });
  try {
    await desktop.start();
    assert.match(
      await line,
      /^Dedaro Rozi: abra o editor em http:\/\/127\.0\.0\.1:\d+\/renderer\/index\.html#t=/,
    );
  } finally {
    // The window may already be gone after the browser's exit, hence the optional call.
    await desktop.window?.close();
    await desktop.bridge.stop();
    store.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a window that cannot even be created leaves the host running with the address printed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-dwin-'));
  // The user data "folder" is a file: the window's profile folder cannot be made inside it.
  const notDir = join(dir, 'file');
  // Creating a folder below an ordinary file fails on every system, even for a user with full
  // rights, which a permission change would not guarantee.
  writeFileSync(notDir, '');
  const store = new Store(join(dir, 'dedaro-rozi.json'), { saveDelayMs: 10 });
  store.load();
  const lines: string[] = [];
  const desktop = new Desktop(
    {
      hidden: true,
      paths: { dir: notDir, tools: join(dir, 'tools') },
      store,
      deck: { port: 1, clientCount: 0, pcmCount: 0, applyLan: async () => 0, stop: async () => 0 },
      actionLog: [],
      actions: { run: async () => ({ ok: true }) },
      syncServices: () => {},
      pushConfig: () => {},
    },
    {
      version: '1',
      packaged: false,
      appDir: dir,
      browserPath: '/usr/bin/chromium',
      headless: true,
      canOpenBrowser: () => false,
      log: (l) => lines.push(l),
    },
  );
  try {
    // The hidden start opens no window, so the failure comes from the explicit showWindow call
    // below.
    await desktop.start();
    // The tray's "Abrir Dedaro Rozi".
    desktop.showWindow();
    assert.equal(desktop.window, null);
    // Counts the lines from both start and showWindow: the address is told exactly once, without a
    // second message about the failure.
    assert.equal(lines.length, 1);
    // Can be read without waiting, because showWindow has already failed and logged by the time it
    // returns.
    assert.match(lines[0], /abra o editor em http:\/\/127\.0\.0\.1:/);
  } finally {
    await desktop.bridge.stop();
    store.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});
