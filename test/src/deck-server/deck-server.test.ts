/*
 * Checks who may reach the deck server, what it serves and which port it listens on, using real
 * sockets on loopback addresses. The access and page suites share one running server each, while
 * the port tests build their own because they start, stop and rebind it. LAN access is steered
 * through a variable that the `lanState` callback reads, so a test changes the rules by assigning
 * to it. Ports are occupied on purpose with plain listeners, and these must be closed again so
 * that they do not disturb later tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DeckServer } from '../../../app/src/deck-server/deck-server.js';
import { APP_DIR, ask, closeNet, freeRun, holdPort, LAN_ADDRESS, startServer } from './helpers.js';

/** Whether every port of the run can be held on 127.0.0.1 right now. */
async function freeRunAt(base: number, span: number): Promise<boolean> {
  const held = [];
  try {
    // A taken port makes `holdPort` reject, which ends the loop and gives `false`.
    for (let p = base; p < base + span; p++) held.push(await holdPort(p, '127.0.0.1'));
    return true;
  } catch {
    return false;
  } finally {
    // Runs on both outcomes and before the caller gets the result, so the check leaves no port
    // occupied.
    await Promise.all(held.map(closeNet));
  }
}

describe('access rules', () => {
  let lan = { enabled: false, key: '' };
  let deck: DeckServer;
  before(async () => {
    // The callback returns the current value of `lan`, so the tests below can switch access
    // without a restart.
    deck = await startServer({ lanState: () => lan });
  });
  after(() => deck.stop());

  test('a local request must name the server in its Host header', async () => {
    const p = deck.port;
    // The port is part of the match, while upper and lower case in the name do not matter. `null`
    // sends no Host header at all.
    const cases: [string | null, number][] = [
      [`127.0.0.1:${p}`, 200],
      [`localhost:${p}`, 200],
      [`LOCALHOST:${p}`, 200],
      [`localhost:${p + 1}`, 403],
      ['localhost', 403],
      [`evil.example:${p}`, 403],
      [`127.0.0.1:${p}.evil`, 403],
      [null, 403],
    ];
    for (const [host, status] of cases) {
      for (const path of ['/vl-ping', '/', '/api/config']) {
        // The token is valid throughout, so the Host header alone decides between 200 and 403, for
        // the ping, the page and the API alike.
        const r = await ask(p, path, { host, headers: { 'x-deck-token': deck.token } });
        assert.equal(r.status, status, `${host} ${path}`);
        if (status === 403) assert.equal(r.body, 'Host inválido');
      }
    }
  });

  test('a LAN device needs LAN access on and the right key, by query or cookie', async () => {
    const p = deck.port;
    const denied = async (path: string, headers: Record<string, string> = {}) => {
      const r = await ask(p, path, { from: LAN_ADDRESS, headers });
      assert.equal(r.status, 403, path);
      assert.match(String(r.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(r.body, /Acesso pela rede desativado ou chave inválida/);
      assert.match(r.body, /width=device-width/);
    };
    // The right key does not help while LAN access is off.
    lan = { enabled: false, key: 'a1b2c3d4' };
    await denied('/?k=a1b2c3d4');
    // An unset key must not match an empty `k`, or turning LAN access on without a key would open
    // it to everyone.
    lan = { enabled: true, key: '' };
    await denied('/?k=');
    await denied('/vl-ping');
    lan = { enabled: true, key: 'a1b2c3d4' };
    await denied('/');
    // One wrong last character, then the right key with one character too many: the whole key has
    // to match.
    await denied('/?k=a1b2c3d5');
    await denied('/?k=a1b2c3d4x');
    // The refusals so far number seven. Ten wrong keys block an address (see guards.test.ts), so
    // adding many more cases before the valid request below could make it fail.
    await denied('/', { Cookie: 'vlk=00000000' });

    // A LAN device may use any Host name, since the key decides. The answer stores the key in a
    // cookie for 31536000 s, which is 365 days.
    const page = await ask(p, '/?k=a1b2c3d4', { from: LAN_ADDRESS, host: 'deck.lan' });
    assert.equal(page.status, 200);
    assert.deepEqual(page.headers['set-cookie'], [
      'vlk=a1b2c3d4; Path=/; SameSite=Strict; HttpOnly; Max-Age=31536000',
    ]);
    // The key is found among other cookies, and the API still wants the token on top of it.
    const cookie = { Cookie: 'other=1; vlk=a1b2c3d4', 'x-deck-token': deck.token };
    const cfg = await ask(p, '/api/config', { from: LAN_ADDRESS, headers: cookie });
    assert.equal(cfg.status, 200);
    // Loopback requests need no key, so no cookie is set for them.
    const local = await ask(p, '/');
    assert.equal(local.status, 200);
    assert.equal(local.headers['set-cookie'], undefined);
  });
});

describe('deck page and static files', () => {
  let deck: DeckServer;
  before(async () => {
    deck = await startServer();
  });
  after(() => deck.stop());

  test('the deck page carries the token and the security headers', async () => {
    for (const path of ['/', '/index.html']) {
      const r = await ask(deck.port, path);
      assert.equal(r.status, 200);
      assert.match(r.body, new RegExp(`<meta name="vl-token" content="${deck.token}">`));
      // The placeholder must be gone from the whole page, not just replaced in the meta tag.
      assert.doesNotMatch(r.body, /__TOKEN__/);
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      const csp = String(r.headers['content-security-policy']);
      // The pattern is anchored at both ends, so a directive added after `frame-src` breaks it on
      // purpose.
      assert.match(
        csp,
        /^default-src 'self'; script-src 'self';.*frame-ancestors 'none'; frame-src https:\/\/www\.youtube-nocookie\.com$/,
      );
    }
  });

  test('only the table of files is served; everything else is the 404 page', async () => {
    const served = await ask(deck.port, '/vl-ping');
    assert.deepEqual(JSON.parse(served.body), { app: 'dedaro-rozi', id: deck.bootId });
    assert.equal(served.headers['content-type'], 'application/json');
    // Paths that try to leave the served folders, plain or percent-encoded, plus wrong case,
    // TypeScript sources, deeper folders and a NUL byte. Node's client sends them as written,
    // without resolving the dots. `/api` without a slash gets the HTML page, not the JSON "rota".
    const notFoundPage = [
      '/shared/../host.ts',
      '/shared/%2e%2e/host.ts',
      '/shared/..%2fhost.js',
      '/shared/Tiles.js',
      '/shared/tiles.ts',
      '/shared/pages/../../main.ts',
      '/deck-client/index.html',
      '/host.ts',
      '/../../etc/passwd',
      '//etc/passwd',
      '/shared/pages/sub/x.js',
      '/%00',
      '/api',
    ];
    for (const path of notFoundPage) {
      const r = await ask(deck.port, path);
      assert.equal(r.status, 404, path);
      assert.match(r.body, /Página não encontrada\.[\s\S]*<a href="\/">Abrir o painel<\/a>/, path);
    }
    // A plausible module name with no file behind it gets a short text instead of the HTML page.
    const missing = await ask(deck.port, '/shared/pages/no-such-page.js');
    assert.equal(missing.status, 404);
    assert.equal(missing.body, 'Não encontrado');
  });

  test('a shared module is served from the application folder with its type', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, cpSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // A temporary application folder gives the test known file contents to compare.
    const dir = mkdtempSync(join(tmpdir(), 'deck-app-'));
    mkdirSync(join(dir, 'shared/pages'), { recursive: true });
    mkdirSync(join(dir, 'deck-client'));
    cpSync(join(APP_DIR, 'deck-client/index.html'), join(dir, 'deck-client/index.html'));
    writeFileSync(join(dir, 'shared/pages/clock.js'), 'export const clock = 1;');
    writeFileSync(join(dir, 'shared/tiles.css'), '.tile{}');
    // This file really exists one level above `shared`, so the 404 at the end shows that the path
    // was refused, not that the file was missing.
    writeFileSync(join(dir, 'secret.js'), 'nope');
    const own = await startServer({ appDir: dir });
    try {
      const js = await ask(own.port, '/shared/pages/clock.js');
      assert.equal(js.status, 200);
      assert.equal(js.body, 'export const clock = 1;');
      assert.equal(js.headers['content-type'], 'text/javascript; charset=utf-8');
      // `no-cache` lets the browser keep the module but makes it ask again before using it, unlike
      // the page itself, which is `no-store`.
      assert.equal(js.headers['cache-control'], 'no-cache');
      const css = await ask(own.port, '/shared/tiles.css');
      assert.equal(css.headers['content-type'], 'text/css; charset=utf-8');
      assert.equal((await ask(own.port, '/shared/../secret.js')).status, 404);
    } finally {
      await own.stop();
    }
  });
});

describe('port choice', () => {
  test('ports held by other programs are skipped, the token and boot id survive restarts', async () => {
    const base = await freeRun(5);
    // With base to base + 2 taken, base + 3 is the first port left.
    const held = await Promise.all([
      holdPort(base, '127.0.0.1'),
      holdPort(base + 1, '127.0.0.1'),
      holdPort(base + 2, '127.0.0.1'),
    ]);
    // Built directly, because `startServer` would already have started it and the port returned by
    // `start` is what is being tested.
    const deck = new DeckServer({ publicConfig: () => ({}), port: base, appDir: APP_DIR });
    try {
      assert.equal(await deck.start(), base + 3);
      const { token, bootId } = deck;
      await deck.stop();
      assert.equal(deck.running, false);
      // The lower ports are freed before the restart. The server could now take base, so getting
      // base + 3 again proves that the last port goes first.
      await Promise.all(held.map(closeNet));
      assert.equal(await deck.start(), base + 3, 'a restart tries the port in use first');
      assert.equal(deck.token, token);
      assert.equal(deck.bootId, bootId);
      assert.equal((await ask(base + 3, '/vl-ping')).status, 200);
    } finally {
      await deck.stop();
    }
  });

  test('a port whose ::1 is held elsewhere is skipped', async () => {
    const base = await freeRun(3);
    const v6 = await holdPort(base, '::1');
    const deck = new DeckServer({ publicConfig: () => ({}), port: base, appDir: APP_DIR });
    try {
      assert.equal(await deck.start(), base + 1);
    } finally {
      await deck.stop();
      await closeNet(v6);
    }
  });

  test('with every port of the run taken, start fails with the wanted port in the message', async () => {
    const base = await freeRun(26);
    const held = [];
    // The server tries the wanted port and the 25 after it, 26 in all, and every one of them is
    // taken here.
    for (let p = base; p <= base + 25; p++) held.push(await holdPort(p, '127.0.0.1'));
    const deck = new DeckServer({ publicConfig: () => ({}), port: base, appDir: APP_DIR });
    try {
      await assert.rejects(deck.start(), { message: `nenhuma porta livre perto de ${base}` });
      // The port reads 0 after a failed start.
      assert.equal(deck.port, 0);
    } finally {
      await Promise.all(held.map(closeNet));
    }
  });

  test('applyLan moves the listener to every IPv4 interface and back on the same port', async () => {
    let lan = { enabled: false, key: 'a1b2c3d4' };
    const deck = await startServer({ lanState: () => lan });
    try {
      const port = deck.port;
      assert.equal(deck.host, '127.0.0.1');
      // Nothing has changed yet, so this call must succeed and keep the port.
      assert.equal(await deck.applyLan(), port);
      lan = { enabled: true, key: 'a1b2c3d4' };
      assert.equal(await deck.applyLan(), port);
      assert.equal(deck.host, '0.0.0.0');
      // The key is needed even though the listener is now open to the network: binding and access
      // are separate checks.
      assert.equal((await ask(port, '/vl-ping?k=a1b2c3d4', { from: LAN_ADDRESS })).status, 200);
      lan = { enabled: false, key: 'a1b2c3d4' };
      assert.equal(await deck.applyLan(), port);
      assert.equal(deck.host, '127.0.0.1');
    } finally {
      await deck.stop();
    }
  });

  test('overlapping restarts run one after another and leave one listener', async () => {
    const base = await freeRun(3);
    let lan = { enabled: false, key: 'a1b2c3d4' };
    const deck = new DeckServer({
      publicConfig: () => ({}),
      port: base,
      appDir: APP_DIR,
      lanState: () => lan,
    });
    await deck.start();
    lan = { enabled: true, key: 'a1b2c3d4' };
    // None of the three calls is awaited before the next, so they overlap. Each must wait its
    // turn, or two listeners could compete for the port or one could outlive the stop.
    const first = deck.applyLan();
    lan = { enabled: false, key: 'a1b2c3d4' };
    const second = deck.applyLan();
    const stopped = deck.stop();
    // Both restarts still resolve with the wanted port, although a stop was requested before they
    // finished.
    assert.deepEqual(await Promise.all([first, second]), [base, base]);
    await stopped;
    // nothing listens any more: the wanted port and the next ones are all free again
    assert.equal(await freeRunAt(base, 3), true);
  });
});
