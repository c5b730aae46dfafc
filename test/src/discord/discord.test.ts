// The Discord voice link against a stand-in of the Discord program's local RPC on a Unix socket and
// of its token endpoint: framing, handshake, first authorisation, stored and expired tokens,
// refusals, drops, split and oversize frames, Discord not running, and no secret in what it tells.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { Discord, type DiscordRecord, type DiscordTiming } from '../../../app/src/discord/discord.js';
import { encodeFrame, FRAME_MAX, FrameReader, OP_FRAME, OP_PING } from '../../../app/src/discord/frames.js';
import { localChannelPath } from '../../../app/src/platform/local-ipc.js';
import { until } from '../deck-server/helpers.js';
import { AUTH_CODE, CLIENT_ID, CLIENT_SECRET, FakeDiscord, MemoryVault } from './fake-discord.js';

// A frame is an 8-byte header, the op and then the body length, both little-endian 32-bit
// integers, followed by the JSON body.
test('frames: whole, split byte by byte, several in one chunk, oversize and negative lengths', () => {
  const a = encodeFrame(OP_FRAME, { cmd: 'X', nonce: 'x1', s: 'ção' });
  const b = encodeFrame(OP_PING, {});
  assert.equal(a.readInt32LE(0), 1);
  // The length counts bytes, not characters: "ção" has 3 characters but takes 5 bytes in UTF-8.
  assert.equal(a.readInt32LE(4), a.length - 8);
  const reader = new FrameReader();
  const got: string[] = [];
  // Each push returns only the frames that its bytes complete, so most calls here give an empty
  // list and the reader carries the rest over.
  for (const byte of Buffer.concat([a, b])) {
    const r = reader.push(Buffer.from([byte]));
    assert.equal(r.bad, false);
    got.push(...r.frames.map((f) => `${f.op}:${f.body}`));
  }
  assert.deepEqual(got, ['1:{"cmd":"X","nonce":"x1","s":"ção"}', '3:{}']);
  assert.equal(reader.pending, 0);
  // The last 5 bytes do not even make a header. They must produce no frame and not disturb the two
  // whole ones before them.
  const two = new FrameReader().push(Buffer.concat([a, b, a.subarray(0, 5)]));
  assert.equal(two.frames.length, 2);
  // The header alone is enough for a refusal, before any body arrives, and nothing of it stays
  // pending.
  for (const len of [FRAME_MAX + 1, 2 * 1024 * 1024, -1]) {
    const head = Buffer.alloc(8);
    head.writeInt32LE(1, 0);
    head.writeInt32LE(len, 4);
    const r = new FrameReader();
    assert.equal(r.push(head).bad, true, `length ${len}`);
    assert.equal(r.pending, 0);
  }
  const max = Buffer.alloc(8);
  max.writeInt32LE(1, 0);
  max.writeInt32LE(FRAME_MAX, 4);
  assert.equal(new FrameReader().push(max).bad, false, 'exactly the limit is accepted');
});

test('pipe names: named pipes on Windows, the runtime folder, TMPDIR, the temporary folder', () => {
  assert.equal(localChannelPath('discord-ipc-3', {}, true), '\\\\.\\pipe\\discord-ipc-3');
  // With both variables set, the runtime folder wins over TMPDIR.
  assert.equal(
    localChannelPath('discord-ipc-0', { XDG_RUNTIME_DIR: '/run/user/1000', TMPDIR: '/t' }, false),
    '/run/user/1000/discord-ipc-0',
  );
  assert.equal(localChannelPath('discord-ipc-0', { TMPDIR: '/var/t' }, false), '/var/t/discord-ipc-0');
  // Without either variable the folder depends on the machine, so only the end of the path is
  // checked.
  assert.match(localChannelPath('discord-ipc-9', {}, false), /\/discord-ipc-9$/);
});

/**
 * The retry delay of a minute keeps automatic reconnects out of the tests, which call connect
 * themselves when they want another attempt. The other limits are short so that a missing answer
 * fails quickly.
 */
const FAST: Partial<DiscordTiming> = { retryMs: 60_000, readyMs: 1500, requestMs: 3000, authorizeMs: 3000 };

describe('against a stand-in Discord', () => {
  let fake: FakeDiscord;
  let vault: MemoryVault;
  let settings: { discordOn: boolean; discordClientId: string };
  let link: Discord;
  let events: DiscordRecord[];

  // Replaces link and starts a fresh event list, but does not stop an earlier link. The settings
  // are read through a function, so a test can swap the object and the link sees the new one.
  const make = (paths?: string[]) => {
    link = new Discord({
      settings: () => settings,
      vault,
      fetch: (input, init) => fetch(input, init),
      apiBase: fake.apiBase,
      // By default there are two candidates, and the link has to find the one that answers.
      channelPaths: () => paths ?? [`${fake.dir}/discord-ipc-1`, fake.path],
      timing: FAST,
    });
    events = [];
    link.on('update', (r) => events.push(r));
    return link;
  };

  beforeEach(async () => {
    fake = new FakeDiscord();
    await fake.start();
    vault = new MemoryVault();
    settings = { discordOn: true, discordClientId: CLIENT_ID };
  });
  afterEach(async () => {
    link?.stop();
    await fake.stop();
  });

  /** Nothing the link tells (events, info, answers) holds the secret or a token. */
  const assertNoSecrets = (...more: unknown[]) => {
    // Searching the serialised text covers nested fields too. The two prefixes stand for all
    // access and refresh tokens used in these tests.
    const told = JSON.stringify([events, link.info(), ...more]);
    for (const s of [CLIENT_SECRET, AUTH_CODE, 'acesso-', 'renova-'])
      assert.ok(!told.includes(s), `${s} leaked`);
  };

  test('first authorisation: handshake, AUTHORIZE, token exchange, ready with voice state and channel; mute toggles', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    make();
    link.setActive(true);
    // The status can turn ready before the channel is known, because the channel is asked for
    // last. Waiting for both makes the comparison below stable.
    await until(() => link.get().status === 'ready' && link.get().channel !== '', 'ready');
    assert.deepEqual(link.get(), {
      status: 'ready',
      mute: false,
      deaf: false,
      channel: 'Sala de Jogos',
      user: 'joão_gamer',
      error: '',
    });
    assert.deepEqual(fake.received[0], { op: 0, body: { v: 1, client_id: CLIENT_ID } });
    assert.deepEqual(fake.commands(), [
      'AUTHORIZE',
      'AUTHENTICATE',
      'GET_VOICE_SETTINGS',
      'SUBSCRIBE',
      'SUBSCRIBE',
      'GET_SELECTED_VOICE_CHANNEL',
    ]);
    const frames = fake.received.filter((f) => f.op === 1).map((f) => f.body);
    // Each request takes the next nonce in the order sent, which is what matches an answer to its
    // request. The handshake has another op and uses none.
    assert.deepEqual(
      frames.map((f) => f.nonce),
      ['x1', 'x2', 'x3', 'x4', 'x5', 'x6'],
    );
    assert.deepEqual(frames[0].args, {
      client_id: CLIENT_ID,
      scopes: ['rpc', 'rpc.voice.read', 'rpc.voice.write'],
    });
    assert.deepEqual(
      frames.slice(3, 5).map((f) => f.evt),
      ['VOICE_SETTINGS_UPDATE', 'VOICE_CHANNEL_SELECT'],
    );
    assert.ok(!('evt' in frames[0]), 'evt only for subscriptions');
    assert.deepEqual(fake.tokenForms, [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        grant_type: 'authorization_code',
        code: AUTH_CODE,
        redirect_uri: 'http://localhost',
      },
    ]);
    assert.match(await vault.get('discord', 'access'), /^acesso-1/);
    assert.match(await vault.get('discord', 'refresh'), /^renova-1/);
    assert.ok(
      events.some(
        (e) => e.status === 'authorizing' && e.error === 'Aprove o Dedaro Rozi na janela do Discord',
      ),
    );

    // mute while deafened: from the current mute alone
    fake.deaf = true;
    fake.setVoice(false, true);
    await until(() => link.get().deaf, 'deafened by Discord');
    const answer = await link.toggle('mute');
    assert.deepEqual(answer, { ok: true });
    assert.equal(fake.mute, true);
    // Only the toggled field is sent. Sending deaf along with it would overwrite whatever Discord
    // holds at that moment.
    assert.deepEqual(fake.received.at(-1)?.body.args, { mute: true });
    assert.equal(link.get().mute, true);
    assert.deepEqual(await link.toggle('deaf'), { ok: true });
    assert.equal(fake.deaf, false);
    // two updates with identical content send one event
    const before = events.length;
    fake.setVoice(true, false);
    fake.setVoice(true, false);
    await link.toggle('deaf');
    await link.toggle('deaf');
    assert.equal(events.length, before + 2, 'only the changes');
    // Everything so far went over a single connection.
    assert.equal(fake.accepted, 1);
    assertNoSecrets(answer);

    link.setActive(false);
    // The status changes at once, while the socket closes a little later and has to be awaited.
    assert.equal(link.get().status, 'off');
    await until(() => fake.open.size === 0, 'the connection ends when inactive');
    assert.deepEqual(await link.toggle('mute'), { ok: false, error: 'Discord não está conectado' });
  });

  test('a stored access token is used; an expired one is refreshed without asking the user', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    fake.validAccess.add('acesso-guardado');
    await vault.set('discord', 'access', 'acesso-guardado');
    make();
    await link.connect();
    assert.equal(link.get().status, 'ready');
    assert.ok(!fake.commands().includes('AUTHORIZE'));
    // A valid stored access token needs no request to the token endpoint.
    assert.equal(fake.tokenForms.length, 0);
    link.stop();

    // The old access token stays in the vault but is no longer accepted. The link tries it, is
    // refused, exchanges the refresh token and authenticates again, which gives the two
    // AUTHENTICATE commands below.
    fake.validAccess.clear();
    fake.validRefresh.add('renova-guardado');
    await vault.set('discord', 'refresh', 'renova-guardado');
    // Clears the log so that commands() shows only what the second link sends.
    fake.received.length = 0;
    make();
    await link.connect();
    assert.equal(link.get().status, 'ready');
    assert.deepEqual(fake.commands().slice(0, 2), ['AUTHENTICATE', 'AUTHENTICATE']);
    assert.ok(!fake.commands().includes('AUTHORIZE'));
    assert.deepEqual(fake.tokenForms.at(-1), {
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
      grant_type: 'refresh_token',
      refresh_token: 'renova-guardado',
    });
    assert.match(await vault.get('discord', 'access'), /^acesso-1/);
    assertNoSecrets();
  });

  test('refusals end in error texts: no secret, refused authorisation, Discord error, bad token, wrong client id', async () => {
    const cases: Array<[string, () => Promise<void> | void, string]> = [
      ['no secret', () => {}, 'Informe o Client Secret do Discord (Ajustes)'],
      [
        'no code',
        async () => {
          await vault.set('discord', 'secret', CLIENT_SECRET);
          fake.authorize = 'nocode';
        },
        'Autorização recusada',
      ],
      [
        'denied',
        async () => {
          await vault.set('discord', 'secret', CLIENT_SECRET);
          fake.authorize = 'error';
        },
        'OAuth2 Error: access_denied',
      ],
      [
        'bad secret',
        async () => {
          await vault.set('discord', 'secret', 'errado');
          fake.authorize = 'approve';
        },
        'Invalid "refresh_token" in request.',
      ],
      [
        'vault down',
        async () => {
          await vault.set('discord', 'secret', CLIENT_SECRET);
          // Goes down only after the secret was written, so the error comes from reading the
          // vault.
          vault.down = true;
        },
        'O cofre do Windows não está disponível',
      ],
      [
        'wrong id',
        () => {
          // The vault holds no secret here either, yet the client id is what gets reported: the
          // handshake is refused before the secret matters.
          settings = { discordOn: true, discordClientId: '999' };
        },
        'Invalid Client ID',
      ],
    ];
    for (const [name, arrange, error] of cases) {
      vault = new MemoryVault();
      settings = { discordOn: true, discordClientId: CLIENT_ID };
      await arrange();
      make();
      await link.connect();
      // The name is part of the comparison so that a failure shows which case it was.
      assert.deepEqual([name, link.get().status, link.get().error], [name, 'error', error]);
      assert.ok(!link.connected, `${name}: dropped`);
      assertNoSecrets();
    }
    await until(() => fake.open.size === 0, 'every refused connection closed');
  });

  test('Discord not running, no READY, disabled link', async () => {
    // No program listens on this path. That counts as off rather than as an error, with a hint to
    // open Discord.
    make([`${fake.dir}/discord-ipc-5`]);
    await link.connect();
    assert.deepEqual([link.get().status, link.get().error], ['off', 'Abra o Discord no computador']);
    // The connection now succeeds but READY never comes, so connect ends only when the readyMs
    // limit of 1500 runs out.
    fake.sendReady = false;
    make();
    await link.connect();
    assert.deepEqual([link.get().status, link.get().error], ['error', 'O Discord não respondeu']);
    settings = { discordOn: false, discordClientId: CLIENT_ID };
    const accepted = fake.accepted;
    make();
    link.setActive(true);
    await link.connect();
    assert.equal(fake.accepted, accepted, 'a disabled link never connects');
    assert.equal(link.get().status, 'off');
  });

  test('frames split byte by byte, pings, a drop mid-frame, an oversize frame', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    fake.byteByByte = true;
    make();
    link.setActive(true);
    await until(
      () => link.get().status === 'ready' && link.get().channel !== '',
      'ready through single bytes',
    );
    fake.writeRaw(encodeFrame(OP_PING, { n: 7 }));
    await until(() => fake.received.some((f) => f.op === 4), 'pong');
    // The pong must carry the body of the ping back unchanged.
    assert.deepEqual(fake.received.find((f) => f.op === 4)?.body, { n: 7 });

    fake.dropMidFrame();
    await until(() => link.get().status === 'off', 'dropped');
    assert.equal(link.get().error, 'Discord desconectou');
    // An update cut off in the middle must be thrown away as a whole, so mute keeps its earlier
    // value.
    assert.equal(link.get().mute, false, 'the half frame was not read');
    assert.deepEqual(await link.toggle('mute'), { ok: false, error: 'Discord desconectou' });

    fake.byteByByte = false;
    // The bytes of the half frame must not carry over, or they would be read as the start of the
    // new connection's first frame.
    await link.connect();
    assert.equal(link.get().status, 'ready', 'a new attempt starts clean');
    const head = Buffer.alloc(8);
    head.writeInt32LE(1, 0);
    // Announces a 2 MiB body and sends none of it. The link must drop the connection on the header
    // alone, and this ends in error, unlike the plain disconnect above.
    head.writeInt32LE(2 * 1024 * 1024, 4);
    fake.writeRaw(head);
    await until(() => fake.open.size === 0, 'the link dropped the connection');
    assert.equal(link.get().status, 'error');
    assert.equal(link.connected, false);
  });

  test('forget empties the vault entries and drops the connection', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    make();
    await link.connect();
    assert.equal(link.get().status, 'ready');
    assert.equal(link.info().hasSecret, true);
    await link.forget();
    assert.equal(vault.entries.size, 0);
    // Spreading the record into its own expected value limits the comparison to the three fields
    // named after it.
    assert.deepEqual(link.get(), { ...link.get(), status: 'off', user: '', error: '' });
    assert.deepEqual(
      { ...link.info(), mute: undefined, deaf: undefined, channel: undefined },
      {
        enabled: true,
        hasClientId: true,
        hasSecret: false,
        redirect: 'http://localhost',
        status: 'off',
        user: '',
        error: '',
        mute: undefined,
        deaf: undefined,
        channel: undefined,
      },
    );
    await until(() => fake.open.size === 0, 'closed');
  });

  test('tokens that arrive after a forget are not stored', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    await vault.set('discord', 'refresh', 'renova-guardado');
    fake.validRefresh.add('renova-guardado');
    link = new Discord({
      settings: () => settings,
      vault,
      // The user forgets the authorisation while Discord's token answer is on its way.
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        if (String(input).includes('/oauth2/token')) await link.forget();
        return answer;
      },
      apiBase: fake.apiBase,
      channelPaths: () => [fake.path],
      timing: FAST,
    });
    await link.connect();
    // One exchange did take place, so the empty vault shows that its tokens were discarded and not
    // that none were issued.
    assert.equal(fake.tokenForms.length, 1);
    assert.equal(vault.entries.size, 0);
    assert.notEqual(link.get().status, 'ready');
  });

  test('a retry that begins while forget empties the vault stores no tokens', async () => {
    await vault.set('discord', 'secret', CLIENT_SECRET);
    await vault.set('discord', 'refresh', 'renova-guardado');
    fake.validRefresh.add('renova-guardado');
    // The vault's removal of the refresh token waits until a connection attempt has run in full:
    // the attempt finds no access token but still the refresh token and the secret.
    let release = (): void => {};
    // The promise runs its function at once, so release is the real resolver before anything can
    // wait on held.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const set = vault.set.bind(vault);
    vault.set = async (a, n, v) => {
      // Entries are removed by writing an empty string, so this holds back only the removal of the
      // refresh token. Storing a new one goes straight through.
      if (n === 'refresh' && v === '') await held;
      return set(a, n, v);
    };
    make();
    // Not awaited on purpose: forget now stands still at the held removal, and awaiting it here
    // would never end.
    const forgot = link.forget();
    await until(() => !vault.has('discord', 'access') && vault.has('discord', 'refresh'), 'forget under way');
    await link.connect();
    // Proves that the attempt got as far as the token endpoint. Otherwise the empty vault below
    // would prove nothing.
    assert.ok(fake.tokenForms.length >= 1, 'the attempt asked for tokens');
    release();
    await forgot;
    // Checked only after forget has finished, so anything the attempt had stored and forget had
    // missed would show up here.
    assert.deepEqual([...vault.entries.keys()], []);
    assert.notEqual(link.get().status, 'ready');
  });
});
