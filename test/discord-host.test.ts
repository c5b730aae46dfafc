// The Discord link inside the real host, against a stand-in Discord (its local RPC on a Unix socket
// in the host's runtime folder, its token endpoint named in DEDARO_ROZI_ENDPOINTS): no connection
// while no deck looks, the editor's rows (secret, connect, forget), the Discord page on a phone in
// headless Chromium showing the state, its mute button flipping the stand-in's state, and no secret
// or token in any answer. Screenshots go to test-output/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Host } from '../app/host.js';
import { createWindowBridge, tokenFromLocation } from '../app/window-bridge.js';
import {
  APP_DIR,
  animationsDone,
  assertBuilt,
  launchBrowser,
  openPhone,
  ROOT,
  until,
} from './deck-client/deck-page-rig.js';
import { localEndpoints } from './helpers/local-endpoints.js';
import { ask, freeRun } from './src/deck-server/helpers.js';
import { AUTH_CODE, CLIENT_ID, CLIENT_SECRET, FakeDiscord } from './src/discord/fake-discord.js';

const OUT = join(ROOT, 'test-output', 'screenshots');
const fake = new FakeDiscord();
let dir: string;
let browser: Browser;

before(async () => {
  assertBuilt();
  await fake.start();
  dir = mkdtempSync(join(tmpdir(), 'vl-discord-host-'));
  mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

function leaks(text: string): string[] {
  return [CLIENT_SECRET, AUTH_CODE, 'acesso-', 'renova-'].filter((s) => text.includes(s));
}

test('a deck with a Discord page brings the link up, shows it, and its mute button toggles Discord', async () => {
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port: await freeRun(3), discordOn: true, discordClientId: CLIENT_ID, startHidden: true },
      pages: [
        { id: 'pd', name: 'Discord', type: 'discord', opts: {} },
        { id: 'pb', name: 'Botões', type: 'buttons', buttons: [] },
      ],
    }),
  );
  const logged: string[] = [];
  const host = new Host({
    env: {
      DEDARO_ROZI_DATA: dir,
      DEDARO_ROZI_KEYRING: 'none',
      DEDARO_ROZI_ADB: '/nonexistent/adb',
      DEDARO_ROZI_BROWSER: 'none',
      XDG_RUNTIME_DIR: fake.dir,
      DEDARO_ROZI_ENDPOINTS: localEndpoints({ discordApi: fake.apiBase }),
      DEDARO_ROZI_OFFLINE: '',
    },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: (l) => logged.push(l), exit: () => {} },
  });
  const started = await host.start();
  assert.ok(started.ok);
  const port = started.port;
  const desktop = host.desktop;
  assert.ok(desktop);
  const bridge = createWindowBridge(
    tokenFromLocation(new URL(desktop.editorUrl).hash),
    desktop.bridge.origin,
  );
  try {
    // No deck: the sync pass keeps the link down.
    host.syncServices();
    assert.equal(fake.accepted, 0);
    assert.equal(host.discord?.isActive, false);

    assert.deepEqual(await bridge.invoke('discordSecret', CLIENT_SECRET), { ok: true });
    assert.ok(host.secrets.has('discord', 'secret'));

    const phone = await openPhone(browser, `http://127.0.0.1:${port}/`);
    const page = phone.page;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.tap('#splash');
    await until(
      'splash gone',
      async () => (await page.locator('#splash').getAttribute('class'))?.includes('gone') === true,
    );
    const status = page.locator('.vd-st');
    await status.waitFor();
    // The open deck makes the pass want the link: it connects, authorises and reads the channel.
    await until(
      'ready on the page',
      async () => (await status.textContent()) === 'Conectado como joão_gamer · Sala de Jogos',
    );
    assert.equal(fake.accepted, 1);
    assert.equal(await page.locator('.vd-btn[data-k=mute] .vd-l').textContent(), 'Microfone ligado');
    await animationsDone(page);
    await page.screenshot({ path: join(OUT, 'discord-channel.png') });

    await page.locator('.vd-btn[data-k=mute]').tap();
    await until(
      'muted on the page',
      async () => (await page.locator('.vd-btn[data-k=mute] .vd-l').textContent()) === 'Microfone mudo',
    );
    assert.equal(fake.mute, true, 'the stand-in was muted');
    assert.equal(await page.locator('.vd-btn[data-k=mute] .vd-h').textContent(), 'Toque para ativar');
    await animationsDone(page);
    await page.screenshot({ path: join(OUT, 'discord-muted.png') });

    // Deafened from Discord itself; the system action toggles it back.
    fake.setVoice(true, true);
    await until(
      'deafened on the page',
      async () => (await page.locator('.vd-btn[data-k=deaf] .vd-l').textContent()) === 'Áudio desligado',
    );
    await animationsDone(page);
    await page.screenshot({ path: join(OUT, 'discord-deafened.png') });
    assert.deepEqual(await host.actionHooks.discordDeafen?.(), { ok: true });
    assert.equal(fake.deaf, false);
    assert.deepEqual(await host.onCommand('discord:mute', null), { ok: true });
    assert.equal(fake.mute, false);

    const data = await ask(port, '/api/data', { headers: { 'x-deck-token': host.deck.token } });
    assert.equal(JSON.parse(data.body).discord.status, 'ready');
    const info = await bridge.invoke('discordConnect');
    assert.equal((info as { status: string }).status, 'ready');
    assert.deepEqual(leaks(JSON.stringify([data.body, info, logged])), []);

    // Discord quits: the page says so.
    for (const sock of fake.open) sock.destroy();
    await until(
      'not connected on the page',
      async () => (await status.textContent()) === 'Discord desconectou',
    );
    await animationsDone(page);
    await page.screenshot({ path: join(OUT, 'discord-off.png') });
    await phone.close();

    // The deck closed: only the editor's connect keeps the link up now; forgetting ends it.
    const forgot = (await bridge.invoke('discordForget')) as Record<string, unknown>;
    assert.deepEqual([forgot.status, forgot.hasSecret, forgot.user], ['off', false, '']);
    assert.equal(host.secrets.has('discord', 'access'), false);
    host.discordTouched = 0;
    await until('the deck has gone', async () => host.deck.clientCount === 0);
    host.syncServices();
    assert.equal(host.discord?.isActive, false);
    await until('no connection left', async () => fake.open.size === 0);
    assert.deepEqual(phone.errors, []);
  } finally {
    await host.stop();
    await desktop.bridge.stop();
  }
});
