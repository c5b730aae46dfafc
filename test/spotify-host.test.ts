// The Spotify link inside the real host, its accounts service and Web API named in
// DEDARO_ROZI_ENDPOINTS: with a stored refresh token and an open now-playing deck, what Spotify plays
// becomes the media record and a deck's next goes to Spotify; no poll without a deck; the editor's
// status row tells the link's state without its tokens.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Host } from '../app/host.js';
import { createWindowBridge, tokenFromLocation } from '../app/window-bridge.js';
import { APP_DIR, until } from './deck-client/deck-page-rig.js';
import { localEndpoints } from './helpers/local-endpoints.js';
import { ask, freeRun } from './src/deck-server/helpers.js';

let dir: string;
let server: Server;
let base = '';
/**
 * Each request is logged as method and path, which lets the test prove both that a command arrived
 * and that nothing was sent too early.
 */
const requests: string[] = [];

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vl-spotify-host-'));
  // One server plays both the accounts service and the Web API; the path tells them apart.
  server = createServer((req, res) => {
    // The body is not needed but must be drained, or `end` would never fire and no answer would be
    // sent.
    req.resume();
    req.on('end', () => {
      requests.push(`${req.method} ${req.url}`);
      res.setHeader('content-type', 'application/json');
      if (req.url === '/api/token') {
        res.end(JSON.stringify({ access_token: 'ACESSO-SECRETO', expires_in: 3600, token_type: 'Bearer' }));
      } else if (req.headers.authorization !== 'Bearer ACESSO-SECRETO') {
        // Anything but the token request needs the access token handed out above, so a track can
        // only reach the host after it has exchanged its refresh token.
        res.writeHead(401).end('{}');
      } else if (req.url === '/v1/me/player') {
        res.end(
          JSON.stringify({
            is_playing: true,
            progress_ms: 1000,
            device: { name: 'PC', volume_percent: 50 },
            item: {
              id: 't1',
              name: 'Garota de Ipanema',
              duration_ms: 180_000,
              artists: [{ name: 'Tom' }],
              album: { name: 'Bossa', images: [] },
            },
          }),
        );
      } else res.writeHead(204).end();
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server is
  // listening, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
after(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

test('a linked Spotify feeds the now-playing record while a deck needs it, and takes its commands', async () => {
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: {
        port: await freeRun(3),
        startHidden: true,
        spotifyOn: true,
        spotifyClientId: 'cliente',
        mediaSource: 'spotify',
      },
      pages: [{ id: 'pn', name: 'Tocando', type: 'nowplaying', opts: {} }],
    }),
  );
  // Both endpoints point at the same local server. Unlike the social counters' test, this one runs
  // with the desktop part, whose bridge serves the editor's calls below.
  const host = new Host({
    env: {
      DEDARO_ROZI_DATA: dir,
      DEDARO_ROZI_KEYRING: 'none',
      DEDARO_ROZI_ADB: '/nonexistent/adb',
      DEDARO_ROZI_ENDPOINTS: localEndpoints({ spotifyAccounts: base, spotifyApi: base }),
      DEDARO_ROZI_OFFLINE: '',
    },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: () => {}, exit: () => {} },
  });
  const started = await host.start();
  assert.ok(started.ok);
  // Kept in a variable because the bridge is stopped on its own after the host, in the `finally`
  // block.
  const desktop = host.desktop;
  assert.ok(desktop && host.spotify);
  try {
    assert.ok(await host.secrets.set('spotify', 'refresh', 'RENOVA-SECRETO'));
    // Storing the token is not relied on to start anything: `syncServices` weighs again which
    // services are wanted. With the link set up but no deck open, the answer must still be no
    // poll.
    host.syncServices();
    assert.equal(host.spotify.isPolling, false, 'no deck: no poll');
    assert.equal(requests.length, 0, 'no request without a deck');

    // An open deck (its event stream) makes the now-playing service, and so the poll, wanted.
    const controller = new AbortController();
    // Deliberately not awaited here, since the stream stays open until it is aborted. The `catch`
    // turns a rejection from the abort into null, so it neither goes unhandled nor fails the later
    // `await stream`.
    const stream = fetch(`http://127.0.0.1:${started.port}/api/events?t=${host.deck.token}`, {
      signal: controller.signal,
    }).catch(() => null);
    // The host has to count the deck before the services are synced, or the sync would still see
    // none and leave the poll off.
    await until('deck open', async () => host.deck.clientCount === 1);
    host.syncServices();
    // The title can appear only after the whole chain has worked: token exchange, poll of the
    // player, and its item taken into the media record.
    await until(
      'the Spotify item in the record',
      async () => (host.media?.get().title ?? '') === 'Garota de Ipanema',
    );
    assert.deepEqual(
      [host.media?.get().source, host.media?.get().kind, host.media?.get().status],
      ['spotify', 'spotify', 'playing'],
    );
    // The deck sends its ordinary command, with nothing in it about Spotify; the logged POST below
    // shows that the host passed it on to the service that is playing.
    const r = JSON.parse(
      (
        await ask(started.port, '/api/cmd', {
          method: 'POST',
          headers: { 'x-deck-token': host.deck.token, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'media:next' }),
        })
      ).body,
    );
    assert.deepEqual(r, { ok: true });
    assert.ok(requests.includes('POST /v1/me/player/next'));

    // Connects as the editor window does, with the token carried in the hash of its address.
    const bridge = createWindowBridge(
      tokenFromLocation(new URL(desktop.editorUrl).hash),
      desktop.bridge.origin,
    );
    const status = await bridge.invoke('mediaStatus');
    assert.equal((status as { spotify: { connected: boolean } }).spotify.connected, true);
    // The access token and the refresh token both contain SECRETO, so one pattern catches either
    // of them in the status row or in the host's data.
    assert.doesNotMatch(JSON.stringify([status, host.getData()]), /SECRETO/);

    controller.abort();
    await stream;
    // The host notices the closed connection a little later, so the count must reach 0 before the
    // sync can decide to stop the poll.
    await until('deck closed', async () => host.deck.clientCount === 0);
    host.syncServices();
    assert.equal(host.spotify.isPolling, false, 'the poll stops with the deck');
  } finally {
    await host.stop();
    await desktop.bridge.stop();
  }
});
