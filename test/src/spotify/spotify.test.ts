// The Spotify link against a local stand-in for the accounts service and the Web API, answering as
// their documentation shows: the PKCE login with its callback (state, error, no code), tokens and
// refresh, 204 for nothing playing, 401 on an expired token (refresh, then one retry), 403 for a
// non-Premium command, 404 without a device, 429 with Retry-After; no token in what it tells.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { after, before, beforeEach, test } from 'node:test';
import { Spotify, type SpotifyItemRecord } from '../../../app/src/spotify/spotify.js';
import { freePort } from '../../helpers/free-port.js';
import { MemoryVault } from '../discord/fake-discord.js';

const CLIENT = 'cliente123';
let server: Server;
let base = '';
/**
 * The code_challenge of the login page opened last, set by openUrl and compared when the code is
 * exchanged.
 */
let challenge = '';
/**
 * The access tokens the server accepts; emptying the set plays their expiry.
 */
let validAccess = new Set<string>();
/**
 * Counts on through all the tests, as beforeEach does not reset it. The login test expects RT1, so
 * it has to be the first one that is issued a token.
 */
let issued = 0;
let player: { status: number; body?: unknown; retryAfter?: string } = { status: 204 };
let commandStatus = 204;
/**
 * Not emptied between tests, so a test that checks the exact list sets its length to 0 first.
 */
const requests: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    // The token form arrives in the request body, so the answer has to wait until the body is
    // complete.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      requests.push(`${req.method} ${url.pathname}`);
      const json = (status: number, v: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        // An undefined value sends an empty body, as a 204 answer must not carry one.
        res.end(v === undefined ? '' : JSON.stringify(v));
      };
      if (url.pathname === '/api/token') {
        const f = new URLSearchParams(body);
        // The S256 rule of PKCE: the SHA-256 of the verifier, in base64url, has to equal the
        // challenge sent with the login page.
        const pkce = createHash('sha256')
          .update(f.get('code_verifier') ?? '')
          .digest('base64url');
        // A code needs the matching verifier, while a refresh needs only a token that starts with
        // RT, so both the issued RT1 and a seeded RT-inicial pass.
        const good =
          f.get('client_id') === CLIENT &&
          ((f.get('grant_type') === 'authorization_code' &&
            f.get('code') === 'CODIGO' &&
            pkce === challenge) ||
            (f.get('grant_type') === 'refresh_token' && f.get('refresh_token')?.startsWith('RT')));
        // This token starts with RT as well and would count as good, so it has to be refused
        // before that check.
        if (f.get('refresh_token') === 'RT-revogado')
          return json(400, { error: 'invalid_grant', error_description: 'Refresh token revoked' });
        if (!good)
          return json(400, { error: 'invalid_grant', error_description: 'Invalid authorization code' });
        // Each grant hands out a new pair, such as AT2 with RT2. Older access tokens stay valid
        // until the set is emptied.
        issued++;
        validAccess.add(`AT${issued}`);
        return json(200, {
          access_token: `AT${issued}`,
          token_type: 'Bearer',
          expires_in: 3600,
          refresh_token: `RT${issued}`,
          scope: 'x',
        });
      }
      // Covers are answered ahead of the Bearer check, so loading one needs no token.
      if (url.pathname.startsWith('/img/')) {
        // The type carries a charset parameter on purpose: the data URL expected below has only
        // image/png, so the parameter must be dropped.
        res.writeHead(200, { 'content-type': 'image/png; charset=binary' });
        // Only the 300-pixel image has 1000 bytes, the others have 10, so the cover's content
        // tells which one was loaded.
        res.end(Buffer.alloc(url.pathname === '/img/300' ? 1000 : 10, 3));
        return;
      }
      const auth = String(req.headers.authorization ?? '').replace('Bearer ', '');
      if (!validAccess.has(auth))
        return json(401, { error: { status: 401, message: 'The access token expired' } });
      if (url.pathname === '/v1/me/player') {
        if (player.status === 429)
          return json(429, { error: { status: 429 } }, { 'retry-after': player.retryAfter ?? '' });
        return json(player.status, player.status === 204 ? undefined : player.body);
      }
      // Any other path counts as a player command and gets the status the test has set.
      return json(
        commandStatus,
        commandStatus === 204 ? undefined : { error: { status: commandStatus, reason: 'PREMIUM_REQUIRED' } },
      );
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is built after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
after(async () => {
  link?.stop();
  // fetch may keep connections alive, and server.close would wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let vault: MemoryVault;
let opened: string[];
let events: Array<SpotifyItemRecord | null>;
let link: Spotify;

beforeEach(async () => {
  vault = new MemoryVault();
  opened = [];
  events = [];
  validAccess = new Set();
  player = { status: 204 };
  commandStatus = 204;
  // Both base addresses point to the local server. The long poll interval leaves the polling to
  // the tests, which call poll() themselves.
  link = new Spotify({
    fetch: (u, i) => fetch(u, i),
    settings: () => ({ spotifyOn: true, spotifyClientId: CLIENT }),
    vault,
    // Takes the place of the browser: it records the page and keeps its challenge for the token
    // request.
    openUrl: (u) => {
      opened.push(u);
      challenge = new URL(u).searchParams.get('code_challenge') ?? '';
    },
    accountsBase: base,
    apiBase: base,
    callbackPort: await freePort(),
    pollMs: 60_000,
  });
  link.on('update', (r) => events.push(r));
});

/**
 * n is the number of pages opened since the test began, not of further ones. connect() opens its
 * page some time after the call, hence the waiting loop.
 */
async function untilOpened(n = 1): Promise<URL> {
  while (opened.length < n) await new Promise((r) => setTimeout(r, 10));
  return new URL(opened[n - 1]);
}

/**
 * Plays the browser being sent back to the link's own listener, and returns the page the user
 * would see.
 */
async function callback(query: Record<string, string>): Promise<string> {
  const res = await fetch(`${link.redirectUri()}?${new URLSearchParams(query)}`);
  return res.text();
}

/**
 * Looks for issued tokens and the login code in everything the link has reported; an empty array
 * means no match.
 */
const leaks = () => JSON.stringify([events, link.info()]).match(/AT\d|RT\d|CODIGO/g) ?? [];

test('login: PKCE S256 and a random state; the token kept in the vault only; the listener closes', async () => {
  // Not awaited yet, because connect() settles only after the callback requested further down.
  const done = link.connect();
  const auth = await untilOpened();
  const q = auth.searchParams;
  assert.equal(auth.pathname, '/authorize');
  assert.deepEqual(
    [
      q.get('client_id'),
      q.get('response_type'),
      q.get('code_challenge_method'),
      q.get('redirect_uri'),
      q.get('scope'),
    ],
    [
      CLIENT,
      'code',
      'S256',
      link.redirectUri(),
      'user-read-playback-state user-modify-playback-state user-read-currently-playing',
    ],
  );
  // 16 base64url characters carry 12 bytes, and 43 are the unpadded length of a 32-byte SHA-256.
  assert.match(q.get('state') ?? '', /^[A-Za-z0-9_-]{16}$/);
  assert.match(q.get('code_challenge') ?? '', /^[A-Za-z0-9_-]{43}$/);
  // A request to another path gets a 404 and leaves the login waiting, so the real callback after
  // it still succeeds.
  assert.equal((await fetch(`http://127.0.0.1:${new URL(link.redirectUri()).port}/other`)).status, 404);
  const html = await callback({ code: 'CODIGO', state: q.get('state') ?? '' });
  assert.match(html, /Spotify conectado ao Dedaro Rozi ✓/);
  assert.match(html, /Pode fechar esta aba\./);
  assert.deepEqual(await done, { ok: true });
  assert.equal(await vault.get('spotify', 'refresh'), 'RT1');
  assert.equal(link.listening, false);
  await assert.rejects(fetch(link.redirectUri()), 'the listener lives only while a login waits');
  assert.equal(link.info().connected, true);
  assert.deepEqual(leaks(), []);
});

test('refused callbacks: wrong state, an error, no code; no token kept', async () => {
  // 'wrong' stands for a callback with a good code but a foreign state; the other two rows are
  // sent with the right state.
  const cases: Array<[Record<string, string> | 'wrong', RegExp, string]> = [
    ['wrong', /Pedido inválido\. Feche esta aba e tente de novo\./, 'Resposta com estado inválido'],
    [{ error: 'access_denied' }, /Login cancelado\. Pode fechar esta aba\./, 'Login cancelado'],
    [{}, /Login cancelado\. Pode fechar esta aba\./, 'Login cancelado'],
  ];
  // The opened pages add up across the cases, so each login waits for the next number.
  let n = 0;
  for (const [query, page, error] of cases) {
    const done = link.connect();
    const state = (await untilOpened(++n)).searchParams.get('state') ?? '';
    const html = await callback(query === 'wrong' ? { code: 'CODIGO', state: 'outro' } : { ...query, state });
    assert.match(html, page);
    assert.deepEqual(await done, { ok: false, error });
    assert.equal(vault.entries.size, 0);
    assert.equal(link.info().error, error);
  }
  // A second login while the first waits closes the first.
  const first = link.connect();
  await untilOpened(++n);
  const second = link.connect();
  assert.equal((await first).ok, false);
  // By now the challenge belongs to the second page, so the exchange succeeds only with the second
  // login's verifier.
  const state = (await untilOpened(++n)).searchParams.get('state') ?? '';
  await callback({ code: 'CODIGO', state });
  assert.deepEqual(await second, { ok: true });
});

test('polling: nothing playing, an item with the 300-pixel cover, an expired token refreshed, 429 back-off', async () => {
  // A refresh token placed in the vault plays an earlier login. No access token exists yet, so the
  // first poll has to obtain one with it.
  await vault.set('spotify', 'refresh', 'RT-inicial');
  await link.poll();
  assert.deepEqual(events, [null], '204: nothing');
  player = {
    status: 200,
    body: {
      is_playing: true,
      progress_ms: 61_500,
      device: { name: 'PC da sala', volume_percent: 70 },
      item: {
        id: 'trk1',
        name: 'Águas de Março',
        duration_ms: 210_000,
        artists: [{ name: 'Elis' }, { name: 'Tom' }],
        album: {
          name: 'Elis & Tom',
          images: [
            { url: `${base}/img/640`, width: 640 },
            { url: `${base}/img/300`, width: 300 },
            { url: `${base}/img/64`, width: 64 },
          ],
        },
      },
    },
  };
  await link.poll();
  // Times change from milliseconds to seconds: 61_500 becomes 61.5 and 210_000 becomes 210. The
  // 1000 bytes of the cover show that the 300-pixel image was chosen over 640 and 64.
  assert.deepEqual(events.at(-1), {
    source: 'spotify',
    kind: 'spotify',
    app: 'Spotify',
    title: 'Águas de Março',
    artist: 'Elis, Tom',
    album: 'Elis & Tom',
    status: 'playing',
    pos: 61.5,
    dur: 210,
    coverKey: 'spotify|trk1',
    cover: `data:image/png;base64,${Buffer.alloc(1000, 3).toString('base64')}`,
    volume: 70,
  });
  assert.equal(link.info().device, 'PC da sala');
  // The token expires on Spotify's side: one refresh, one retry.
  validAccess.clear();
  requests.length = 0;
  await link.poll();
  // The first request gets a 401, the token is renewed, and the same request is sent once more.
  // Cover requests are filtered out, as they are not part of this order.
  assert.deepEqual(
    requests.filter((r) => !r.includes('/img/')),
    ['GET /v1/me/player', 'POST /api/token', 'GET /v1/me/player'],
  );
  assert.equal((events.at(-1) as SpotifyItemRecord | null)?.title, 'Águas de Março');
  player = { status: 429, retryAfter: '10' };
  await link.poll();
  // The server would answer normally again, so an empty request list can only come from the link
  // waiting out the 10 seconds of Retry-After.
  player = { status: 204 };
  requests.length = 0;
  await link.poll();
  assert.deepEqual(requests, [], 'no poll during the back-off');
  assert.deepEqual(leaks(), []);
});

test('commands: Premium plays, a free account or no device asks for the media-key fallback; a revoked token unlinks', async () => {
  await vault.set('spotify', 'refresh', 'RT-inicial');
  // An unknown command is refused without the fallback flag, unlike the 403 and 404 cases below.
  assert.deepEqual(await link.command('stop'), { ok: false, error: 'Comando inválido' });
  requests.length = 0;
  assert.deepEqual(await link.command('next'), { ok: true });
  assert.ok(requests.includes('POST /v1/me/player/next'));
  commandStatus = 403;
  assert.deepEqual(await link.command('playpause'), {
    ok: false,
    fallback: true,
    error: 'O controle pelo Spotify exige conta Premium',
  });
  // No poll has reported anything playing in this test, and playpause goes out as play.
  assert.ok(requests.includes('PUT /v1/me/player/play'));
  assert.equal(link.info().premiumNeeded, true);
  commandStatus = 404;
  assert.deepEqual(await link.command('prev'), {
    ok: false,
    fallback: true,
    error: 'Nenhum dispositivo Spotify ativo',
  });
  // The Premium mark set by the 403 goes away with the link.
  await link.disconnect();
  assert.equal(link.info().premiumNeeded, false);
  // The server answers this token with invalid_grant. The poll then removes it from the vault and
  // leaves a message asking for a new login.
  await vault.set('spotify', 'refresh', 'RT-revogado');
  await link.poll();
  assert.equal(vault.has('spotify', 'refresh'), false);
  assert.equal(link.info().error, 'Sessão do Spotify expirou. Conecte de novo.');
});
