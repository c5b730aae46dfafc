// Every provider against a local server answering as its platform does: counts, rounded counts,
// names and extras, each platform's own errors and the network's failures, in one round where one
// account's failure never stops the others.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { sanitizeSocial } from '../../../app/shared/config/social.js';
import { socialBases } from '../../../app/src/social/providers.js';
import { BROWSER_UA, CRAWLER_UA, PROGRAM_UA } from '../../../app/src/social/request.js';
import { type SnapshotAccount, SocialService } from '../../../app/src/social/social-service.js';
import { FakePlatforms, SPOTIFY_ID, SPOTIFY_SECRET, YT_KEY } from './fake-platforms.js';

/**
 * One server for the whole file. The round test fills its request log and the header test after it
 * reads that log, so their order matters and the header test can't run alone.
 */
const fake = new FakePlatforms();
let dir: string;
// The port must be known before any account or base address is built, because both contain it.
before(async () => {
  await fake.start();
  dir = mkdtempSync(join(tmpdir(), 'vl-social-'));
});
after(async () => {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The fields down to secrets are the input, the rest is what the snapshot must show. An error
 * turns the row into a failure case and the other expectations are then not looked at. A missing
 * approx means false and is checked; a missing name or extra isn't checked.
 */
interface Case {
  platform: string;
  handle?: string;
  customUrl?: string;
  customPath?: string;
  manualValue?: number;
  secrets?: Record<string, string>;
  count?: number;
  approx?: boolean;
  name?: string;
  extra?: Record<string, number>;
  error?: string;
}

/**
 * A row's index is its identity: row i becomes account "s" plus i, which is how its secrets are
 * found and its result matched, so rows can be added anywhere. The table is built before the
 * server has a port, so custom rows write CUSTOM where its address will go.
 */
const CASES: Case[] = [
  // YouTube with a key: the Data API; by handle or channel id.
  {
    platform: 'youtube',
    handle: 'https://www.youtube.com/@canal/videos',
    secrets: { apiKey: YT_KEY },
    count: 4560,
    name: 'Canal Ação Çedilha',
    extra: { views: 123456, posts: 78 },
  },
  { platform: 'youtube', handle: 'UCabcdefghijklmnopqrstuv', secrets: { apiKey: YT_KEY }, count: 4560 },
  { platform: 'youtube', handle: '@ninguem', secrets: { apiKey: YT_KEY }, error: 'Canal não encontrado' },
  {
    platform: 'youtube',
    handle: 'escondido',
    secrets: { apiKey: YT_KEY },
    error: 'O canal esconde o número de inscritos',
  },
  { platform: 'youtube', handle: 'canal', secrets: { apiKey: 'AIzaWRONGKEY99' }, error: 'HTTP 400' },
  { platform: 'youtube', handle: '', secrets: { apiKey: YT_KEY }, error: 'Informe o @ do canal' },
  // YouTube without a key: the public page, always approximate.
  { platform: 'youtube', handle: '@canal', count: 1_200_000, approx: true },
  { platform: 'youtube', handle: 'novo', count: 12_300, approx: true },
  {
    platform: 'youtube',
    handle: 'mudou',
    error: 'Não achei os inscritos na página. Use uma chave da API do YouTube.',
  },
  { platform: 'youtube', handle: 'sumiu', error: 'HTTP 404' },
  {
    platform: 'github',
    handle: 'https://github.com/octocat',
    count: 9001,
    name: 'The Octocat',
    extra: { posts: 8 },
  },
  { platform: 'github', handle: 'ninguem', error: 'HTTP 404' },
  { platform: 'github', handle: 'limite', error: 'HTTP 429' },
  { platform: 'github', handle: '  ', error: 'Informe o usuário' },
  {
    platform: 'reddit',
    handle: 'https://www.reddit.com/r/brasil/',
    count: 1234567,
    name: 'r/brasil',
    extra: { online: 321 },
  },
  { platform: 'reddit', handle: 'U/spez', count: 555, name: 'spez', extra: { posts: 9999 } },
  { platform: 'reddit', handle: 'r/lento', error: 'Tempo esgotado' },
  { platform: 'reddit', handle: 'r/cheio', error: 'HTTP 429' },
  { platform: 'reddit', handle: 'https://www.reddit.com/', error: 'Informe r/subreddit ou u/usuario' },
  {
    platform: 'bluesky',
    handle: '@nome.bsky.social',
    count: 321,
    name: 'Nome Ção',
    extra: { posts: 45 },
  },
  { platform: 'bluesky', handle: 'nao.existe', error: 'HTTP 400' },
  { platform: 'bluesky', handle: '', error: 'Informe o handle (nome.bsky.social)' },
  {
    platform: 'mastodon',
    handle: '@usuario@mastodon.social',
    count: 77,
    name: 'Usuário',
    extra: { posts: 300 },
  },
  { platform: 'mastodon', handle: 'usuario', error: 'Use usuario@mastodon.social' },
  { platform: 'mastodon', handle: 'a@b@c', error: 'Use usuario@mastodon.social' },
  { platform: 'mastodon', handle: 'a@inst/ância', error: 'Use usuario@mastodon.social' },
  { platform: 'telegram', handle: 'https://t.me/noticias', count: 12345, name: 'Canal de Notícias' },
  { platform: 'telegram', handle: 'grupo', count: 1234, name: 'Grupo' },
  { platform: 'telegram', handle: 'naoexiste', error: 'Canal/grupo público não encontrado' },
  { platform: 'telegram', handle: '', error: 'Informe o canal' },
  {
    platform: 'discord',
    handle: 'https://discord.gg/abc123',
    count: 5021,
    approx: true,
    name: 'Servidor Legal',
    extra: { online: 1200 },
  },
  { platform: 'discord', handle: 'vencido', error: 'HTTP 404' },
  { platform: 'discord', handle: '', error: 'Informe o código do convite' },
  { platform: 'twitch', handle: 'Canal', count: 12345 },
  { platform: 'twitch', handle: 'ninguem', error: 'Canal não encontrado' },
  { platform: 'kick', handle: 'CANAL', count: 4321, name: 'Canal' },
  { platform: 'kick', handle: 'velho', count: 12, name: 'Velho' },
  { platform: 'kick', handle: 'bloqueado', error: 'HTTP 403' },
  { platform: 'instagram', handle: 'https://www.instagram.com/perfil/?hl=pt', count: 12_300, approx: true },
  {
    platform: 'instagram',
    handle: 'mudou',
    error: 'Não achei o número na página (bloqueio ou layout mudou)',
  },
  { platform: 'instagram', handle: '', error: 'Informe o usuário' },
  { platform: 'threads', handle: '@perfil', count: 1_500_000, approx: true },
  { platform: 'facebook', handle: 'pagina', count: 45678, approx: false },
  { platform: 'facebook', handle: '', error: 'Informe o nome da página' },
  { platform: 'tiktok', handle: '@usuario', count: 98765 },
  {
    platform: 'tiktok',
    handle: 'bloqueado',
    error: 'Não achei os seguidores (o TikTok bloqueou ou mudou o layout)',
  },
  { platform: 'x', handle: '@usuario', count: 123456, name: 'Usuário X' },
  { platform: 'x', handle: 'fechado', error: 'O X não liberou a contagem. Use Manual.' },
  { platform: 'pinterest', handle: 'usuario', count: 1234, approx: false },
  { platform: 'pinterest', handle: 'outro', count: 2500, approx: true },
  { platform: 'soundcloud', handle: 'usuario', count: 4567 },
  { platform: 'soundcloud', handle: 'vazio', error: 'Não achei os seguidores na página' },
  {
    platform: 'spotify',
    handle: 'https://open.spotify.com/artist/4Z8W4fKeB5YxbusRsdQVPb?si=x',
    secrets: { clientId: SPOTIFY_ID, clientSecret: SPOTIFY_SECRET },
    count: 8888,
    name: 'Artista',
  },
  {
    platform: 'spotify',
    handle: '4Z8W4fKeB5YxbusRsdQVPb',
    secrets: { clientId: SPOTIFY_ID, clientSecret: 'wrong-secret' },
    error: 'Spotify recusou as chaves (HTTP 400)',
  },
  {
    platform: 'spotify',
    handle: 'abc',
    secrets: { clientId: SPOTIFY_ID },
    error: 'Informe Client ID e Client Secret do Spotify',
  },
  { platform: 'spotify', handle: '', error: 'Informe o ID do artista' },
  {
    platform: 'custom',
    customUrl: 'CUSTOM/contagem',
    customPath: 'data.followers',
    count: 12_300,
    approx: true,
  },
  { platform: 'custom', customUrl: 'CUSTOM/numero', customPath: 'total', count: 42 },
  {
    platform: 'custom',
    customUrl: 'CUSTOM/contagem',
    customPath: 'data.list',
    error: 'Não achei um número em "data.list"',
  },
  {
    platform: 'custom',
    customUrl: 'CUSTOM/contagem',
    customPath: '',
    error: 'Não achei um número em "(raiz)"',
  },
  { platform: 'custom', customUrl: 'CUSTOM/texto', customPath: 'x', error: 'Resposta inválida (não é JSON)' },
  { platform: 'custom', customUrl: '', error: 'Informe a URL do endpoint' },
  { platform: 'manual', manualValue: 1500, count: 1500 },
  { platform: 'manual', error: 'Digite o número atual' },
  { platform: 'linkedin', manualValue: 321, count: 321 },
  { platform: 'kwai', error: 'Digite o número atual' },
];

/**
 * Runs the rows through sanitizeSocial, so the handles reach the service in the form a cleaned
 * configuration gives them. The ids start at s0 on each call, and the caller renumbers them for
 * later rounds.
 */
function accountsOf(cases: Case[]) {
  return sanitizeSocial({
    accounts: cases.map((c, i) => ({
      id: `s${i}`,
      platform: c.platform,
      handle: c.handle ?? '',
      customUrl: (c.customUrl ?? '').replace('CUSTOM', fake.url('custom')),
      customPath: c.customPath ?? '',
      manualValue: c.manualValue ?? null,
    })),
  }).accounts;
}

test('each platform gives its count, or its own error, and one failure never stops the round', async () => {
  // Thirty accounts is the most a configuration holds; the table runs in rounds of that size.
  const snaps: SnapshotAccount[] = [];
  // Each round gets a service and a history file of its own, so nothing recorded in one round can
  // show up in the next. The last round may hold fewer than 30 rows.
  for (let from = 0; from < CASES.length; from += 30) {
    const cases = CASES.slice(from, from + 30);
    // Without the renumbering, the second round would start at s0 again and be given the secrets
    // of the first rows. In that round from is 30, so its first account becomes s30. This relies
    // on the accounts coming back in the order of the rows.
    const accounts = accountsOf(cases).map((a, i) => ({ ...a, id: `s${from + i}` }));
    const service = new SocialService({
      // The real fetch over loopback, so the headers and timeouts seen here are those of an actual
      // client.
      fetch: (url, init) => fetch(url, init),
      accounts: () => accounts,
      // The scope is the account id: "s31" without its first letter gives 31, the index of the row
      // whose secrets apply.
      secret: (scope, name) => CASES[Number(scope.slice(1))].secrets?.[name] ?? '',
      intervalMin: () => 15,
      historyFile: join(dir, `history-${from}.json`),
      bases: fake.bases(),
      // Well past a loaded machine's loopback answer, well short of the slow case's 5 s.
      providerTimeoutMs: 2500,
    });
    const updates: unknown[] = [];
    service.on('update', (s) => updates.push(s));
    const snap = await service.refreshAll(true);
    // One update for the whole round, not one for each account, even when some of them fail.
    assert.equal(updates.length, 1);
    // The snapshot must keep the order of the configuration, failures included. The comparison by
    // index further down depends on it.
    assert.deepEqual(
      snap.accounts.map((a) => a.id),
      accounts.map((a) => a.id),
    );
    // Added round after round, so snaps[i] belongs to CASES[i].
    snaps.push(...snap.accounts);
    service.stop();
  }
  // Checked after all rounds have run. The handle, or the custom address, is put into each
  // message, because many rows share a platform and a bare mismatch wouldn't tell which one
  // failed.
  CASES.forEach((c, i) => {
    const got = snaps[i];
    const what = `${c.platform} "${c.handle ?? c.customUrl ?? ''}"`;
    if (c.error) {
      assert.equal(got.status, 'error', what);
      assert.equal(got.error, c.error, what);
      // A failed account that never succeeded has no count at all. A zero here would look like a
      // real figure.
      assert.equal(got.count, null, what);
      return;
    }
    // The error text is part of the message, so an unexpected failure shows its cause at once.
    assert.equal(got.status, 'ok', `${what}: ${got.error}`);
    assert.equal(got.count, c.count, what);
    // Checked on each successful row: an exact count marked as rounded fails just as the reverse
    // does.
    assert.equal(got.approx, c.approx ?? false, `${what}: approx`);
    if (c.name) {
      assert.equal(got.name, c.name, `${what}: name`);
      // accountsOf sets no label, so the fetched name has to fill it.
      assert.equal(got.label, c.name, `${what}: label from the fetched name`);
    }
    if (c.extra) assert.deepEqual(got.extra, c.extra, `${what}: extra`);
    // The history file is new, so the sparkline holds exactly one value, the count just recorded.
    // That goes for manual accounts as well.
    assert.deepEqual(got.spark, [c.count]);
  });
});

// Sends nothing itself: it inspects the requests the round test left in the log, in the order they
// arrived.
test('requests carry the identities and headers each platform is asked with', async () => {
  // The recorded path starts with the platform, so "/x/" with both slashes selects that platform
  // alone.
  const byPrefix = (prefix: string) => fake.seen.filter((s) => s.path.startsWith(prefix));
  for (const s of fake.seen) {
    // The token request is sent without the common headers, which is checked separately at the end
    // of this test.
    if (s.path.startsWith('/spotifyAccounts/')) continue;
    assert.equal(s.headers['accept-language'], 'en-US,en;q=0.9,pt-BR;q=0.8', s.path);
  }
  // If a platform was never asked, this gives undefined and reading its headers throws, so a
  // missing request fails the test too.
  const first = (prefix: string) => byPrefix(prefix)[0];
  // The local Instagram answers with its login page unless the identity starts as a crawler's
  // does, so the count in the table already depends on this header. Threads and Facebook don't
  // check it there, which leaves these lines as the only guard for them.
  assert.equal(first('/instagram/').headers['user-agent'], CRAWLER_UA);
  assert.equal(first('/threads/').headers['user-agent'], CRAWLER_UA);
  assert.equal(first('/facebook/').headers['user-agent'], CRAWLER_UA);
  assert.equal(first('/tiktok/').headers['user-agent'], BROWSER_UA);
  assert.equal(first('/telegram/').headers['user-agent'], BROWSER_UA);
  // Kick gets a mixture: the identity of a browser, but an accept header asking for JSON.
  const kick = first('/kick/');
  assert.equal(kick.headers['user-agent'], BROWSER_UA);
  assert.equal(kick.headers.accept, 'application/json');
  for (const p of ['/github/', '/reddit/', '/bluesky/', '/mastodon/', '/discord/', '/x/', '/decapi/']) {
    assert.equal(first(p).headers['user-agent'], PROGRAM_UA, p);
  }
  assert.equal(first('/decapi/').headers.accept, '*/*', 'the count service answers plain text');
  // Fixes the form of the program's identity: name, version 1.1 and an https address in
  // parentheses. Changing the version means changing this line.
  assert.match(PROGRAM_UA, /^DozizevAzud\/1\.1 \(\+https:\/\/.+\)$/);
  const yt = byPrefix('/youtube/youtube/v3/channels').map((s) => s.path);
  assert.ok(
    yt.includes(`/youtube/youtube/v3/channels?part=snippet%2Cstatistics&forHandle=%40canal&key=${YT_KEY}`),
  );
  // A channel id goes into the id parameter, not forHandle. The closing & makes sure that nothing
  // was added to the value.
  assert.ok(yt.some((p) => p.includes('&id=UCabcdefghijklmnopqrstuv&')));
  assert.ok(byPrefix('/youtube/@canal').length > 0);
  // The row gives the handle as "U/spez", so the capital prefix has to be turned into the
  // lower-case user path.
  assert.ok(byPrefix('/reddit/user/spez/about.json').length === 1);
  // Twitch counts come through the decapi address, so no request may carry a prefix of twitch's
  // own.
  assert.ok(byPrefix('/twitch').length === 0);
  // The row says "Canal", and the local server compares paths by exact case. The same goes for
  // "CANAL" on Kick below.
  assert.equal(byPrefix('/decapi/twitch/followcount/canal').length, 1, 'lower case');
  assert.equal(byPrefix('/kick/api/v2/channels/canal').length, 1, 'lower case');
  const token = first('/spotifyAccounts/api/token');
  assert.equal(token.method, 'POST');
  // The grant type is the whole body; the id and secret travel in the authorization header, where
  // the local server looks for them.
  assert.equal(token.body, 'grant_type=client_credentials');
  assert.equal(token.headers['content-type'], 'application/x-www-form-urlencoded');
  // The token request carries only its two headers (the client adds its own defaults).
  assert.notEqual(token.headers['user-agent'], PROGRAM_UA);
  // Tested as "not ours" instead of absent, because the client may fill in a value of its own.
  assert.notEqual(token.headers['accept-language'], 'en-US,en;q=0.9,pt-BR;q=0.8');
  const artist = first('/spotifyApi/v1/artists/');
  // The token comes from the local token answer, so this shows that the result of the first
  // request was carried into the second.
  assert.equal(artist.headers.authorization, 'Bearer tok-abc');
  assert.equal(artist.headers['user-agent'], PROGRAM_UA);
});

test('neither a secret nor an address in a failure text reaches the snapshot', async () => {
  const secret = 'SUPERSECRETKEY123';
  // A single account with a secret, so the keyed path is taken. Its request address holds the key
  // in the query, as the recorded API requests above show.
  const accounts = sanitizeSocial({ accounts: [{ id: 'a', platform: 'youtube', handle: 'canal' }] }).accounts;
  const service = new SocialService({
    // Replaces the network altogether: nothing is sent, although no local base addresses are
    // given. The message holds the secret twice, inside the address and on its own, so both have
    // to go.
    fetch: async (url) => {
      throw new Error(`falhou ao abrir ${String(url)} com a chave ${secret}`);
    },
    accounts: () => accounts,
    secret: () => secret,
    intervalMin: () => 15,
    historyFile: join(dir, 'h-secret.json'),
  });
  // The thrown error must end up as the account's status; the refresh itself still resolves.
  const snap = await service.refreshAll(true);
  assert.equal(snap.accounts[0].status, 'error');
  assert.equal(snap.accounts[0].error.includes(secret), false);
  // The exact text shows that just the two sensitive parts are replaced, while the words around
  // them stay useful to the reader.
  assert.equal(snap.accounts[0].error, 'falhou ao abrir (endereço) com a chave •••');
  service.stop();
});

test('the base addresses follow the endpoint overrides: platform ids, decapi and the Spotify services', () => {
  // Plain values for comparison; nothing connects to them. youtubeApi is left out on purpose of
  // the check below.
  const over: Record<string, string> = {
    youtube: 'http://127.0.0.1:1/yt',
    decapi: 'http://127.0.0.1:1/dec',
    mastodon: 'http://127.0.0.1:1/mast',
    spotifyApi: 'http://127.0.0.1:1/sp',
  };
  // base receives a name and its real address and returns the one to use, so a name without an
  // override keeps the real one.
  const b = socialBases({ base: (name, real) => over[name] ?? real });
  assert.equal(b.youtube, over.youtube);
  // youtubeApi has no override of its own here and still follows the one for youtube, so one
  // setting moves both the API and the pages. FakePlatforms.bases() pairs them in the same way.
  assert.equal(b.youtubeApi, over.youtube);
  assert.equal(b.decapi, over.decapi);
  assert.equal(b.mastodon, over.mastodon);
  assert.equal(b.spotifyApi, over.spotifyApi);
  // An entry without an override keeps its default even though others were replaced.
  assert.equal(b.github, 'https://api.github.com');
  assert.equal(socialBases({ base: (_n, real) => real }).mastodon, '', "the account's own instance");
});
