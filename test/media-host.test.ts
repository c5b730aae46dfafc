// The now-playing service inside the real host, reading MPRIS players through a stand-in gdbus:
// no reading while no deck needs it or the deck is off, the page on a phone showing what plays, its
// play button and the media toggle action reaching the player, the snapshot and the editor's row.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Host } from '../app/host.js';
import { createWindowBridge, tokenFromLocation } from '../app/window-bridge.js';
import { APP_DIR, assertBuilt, launchBrowser, openPhone, until } from './deck-client/deck-page-rig.js';
import { ask, freeRun } from './src/deck-server/helpers.js';

const FAKE = join(import.meta.dirname, 'fixtures', 'fake-mpris');
const PLAYER = `{'Metadata': <{'xesam:title': <'Vídeo legal'>, 'xesam:artist': <['Canal']>, 'mpris:length': <int64 300000000>}>, 'PlaybackStatus': <'Playing'>, 'Position': <int64 3000000>}`;
let dir: string;
let browser: Browser;
const calls = () => readFileSync(join(dir, 'calls.log'), 'utf8').split('\n').filter(Boolean);

before(async () => {
  assertBuilt();
  dir = mkdtempSync(join(tmpdir(), 'vl-media-host-'));
  writeFileSync(join(dir, 'state.json'), JSON.stringify({ players: { vlc: PLAYER } }));
  writeFileSync(join(dir, 'calls.log'), '');
  // The host finds gdbus on the search path; the stand-in answers from the state file.
  process.env.PATH = `${FAKE}${delimiter}${process.env.PATH}`;
  process.env.FAKE_MPRIS_STATE = join(dir, 'state.json');
  process.env.FAKE_MPRIS_LOG = join(dir, 'calls.log');
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a deck with a now-playing page reads the players while it is open, and its buttons control them', async () => {
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port: await freeRun(3), startHidden: true },
      pages: [{ id: 'pn', name: 'Tocando', type: 'nowplaying', opts: {} }],
    }),
  );
  const host = new Host({
    env: {
      DEDARO_ROZI_DATA: dir,
      DEDARO_ROZI_KEYRING: 'none',
      DEDARO_ROZI_ADB: '/nonexistent/adb',
      DEDARO_ROZI_OFFLINE: '1',
    },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: () => {}, exit: () => {} },
  });
  const started = await host.start();
  assert.ok(started.ok);
  const desktop = host.desktop;
  assert.ok(desktop);
  const media = host.media;
  assert.ok(media);
  try {
    host.syncServices();
    assert.equal(media.running, false, 'no deck: no reading');
    assert.deepEqual(calls(), []);

    const phone = await openPhone(browser, `http://127.0.0.1:${started.port}/`);
    const page = phone.page;
    await page.goto(`http://127.0.0.1:${started.port}/`);
    await page.tap('#splash');
    await until(
      'the title on the page',
      async () => (await page.locator('.vn-title').textContent()) === 'Vídeo legal',
    );
    assert.equal(media.running, true);
    assert.equal(await page.locator('.vn-tot').textContent(), '5:00');
    await page.locator('.vn-play').tap();
    await until('play/pause sent to the player', async () =>
      calls().some((c) => c.endsWith('Player.PlayPause')),
    );
    // The `mediatoggle` system action's hook (the action runner refuses system actions off Windows).
    assert.deepEqual(await host.actionHooks.mediaToggle?.(), { ok: true });
    assert.equal(calls().filter((c) => c.endsWith('Player.PlayPause')).length, 2);

    const data = JSON.parse(
      (await ask(started.port, '/api/data', { headers: { 'x-deck-token': host.deck.token } })).body,
    );
    assert.equal(data.media.title, 'Vídeo legal');
    const bridge = createWindowBridge(
      tokenFromLocation(new URL(desktop.editorUrl).hash),
      desktop.bridge.origin,
    );
    const status = (await bridge.invoke('mediaStatus')) as Record<
      string,
      { title?: string; status?: string }
    >;
    assert.equal(status.media.title, 'Vídeo legal');
    assert.equal(status.discord.status, 'off');

    // Deck off: the reader stops even with the deck open.
    host.store.setSettings({ deckOff: true });
    host.syncServices();
    assert.equal(media.running, false);
    host.store.setSettings({ deckOff: false });
    host.syncServices();
    assert.equal(media.running, true);

    await phone.close();
    await until('the deck has gone', async () => host.deck.clientCount === 0);
    host.syncServices();
    assert.equal(media.running, false);
    const count = calls().length;
    await new Promise((r) => setTimeout(r, 1500));
    // At most the one call that was already under way when the reader stopped.
    assert.ok(calls().length <= count + 1, 'no more bus calls once stopped');
    assert.deepEqual(phone.errors, []);

    // The editor's preview asks for live data: the reader runs for it without a deck.
    const live = (await bridge.invoke('getLiveData')) as { media: { title: string } };
    assert.equal(media.running, true);
    assert.ok('media' in live && 'discord' in live);
    await until(
      'the preview gets what plays',
      async () =>
        host.getData().media !== null && (host.getData().media as { title: string }).title === 'Vídeo legal',
    );
  } finally {
    await host.stop();
    await desktop.bridge.stop();
  }
});
