/*
 * Exercises the search for a browser and the app window that drives it. The search runs on fake
 * executables in a temporary folder, while the window tests start a real headless Chromium against
 * a small local HTTP server. `pageInWindow` gives each window test its own server, port and
 * profile, and the test must wait for `win.ready` before using the page. Each test closes the
 * window, the server and the folder in its `finally` block.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { AppWindow, BROWSER_ENV, findBrowser } from '../../../app/src/platform/browser-window.js';

test('the browser named by the environment wins; else the first Chromium on the path; else none', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-br-'));
  try {
    // The mode 0755 marks the file as executable, as a program on the path would be; it is never
    // run, so its content hardly matters.
    const fake = (name: string) => {
      const p = join(dir, name);
      writeFileSync(p, '#!/bin/sh\n');
      chmodSync(p, 0o755);
      return p;
    };
    const chrome = fake('google-chrome');
    const mine = fake('my-browser');
    assert.equal(findBrowser({ PATH: dir }), chrome);
    // The environment may hold a bare name, looked up on the path, or a full path as in the next
    // check. Both win over `google-chrome` in the same folder.
    assert.equal(findBrowser({ PATH: dir, [BROWSER_ENV]: 'my-browser' }), mine);
    assert.equal(findBrowser({ PATH: dir, [BROWSER_ENV]: mine }), mine);
    // A name that does not exist falls back to the search.
    assert.equal(findBrowser({ PATH: dir, [BROWSER_ENV]: '/nope/browser' }), chrome);
    assert.equal(findBrowser({ PATH: join(dir, 'empty') }), null);
    // The word `none` is not treated as a missing name, which would fall back to the search: it
    // yields null although `google-chrome` is there to be found.
    assert.equal(findBrowser({ PATH: dir, [BROWSER_ENV]: 'none' }), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app window keeps its page, refuses new windows, holds its minimum size', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bw-'));
  const seen: string[] = [];
  const { srv, port, win } = await pageInWindow(dir, true, (url) => {
    seen.push(url);
    return `<p>${url}</p>`;
  });
  try {
    await win.ready;
    assert.deepEqual({ w: (await win.bounds()).width, h: (await win.bounds()).height }, { w: 1180, h: 760 });
    assert.equal(await win.evaluate('document.title'), 'Dedaro Rozi');

    // Navigation away is blocked and the editor stays; its own addresses still load.
    await win.evaluate(`location.href = 'http://localhost:${port}/elsewhere'`);
    await win.evaluate(`location.href = 'http://127.0.0.1:${port}/editor2'`);
    await waitFor(async () => (await win.evaluate('location.pathname')) === '/editor2');
    // Checked only after `/editor2` has loaded. The server notes every address it is asked for, so
    // a request for the blocked page would have shown up in `seen`.
    assert.ok(!seen.includes('/elsewhere'), 'the other origin was never asked');

    // A new window opened from the page is closed at once.
    const closedPopup = new Promise<void>((resolve) => {
      // The listener is in place before `window.open` runs, otherwise the event could pass unheard
      // and the test would hang.
      win.once('popup-refused', () => resolve());
    });
    await win.evaluate(`void window.open('http://127.0.0.1:${port}/popup')`);
    await closedPopup;
    assert.equal(await win.evaluate('location.pathname'), '/editor2');

    // 500 by 300 is below the minimum in both directions, and the window settles at 940 by 620.
    // The size is polled because the correction may land after `setBounds` has resolved.
    await win.setBounds({ width: 500, height: 300 });
    await waitFor(async () => {
      const b = await win.bounds();
      return b.width === 940 && b.height === 620;
    });
    await win.toggleMaximize();
    assert.equal((await win.bounds()).windowState, 'maximized');
    await win.toggleMaximize();
    await win.minimize();
    assert.equal((await win.bounds()).windowState, 'minimized');
    // `show` has to bring a minimized window back to its normal state.
    await win.show();
    assert.equal((await win.bounds()).windowState, 'normal');

    const closed = new Promise<void>((r) => win.once('closed', () => r()));
    await win.close();
    await closed;
    assert.equal(win.isClosed, true);
  } finally {
    // After a full run this is a second `close` on a window that is already closed, so `close`
    // must tolerate being repeated.
    await win.close();
    srv.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Polls every 50 ms and runs one check at a time. The deadline is looked at only between checks,
 * so a `cond` that never settles is not cut off, and one that rejects ends the wait with its own
 * error.
 */
async function waitFor(cond: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condição não atingida a tempo');
}

test('the path of a file the page dropped comes from the protocol; a wrong id gives nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bw-'));
  const file = join(dir, 'Jogo Favorito.exe');
  writeFileSync(file, 'MZ');
  const { srv, win } = await pageInWindow(dir, false, () => '<input type="file" id="f">');
  try {
    await win.ready;
    // A real file behind a File object, as a drop from the desktop gives one.
    const raw = win as unknown as {
      cdp: { send(m: string, p: Record<string, unknown>, s?: string): Promise<Record<string, unknown>> };
      sessionId: string;
    };
    // The protocol calls below are addressed to the page's session; the file is set through them
    // because script in a page cannot give a file input a path on disk.
    const s = raw.sessionId;
    const doc = (await raw.cdp.send('DOM.getDocument', {}, s)) as { root: { nodeId: number } };
    const input = (await raw.cdp.send(
      'DOM.querySelector',
      { nodeId: doc.root.nodeId, selector: '#f' },
      s,
    )) as {
      nodeId: number;
    };
    await raw.cdp.send('DOM.setFileInputFiles', { nodeId: input.nodeId, files: [file] }, s);
    // The page leaves the dropped file in this global next to an id, and `droppedFilePath` answers
    // only when asked with that same id.
    await win.evaluate(
      `globalThis.vlDroppedFile = { id: '00112233445566778899aabb', file: document.getElementById('f').files[0] }`,
    );
    assert.equal(await win.droppedFilePath('00112233445566778899aabb'), file);
    assert.equal(await win.droppedFilePath('ffffffffffffffffffffffff'), '');
    // An id holding quotes and script text gets the same empty answer as an unknown one.
    assert.equal(await win.droppedFilePath("x'); alert(1); ('"), '');
    // A File made by the page itself has no path on disk.
    await win.evaluate(
      `globalThis.vlDroppedFile = { id: '00112233445566778899aabb', file: new File(['x'], 'a.exe') }`,
    );
    assert.equal(await win.droppedFilePath('00112233445566778899aabb'), '');
  } finally {
    await win.close();
    srv.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A local page (its body from `body`) opened in a headless app window at `/editor`. */
async function pageInWindow(dir: string, show: boolean, body: (url: string) => string) {
  const srv = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>Dedaro Rozi</title>${body(req.url ?? '')}`);
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  const win = new AppWindow({
    url: `http://127.0.0.1:${port}/editor`,
    browserPath: '/usr/bin/chromium',
    profileDir: join(dir, 'profile'),
    show,
    headless: true,
  });
  return { srv, port, win };
}
