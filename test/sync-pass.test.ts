/*
 * Runs single sync passes over a prepared state and fake services, then compares the calls each
 * pass made. The fakes all write to one log, so the order across services is checked as well as
 * the calls themselves. The log lives on between passes and is emptied before a pass that is to be
 * read on its own. The device check finishes in promises after the pass has returned, so the test
 * about it waits before reading the log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sanitizeConfig } from '../app/shared/config/document.js';
import { captureWanted, runSyncPass, type SyncState, type SyncTargets } from '../app/sync-pass.js';

/**
 * Without arguments this is one deck open on a plain buttons page with nothing streaming. `input`
 * goes through the sanitiser, so omitted settings get their defaults, while `over` is laid on top
 * last and unchecked.
 */
function state(
  input: { settings?: Record<string, unknown>; pages?: unknown[] },
  over: Partial<SyncState> = {},
): SyncState {
  const doc = sanitizeConfig({ pages: [{ id: 'p1', name: 'A', type: 'buttons' }], ...input });
  return {
    settings: doc.settings,
    pages: doc.pages,
    decks: 1,
    pcmStreams: 0,
    now: 1000,
    discordTouched: 0,
    windows: false,
    ...over,
  };
}

function targets() {
  const log: string[] = [];
  let deviceChanged = false;
  let discordStatus = 'off';
  const t = {
    media: {
      wantVideoId: false,
      // With no clients this answers false whatever is wanted, so 'media true' in a log needs an
      // open deck too.
      active: (clients: number, want: boolean) => clients > 0 && want,
      update: (on: boolean) => log.push(`media ${on}`),
    },
    audio: {
      update: () => log.push('audio update'),
      setPcm: (on: boolean) => log.push(`pcm ${on}`),
      restart: () => log.push('audio restart'),
    },
    pcmute: {
      // An async function runs up to its first await at once, so the line is in the log before
      // runSyncPass() returns and tests can compare without waiting.
      apply: async (want: boolean) => {
        log.push(`mute ${want}`);
      },
      checkDevice: async () => {
        log.push('check device');
        // The flag is cleared as it is read, so one changeDevice() is reported by exactly one
        // check.
        const changed = deviceChanged;
        deviceChanged = false;
        return changed;
      },
      forgetDevice: () => log.push('forget device'),
    },
    discord: {
      setActive(on: boolean) {
        log.push(`discord ${on}`);
        // The status follows the last call, so a pass that turns Discord on and then asks for its
        // state sees 'connecting'.
        discordStatus = on ? 'connecting' : 'off';
      },
      get: () => ({ status: discordStatus }),
    },
  } satisfies SyncTargets;
  return { t, log, changeDevice: () => (deviceChanged = true) };
}

/** A pass that wants nothing: the reader, the capture, PCM, the mute and Discord all off. */
const EVERYTHING_OFF = [
  'media false',
  'audio update',
  'pcm false',
  'mute false',
  'forget device',
  'discord false',
];

/**
 * setImmediate fires after the promise callbacks already queued, so short chains of resolved
 * promises are done by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('the capture wish: deck on, a deck open, and an audio or speaker page or speaker mode', () => {
  const audioPage = [{ id: 'pa', name: 'Som', type: 'audio' }];
  const speakerPage = [{ id: 'ps', name: 'Caixa', type: 'speaker' }];
  // The last two cases have a page that wants the capture, so the missing deck or deckOff alone
  // must turn the answer to false.
  const cases: Array<[string, SyncState, boolean]> = [
    ['audio page, deck open', state({ pages: audioPage }), true],
    ['speaker page, deck open', state({ pages: speakerPage }), true],
    ['speaker mode only', state({ settings: { speakerOn: true } }), true],
    ['no such page, speaker mode off', state({}), false],
    ['no deck open', state({ pages: speakerPage }, { decks: 0 }), false],
    ['deck off', state({ pages: audioPage, settings: { deckOff: true } }), false],
  ];
  for (const [name, s, want] of cases) assert.equal(captureWanted(s), want, name);
});

test('speaker streaming mutes the PC within the pass; closing the stream gives the sound back', async () => {
  const { t, log } = targets();
  runSyncPass(state({ settings: { speakerOn: true } }, { pcmStreams: 1 }), t);
  // 'forget device' is absent here and appears in the next pass, once the stream is gone.
  assert.deepEqual(log, ['media false', 'audio update', 'pcm true', 'mute true', 'discord false']);
  // Emptied in place, because the fakes hold on to this same array.
  log.length = 0;
  runSyncPass(state({ settings: { speakerOn: true } }, { pcmStreams: 0 }), t);
  assert.deepEqual(log, EVERYTHING_OFF);
  log.length = 0;
  // With speakerMutePc off the sound still streams, but the PC stays audible.
  runSyncPass(state({ settings: { speakerOn: true, speakerMutePc: false } }, { pcmStreams: 1 }), t);
  assert.ok(log.includes('mute false') && log.includes('pcm true'));
});

test('deckOff stops media, capture, PCM and Discord and gives a held mute back, even with decks open', () => {
  const { t, log } = targets();
  const pages = [
    { id: 'pn', name: 'Música', type: 'nowplaying' },
    { id: 'pd', name: 'Discord', type: 'discord' },
  ];
  // Two decks, a stream, speaker mode and pages for media and Discord are all there, so only
  // deckOff can account for the silence.
  runSyncPass(state({ pages, settings: { deckOff: true, speakerOn: true } }, { decks: 2, pcmStreams: 1 }), t);
  assert.deepEqual(log, EVERYTHING_OFF);
  log.length = 0;
  runSyncPass(state({ pages, settings: { discordOn: true, discordClientId: '123' } }, { decks: 2 }), t);
  assert.deepEqual(log, [
    'media true',
    'audio update',
    'pcm false',
    'mute false',
    'forget device',
    'discord true',
  ]);
});

test('video following, the Discord rules and the Discord connect window', () => {
  const { t, log } = targets();
  runSyncPass(state({ pages: [{ id: 'pv', name: 'Vídeo', type: 'video', opts: { follow: true } }] }), t);
  assert.equal(t.media.wantVideoId, true);
  assert.ok(log.includes('media true'));
  // The same targets are used again, to show that the flag is also taken back and not only set.
  runSyncPass(state({ pages: [{ id: 'pv', name: 'Vídeo', type: 'video', opts: { follow: false } }] }), t);
  assert.equal(t.media.wantVideoId, false);

  const button = [
    {
      id: 'pb',
      name: 'B',
      type: 'buttons',
      buttons: [{ id: 'b1', label: 'Mudo', action: { type: 'system', cmd: 'discordmute' } }],
    },
  ];
  const enabled = { discordOn: true, discordClientId: '1' };
  log.length = 0;
  runSyncPass(state({ pages: button, settings: enabled }), t);
  assert.equal(log.at(-1), 'discord true', 'a discordmute button keeps the link wanted');
  runSyncPass(state({ pages: button, settings: enabled }, { decks: 0 }), t);
  assert.equal(log.at(-1), 'discord false');
  // discordTouched is 131000 and now is 1000, so the connect window is open and stands in for the
  // missing deck.
  runSyncPass(state({ settings: enabled }, { decks: 0, now: 1000, discordTouched: 1000 + 130000 }), t);
  assert.equal(log.at(-1), 'discord true', 'after the connect request, active with no deck');
  // Not enabled while not off: deactivated.
  log.length = 0;
  runSyncPass(state({ settings: { discordOn: false } }, { decks: 0, now: 1000, discordTouched: 5000 }), t);
  // Both calls come from one pass: the open window activates Discord, then its state is no longer
  // 'off' while the setting is, so it is shut down again.
  assert.deepEqual(log.slice(-2), ['discord true', 'discord false']);
});

test('on Windows while streaming, a new default output restarts the capture and mutes again', async () => {
  const { t, log, changeDevice } = targets();
  const s = state({ settings: { speakerOn: true } }, { pcmStreams: 1, windows: true });
  runSyncPass(s, t);
  await settle();
  // The first check finds no change, so it must not restart anything.
  assert.ok(!log.includes('audio restart'));
  changeDevice();
  log.length = 0;
  runSyncPass(s, t);
  await settle();
  // The reaction to a new device takes several promise steps, so one more turn is given.
  await settle();
  // The pattern drops 'audio update' but lets 'audio restart' through. The mute is released and
  // then taken again, so that it applies to the new output.
  assert.deepEqual(
    log.filter((l) => !/^(media|discord|audio update|pcm)/.test(l)),
    ['mute true', 'check device', 'audio restart', 'mute false', 'mute true'],
  );
});

test('absent services are skipped and failing ones never stop the pass', () => {
  // With no services at all the pass must still run through.
  runSyncPass(state({ settings: { speakerOn: true } }, { pcmStreams: 1 }), {});
  const log: string[] = [];
  const boom = () => {
    throw new Error('falhou');
  };
  // Covers both kinds of failure: calls that throw at once, and a mute whose promise rejects
  // later.
  runSyncPass(state({ settings: { speakerOn: true } }, { pcmStreams: 1 }), {
    media: { wantVideoId: false, active: boom, update: boom },
    audio: { update: boom, setPcm: boom, restart: boom },
    pcmute: { apply: () => Promise.reject(new Error('x')), checkDevice: boom, forgetDevice: boom },
    discord: {
      setActive: (on) => log.push(`discord ${on}`),
      get: boom,
    },
  });
  // Discord comes last in the pass, so its line proves that the earlier failures did not cut it
  // short.
  assert.deepEqual(log, ['discord false']);
});
