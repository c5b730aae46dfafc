/*
 * Runs one real Host, in offline mode, on a temporary data folder and talks to it mostly over
 * HTTP, as a deck does. The before hook writes a configuration full of marker strings, starts the
 * host and swaps its action runner for a recorder, so presses run nothing on the PC. The tests
 * then check what leaves the host, how presses, commands and greetings are answered, and what is
 * logged or stored. They share the host, the recorded actions and the action log, so a test that
 * compares recorded actions empties the list first. Settings changed by one test stay changed for
 * the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Host } from '../app/host.js';
import type { Action } from '../app/shared/config/pages.js';
import { OFFLINE_ERROR } from '../app/src/http/endpoints.js';
import { APP_DIR, ask, freeRun, until } from './src/deck-server/helpers.js';

/**
 * Each marker sits in a private field of configFile below, and the leak test searches whole
 * response bodies for it. They hold no characters that JSON escapes, so encoding cannot hide one.
 * A new private field needs its marker in both places.
 */
const SENTINELS = [
  'SENTINEL_PATH',
  'SENTINEL_ARGS',
  'sentinel-url.example',
  'ctrl+shift+f11',
  'SENTINEL_TEXT',
  'SENTINEL_COMMAND',
  'sentinel-hook.example',
  'SENTINEL_BODY',
  'SENTINEL_SCENE',
  'SENTINEL_MACRO',
  'SENTINEL_SECOND',
  'sentinel_handle',
  '987654321',
  'sentinel-custom.example',
  'SENTINEL_JSONPATH',
  'sentinel-obs.local',
  'SENTINELSPOTIFY',
];

/**
 * Presses address buttons by position, so the order matters: 8 has an empty label and a second
 * action, 9 is protected, and 10 has a second action of type 'none'. The 5 × 3 grid has 15 cells
 * but only positions 0 to 10 are filled.
 */
function configFile(port: number) {
  return {
    settings: { port, obsHost: 'sentinel-obs.local', spotifyClientId: 'SENTINELSPOTIFY', cols: 5, rows: 3 },
    pages: [
      {
        id: 'pmain',
        name: 'Principal',
        type: 'buttons',
        buttons: [
          {
            id: 'b0',
            label: 'App',
            action: { type: 'app', path: 'C:\\SENTINEL_PATH\\x.exe', args: 'SENTINEL_ARGS' },
          },
          { id: 'b1', label: 'Site', action: { type: 'url', url: 'https://sentinel-url.example/' } },
          { id: 'b2', label: 'Atalho', action: { type: 'hotkey', keys: 'ctrl+shift+f11' } },
          { id: 'b3', label: 'Texto', action: { type: 'text', text: 'SENTINEL_TEXT', enter: true } },
          { id: 'b4', label: 'Cmd', action: { type: 'command', command: 'SENTINEL_COMMAND --x' } },
          {
            id: 'b5',
            label: 'Hook',
            action: {
              type: 'webhook',
              url: 'https://sentinel-hook.example/',
              method: 'POST',
              body: 'SENTINEL_BODY',
            },
          },
          { id: 'b6', label: 'Cena', action: { type: 'obs', cmd: 'scene', arg: 'SENTINEL_SCENE' } },
          {
            id: 'b7',
            label: 'Macro',
            action: {
              type: 'macro',
              steps: [{ action: { type: 'text', text: 'SENTINEL_MACRO' }, wait: 10 }],
            },
          },
          {
            id: 'b8',
            label: '',
            action: { type: 'media', key: 'next' },
            action2: { type: 'text', text: 'SENTINEL_SECOND' },
          },
          { id: 'b9', label: 'Seguro', protect: true, action: { type: 'media', key: 'mute' } },
          {
            id: 'b10',
            label: 'Longo nenhum',
            action: { type: 'media', key: 'prev' },
            action2: { type: 'none' },
          },
        ],
      },
      { id: 'psocial', name: 'Social', type: 'social', opts: {} },
    ],
    social: {
      accounts: [
        {
          id: 's1',
          platform: 'manual',
          handle: 'sentinel_handle',
          label: '',
          manualValue: 987654321,
          customUrl: 'https://sentinel-custom.example/count',
          customPath: 'SENTINEL_JSONPATH',
        },
      ],
    },
  };
}

describe('host', () => {
  let host: Host;
  let dir: string;
  let port: number;
  // The actions that reached the runner, in order; refused presses must leave nothing here.
  const ran: Action[] = [];
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dedaro-host-'));
    const wanted = await freeRun(3);
    writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify(configFile(wanted)));
    host = new Host({
      env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
      appDir: APP_DIR,
      errorBox: () => {},
    });
    const started = await host.start();
    assert.ok(started.ok);
    port = started.port;
    // Only the 'next' media key succeeds and everything else fails with 'falhou', so the answer to
    // a press already tells which of a button's two actions ran.
    host.actions = {
      run: async (action) => {
        ran.push(action);
        return action.type === 'media' && action.key === 'next'
          ? { ok: true }
          : { ok: false, error: 'falhou' };
      },
    };
  });
  after(() => host.stop());

  // A function, since the host does not exist yet when the describe body runs.
  const tk = () => ({ 'x-deck-token': host.deck.token });
  const press = async (body: unknown) => {
    const r = await ask(port, '/api/press', { method: 'POST', headers: tk(), body: JSON.stringify(body) });
    return JSON.parse(r.body);
  };

  test('nothing of actions, social accounts or PC-only settings leaves through /api/config or /api/data', async () => {
    const cfg = await ask(port, '/api/config', { headers: tk() });
    const data = await ask(port, '/api/data', { headers: tk() });
    assert.equal(cfg.status, 200);
    assert.equal(data.status, 200);
    // The configuration file sets no LAN key, so the one in use is read from the host and searched
    // for like the markers.
    const lanKey = host.settings.lanKey;
    for (const s of [...SENTINELS, lanKey]) assert.equal(cfg.body.includes(s), false, `${s} leaked`);
    // the social counters' snapshot shows each account's handle and count on the social cards
    const shown = new Set(['sentinel_handle', '987654321']);
    // Only the handle and the count may appear in the live data; /api/config, checked above, may
    // not contain even these.
    for (const s of [...SENTINELS, lanKey]) {
      if (!shown.has(s)) assert.equal(data.body.includes(s), false, `${s} leaked`);
    }
    const pub = JSON.parse(cfg.body);
    assert.equal(pub.bootId, host.deck.bootId);
    // The fixed count makes a setting newly added to the public answer fail here, until someone
    // has decided that decks may see it.
    assert.equal(Object.keys(pub.settings).length, 25);
    // The colour is copied from the answer, so any colour passes. The rest must match exactly,
    // which leaves no room for the handle, the typed value or the custom address.
    assert.deepEqual(pub.social, [
      { id: 's1', platform: 'manual', label: '', color: pub.social[0].color, icon: null, goal: 0 },
    ]);
    // A deck learns only that a button runs something and whether a long press differs. Button 8
    // has a real second action, so `long` is true; the 'none' of button 10 counts as no second
    // action.
    const buttons = pub.pages[0].buttons;
    assert.deepEqual(buttons[0].action, { type: 'run' });
    assert.equal(buttons[8].long, true);
    assert.equal(buttons[10].long, false);
  });

  test("the live data snapshot holds every service's record before any data (offline: the quotes failed at once)", async () => {
    const data = JSON.parse((await ask(port, '/api/data', { headers: tk() })).body);
    // Comparing the key list also fixes its order, and a service without data must still have its
    // key, as `hw` does with null.
    assert.deepEqual(Object.keys(data), ['now', 'weather', 'social', 'hw', 'quotes', 'media', 'discord']);
    assert.ok(Math.abs(data.now - Date.now()) < 60000);
    assert.equal(data.hw, null);
    // No place chosen; the quotes' first fetch failed at once (offline).
    assert.deepEqual(data.weather, { ok: false, error: 'Escolha a cidade em Ajustes › Clima' });
    assert.deepEqual(data.quotes, { ok: false, items: [], updated: 0, error: OFFLINE_ERROR });
    assert.equal(data.media.status, 'none');
    assert.equal(data.discord.status, 'off');
    // The social counters are there: the manual account shows its typed number.
    assert.deepEqual(
      data.social.accounts.map((a: { id: string; count: number }) => [a.id, a.count]),
      [['s1', 987654321]],
    );
  });

  test('press: lookup, PIN rules, long press, result and the action log', async () => {
    // Emptied in place, so the host keeps using the same array.
    host.actionLog.length = 0;
    ran.length = 0;
    assert.deepEqual(await press({ page: 'nope', index: 0 }), { ok: false, error: 'Botão não encontrado' });
    // Index 14 is the last cell of the 5 × 3 grid, inside the page but with no button in it.
    assert.deepEqual(await press({ page: 'pmain', index: 14 }), { ok: false, error: 'Botão não encontrado' });
    // A page of another type has no buttons, so index 0 finds nothing there either.
    assert.deepEqual(await press({ page: 'psocial', index: 0 }), {
      ok: false,
      error: 'Botão não encontrado',
    });
    // With no PIN set, a protected button is refused even when the press carries one; it does not
    // fall back to running unprotected.
    assert.deepEqual(await press({ page: 'pmain', index: 9, pin: '1234' }), {
      ok: false,
      error: 'Defina o PIN em Ajustes › Segurança',
    });
    assert.equal(await host.secrets.setPin('4321'), true, 'the real vault takes the PIN');
    try {
      // A missing PIN asks for one without `wrong`, while the wrong PIN below is marked, so the
      // deck can tell the two apart.
      assert.deepEqual(await press({ page: 'pmain', index: 9 }), {
        ok: false,
        needPin: true,
        error: 'PIN necessário',
      });
      assert.deepEqual(await press({ page: 'pmain', index: 9, pin: '1111' }), {
        ok: false,
        needPin: true,
        wrong: true,
        error: 'PIN incorreto',
      });
      assert.equal(ran.length, 0, 'refused presses run nothing');
      // 'falhou' is the recorder's own answer to the mute key, so the right PIN did let the press
      // through.
      assert.deepEqual(await press({ page: 'pmain', index: 9, pin: '4321' }), { ok: false, error: 'falhou' });
    } finally {
      // Removes the PIN even after a failed assertion, since the host is shared with the later
      // tests.
      await host.secrets.setPin('');
    }
    // The long press runs the second action, a text, which the recorder fails; the short press
    // below runs 'next', which succeeds.
    assert.deepEqual(await press({ page: 'pmain', index: 8, long: true }), { ok: false, error: 'falhou' });
    assert.deepEqual(await press({ page: 'pmain', index: 8 }), { ok: true });
    // With a second action of 'none', a long press runs the first one: 'prev' is recorded below.
    assert.deepEqual(await press({ page: 'pmain', index: 10, long: true }), { ok: false, error: 'falhou' });
    assert.deepEqual(
      ran.map((a) => a.type + ('key' in a ? `:${a.key}` : '') + ('text' in a ? `:${a.text}` : '')),
      ['media:mute', 'text:SENTINEL_SECOND', 'media:next', 'media:prev'],
    );
    // Newest entry first, with the time left out as it varies. The four entries match the four
    // actions run: presses refused for a missing button or PIN are not logged. An empty label is
    // logged as '(sem nome)'.
    const log = host.actionLog.map(({ page, label, long, ok, error }) => ({ page, label, long, ok, error }));
    assert.deepEqual(log, [
      { page: 'Principal', label: 'Longo nenhum', long: true, ok: false, error: 'falhou' },
      { page: 'Principal', label: '(sem nome)', long: false, ok: true, error: '' },
      { page: 'Principal', label: '(sem nome)', long: true, ok: false, error: 'falhou' },
      { page: 'Principal', label: 'Seguro', long: false, ok: false, error: 'falhou' },
    ]);
    // Four entries plus 61 more would make 65, so a length of 60 shows the cap at work.
    for (let i = 0; i < 61; i++) await host.onPress('pmain', 8, { pin: '', long: false });
    assert.equal(host.actionLog.length, 60);
  });

  test('a log entry carries the time of the press, not the time its action ended', async () => {
    const saved = host.actions;
    // Replaced once the runner is called; the action then stays pending until the test calls
    // release.
    let release: () => void = () => {};
    host.actions = { run: () => new Promise((r) => (release = () => r({ ok: true }))) };
    try {
      const pending = host.onPress('pmain', 8, { pin: '', long: false });
      // Taken right after the press and before the 50 ms pause. An entry stamped when the action
      // ended would be later than this and fail the check below.
      const pressed = Date.now();
      await new Promise((r) => setTimeout(r, 50));
      release();
      assert.deepEqual(await pending, { ok: true });
      assert.ok(host.actionLog[0].t <= pressed, 'the press time');
    } finally {
      // Gives the shared host its recorder back, which the command test relies on.
      host.actions = saved;
    }
  });

  test('page commands', async () => {
    const cmd = async (name: string, arg?: unknown) =>
      JSON.parse(
        (await ask(port, '/api/cmd', { method: 'POST', headers: tk(), body: JSON.stringify({ name, arg }) }))
          .body,
      );
    // A fraction is accepted and stored as a whole number: 100.4 becomes 100, while 101 is refused
    // below.
    assert.deepEqual(await cmd('speaker:volume', 100.4), { ok: true });
    assert.equal(host.settings.speakerVolume, 100);
    assert.deepEqual(await cmd('speaker:volume', 42), { ok: true });
    assert.equal(host.settings.speakerVolume, 42);
    // Only real numbers count. The text '50' is refused, and so is null, which Number() would turn
    // into a valid 0. The stored 42 must survive all five attempts.
    for (const bad of [101, -1, 'abc', null, '50']) {
      assert.deepEqual(await cmd('speaker:volume', bad), { ok: false, error: 'Volume inválido' });
    }
    assert.equal(host.settings.speakerVolume, 42);
    assert.deepEqual(await cmd('nada'), { ok: false, error: 'Comando desconhecido' });
    // Command names are case-sensitive.
    assert.deepEqual(await cmd('MEDIA:NEXT'), { ok: false, error: 'Comando desconhecido' });
    // Nothing read from the PC's players: the command becomes the media key, through the action runner.
    ran.length = 0;
    assert.deepEqual(await cmd('media:next'), { ok: true });
    assert.deepEqual(ran, [{ type: 'media', key: 'next' }]);
    assert.deepEqual(await cmd('discord:mute'), { ok: false, error: 'Discord não está conectado' });
  });

  test('greeting: the phone size is stored only when large enough and of another aspect', async () => {
    const hello = (w: number, h: number) =>
      ask(port, '/api/hello', {
        method: 'POST',
        headers: tk(),
        body: JSON.stringify({ w, h, dpr: 2.6, ua: 'x' }),
      });
    // Starts from a known landscape size, so each greeting below can be judged by whether it
    // replaces 915 × 412.
    host.store.setSettings({ screenW: 915, screenH: 412, autoAspect: true });
    // Another aspect, but too small to be stored.
    await hello(180, 400);
    assert.deepEqual([host.settings.screenW, host.settings.screenH], [915, 412]);
    // 916 / 412 is about 2.223 against 2.221 for the stored size, so it counts as the same aspect
    // and nothing changes.
    await hello(916, 412);
    assert.deepEqual([host.settings.screenW, host.settings.screenH], [915, 412]);
    // The phone turned upright: about 0.45 instead of 2.22, so this size is stored.
    await hello(412, 915);
    assert.deepEqual([host.settings.screenW, host.settings.screenH], [412, 915]);
    // With autoAspect off, even a large size of another aspect is ignored, and the upright size
    // stays.
    host.store.setSettings({ autoAspect: false });
    await hello(915, 412);
    assert.deepEqual([host.settings.screenW, host.settings.screenH], [412, 915]);
  });

  test('the OS ending the session runs the quit sequence', async () => {
    let quits = 0;
    const real = host.quit;
    // A counter takes the place of the real quit, which would end the host that the next test
    // still needs.
    host.quit = async () => {
      quits++;
    };
    try {
      await host.onPowerNotice('sessionend');
      assert.equal(quits, 1);
    } finally {
      host.quit = real;
    }
  });

  test('pushConfig reaches every open deck as an empty config event', async () => {
    const { request } = await import('node:http');
    let text = '';
    // The event stream stays open, so its chunks are gathered as they arrive instead of waiting
    // for the response to end. The token travels in the query here and not in a header.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/events?t=${host.deck.token}`,
        headers: { Host: `127.0.0.1:${port}` },
      },
      (res) =>
        res.on('data', (c: Buffer) => {
          text += c.toString();
        }),
    );
    // Without a listener, an error on the request, such as one from destroying it below, would be
    // thrown and end the test run.
    req.on('error', () => {});
    req.end();
    // The push has to wait for the hello event; sent before the stream is open, it could miss this
    // deck.
    await until(() => text.includes('event: hello'), 'stream open');
    host.pushConfig();
    // The exact text matters: the event carries an empty object, so no configuration travels with
    // it.
    await until(() => text.includes('event: config\ndata: {}\n\n'), 'config event');
    req.destroy();
    // Looked up by page type and not by id: the page's id is 'psocial'.
    assert.equal(host.hasPage('social'), true);
    assert.equal(host.hasPage('video'), false);
    // The counterpart of the leak test: decks get { type: 'run' }, while the file on disk still
    // holds the program path after the earlier tests changed settings.
    const stored = JSON.parse(readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8'));
    assert.equal(
      stored.pages[0].buttons[0].action.path,
      'C:\\SENTINEL_PATH\\x.exe',
      'the PC keeps the full action',
    );
  });
});
