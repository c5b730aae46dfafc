// The social counters inside the real host: accounts of the configuration read from the platforms
// named in DEDARO_ROZI_ENDPOINTS (a local server), keys read from the vault, every round sent to the
// decks as `social` and served in /api/data, the history kept across a restart, and an offline host
// that reaches no platform at all.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Host } from '../app/host.js';
import { localEndpoints } from './helpers/local-endpoints.js';
import { APP_DIR, ask, freeRun, until } from './src/deck-server/helpers.js';
import { FakePlatforms, YT_KEY } from './src/social/fake-platforms.js';

const fake = new FakePlatforms();
let dir: string;

before(async () => {
  await fake.start();
  // Both hosts of the test use this one directory, which is how the second finds the history
  // written by the first.
  dir = mkdtempSync(join(tmpdir(), 'vl-social-host-'));
});
after(async () => {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Values in `env` are spread last and so win over the defaults. The port returned is the one
 * `start` reports, and callers should use that rather than the configured one.
 */
async function startHost(env: Record<string, string>): Promise<{ host: Host; port: number }> {
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_KEYRING: 'none', DEDARO_ROZI_ADB: '/nonexistent/adb', ...env },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: false,
  });
  const started = await host.start();
  assert.ok(started.ok);
  return { host, port: started.port };
}

/**
 * Reads the counters over HTTP with the deck token, as a deck would, and not from the host's own
 * objects.
 */
async function data(host: Host, port: number) {
  const r = await ask(port, '/api/data', { headers: { 'x-deck-token': host.deck.token } });
  return JSON.parse(r.body).social as { accounts: Array<Record<string, unknown>> };
}

test('live counts reach the decks, keys come from the vault, the history outlives a restart', async () => {
  const wanted = await freeRun(3);
  // The configuration has to be on disk before the host is created, because the accounts are read
  // from it at start-up.
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port: wanted },
      pages: [{ id: 'ps', name: 'Social', type: 'social', opts: {} }],
      social: {
        accounts: [
          { id: 's1', platform: 'github', handle: 'octocat' },
          { id: 's2', platform: 'youtube', handle: '@canal', label: 'Meu Canal' },
          { id: 's3', platform: 'twitch', handle: 'canal' },
          { id: 's4', platform: 'instagram', handle: 'mudou' },
        ],
      },
    }),
  );
  const b = fake.bases();
  const endpoints = { github: b.github, youtube: b.youtube, decapi: b.decapi, instagram: b.instagram };
  const { host, port } = await startHost({
    DEDARO_ROZI_ENDPOINTS: localEndpoints(endpoints),
    DEDARO_ROZI_OFFLINE: '',
  });
  try {
    // The account that is bound to fail is the last one listed; its error is taken as the sign
    // that the first round has run.
    await until(() => host.social?.state('s4').status === 'error', 'the first round at start-up');
    let social = await data(host, port);
    // Without a key the YouTube count is a rounded 1.2 million marked as approximate. A failed
    // account reports null, not 0, so it cannot be mistaken for a real count.
    assert.deepEqual(
      social.accounts.map((a) => [a.id, a.status, a.count, a.approx]),
      [
        ['s1', 'ok', 9001, false],
        ['s2', 'ok', 1_200_000, true],
        ['s3', 'ok', 12345, false],
        ['s4', 'error', null, false],
      ],
    );
    assert.equal(social.accounts[3].error, 'Não achei o número na página (bloqueio ou layout mudou)');

    // With a key in the vault the next round asks the API; the decks receive the round as `social`.
    assert.equal(await host.secrets.set('s2', 'apiKey', YT_KEY), true);
    // The event stream does not end by itself, so the text is gathered as it arrives. An event may
    // also be split over several pieces, which is why the searches run on the whole text.
    let stream = '';
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/events?t=${host.deck.token}`,
        headers: { Host: `127.0.0.1:${port}` },
      },
      (res) => res.on('data', (c: Buffer) => (stream += c.toString())),
    );
    // Destroying the request further down can raise an error event, and without a listener that
    // would bring down the test process.
    req.on('error', () => {});
    req.end();
    // The round must not start before the stream is open, or its event could go out with no deck
    // connected to receive it.
    await until(() => stream.includes('event: hello'), 'stream open');
    await host.social?.refreshAll(true);
    await until(() => stream.includes('event: social'), 'social event');
    req.destroy();
    // The dot does not match a line break, so the group takes just the one data line of the first
    // `social` event.
    const event = /event: social\ndata: (.*)\n/.exec(stream);
    const sent = JSON.parse(event?.[1] ?? '{}') as { accounts: Array<Record<string, unknown>> };
    // 4560 in place of 1.2 million shows that the key was picked up from the vault without a
    // restart.
    assert.equal(sent.accounts[1].count, 4560);
    assert.equal(sent.accounts[1].label, 'Meu Canal');
    // The key must not leak to the decks or to disk in readable form: the stream, /api/data and
    // the configuration file are each searched for it.
    assert.equal(stream.includes(YT_KEY), false);
    social = await data(host, port);
    assert.equal(social.accounts[1].count, 4560);
    assert.equal(JSON.stringify(social).includes(YT_KEY), false);
    assert.equal(readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8').includes(YT_KEY), false);
  } finally {
    // Runs after a failed assertion too; a host left running would keep its port and its timers.
    await host.stop();
  }
  assert.equal(host.social?.running, false, 'stopped with the host');
  const history = JSON.parse(readFileSync(join(dir, 'social-history.json'), 'utf8'));
  // The Instagram account never had a count, so it has no entry in the history.
  assert.deepEqual(Object.keys(history).sort(), ['s1', 's2', 's3']);

  // Offline: no platform is asked, each account fails with the offline text, the history stays.
  const before = fake.seen.length;
  // The fake platforms are still running and would answer, so an unchanged number of requests
  // shows that none was sent, not that some failed.
  const again = await startHost({ DEDARO_ROZI_OFFLINE: '1' });
  try {
    await until(() => again.host.social?.state('s1').status === 'error', 'the offline round');
    const social = await data(again.host, again.port);
    assert.equal(social.accounts[0].error, 'Sem acesso à internet (modo desconectado)');
    assert.equal(social.accounts[0].count, null);
    // The current count is null, but the stored 9001 still feeds the small chart.
    assert.deepEqual(social.accounts[0].spark, [9001]);
    assert.equal(fake.seen.length, before);
  } finally {
    await again.host.stop();
  }
});
