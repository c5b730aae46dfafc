// The Linux reader: MPRIS players' GVariant answers read into the worker's lines, through a
// stand-in gdbus, into the now-playing service; commands sent to the playing player.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { MediaService } from '../../../app/src/media/media-service.js';
import {
  gvNumber,
  gvText,
  gvTexts,
  MprisReader,
  mprisSession,
  playerNames,
} from '../../../app/src/media/mpris.js';
import { until } from '../deck-server/helpers.js';

/**
 * Resolved from this module's own directory, so the tests find it whatever the working directory
 * is.
 */
const GDBUS = join(import.meta.dirname, '..', '..', 'fixtures', 'fake-mpris', 'gdbus');
const dir = mkdtempSync(join(tmpdir(), 'vl-mpris-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The bytes written here have no JPEG signature. The service test below only compares them,
 * base64-encoded, with what the cover data URL carries.
 */
const cover = join(dir, 'capa.jpg');
writeFileSync(cover, Buffer.alloc(1200, 9));

const VLC = `{'CanPlay': <true>, 'Metadata': <{'mpris:trackid': <objectpath '/org/videolan/vlc/playlist/3'>, 'xesam:title': <"Canção d'água">, 'xesam:artist': <['Ana', 'Bia']>, 'xesam:album': <'Ao Vivo \\u00e9'>, 'mpris:length': <int64 245000000>, 'mpris:artUrl': <'file://${cover}'>}>, 'PlaybackStatus': <'Paused'>, 'Position': <int64 12345678>, 'Volume': <1.0>}`;
/**
 * Has no length and no art address. Its page address is what should turn the kind into youtube
 * although the player is a browser.
 */
const FIREFOX = `{'Metadata': <{'xesam:title': <'Vídeo legal'>, 'xesam:artist': <['Canal']>, 'xesam:url': <'https://www.youtube.com/watch?v=abc'>}>, 'PlaybackStatus': <'Playing'>, 'Position': <int64 3000000>}`;

test('GVariant text: texts (either quote), lists, numbers, player names', () => {
  assert.equal(gvText(VLC, 'xesam:title'), "Canção d'água");
  assert.equal(gvText(VLC, 'xesam:album'), 'Ao Vivo é');
  assert.deepEqual(gvTexts(VLC, 'xesam:artist'), ['Ana', 'Bia']);
  assert.equal(gvNumber(VLC, 'mpris:length'), 245000000);
  // A key that is absent gives 0, neither NaN nor an exception.
  assert.equal(gvNumber(VLC, 'Nope'), 0);
  // Only names under org.mpris.MediaPlayer2 are kept, so the bus itself and the unique name ':1.2'
  // drop out.
  assert.deepEqual(
    playerNames(
      "(['org.freedesktop.DBus', ':1.2', 'org.mpris.MediaPlayer2.vlc', 'org.mpris.MediaPlayer2.firefox.instance_1_2'],)",
    ),
    ['org.mpris.MediaPlayer2.vlc', 'org.mpris.MediaPlayer2.firefox.instance_1_2'],
  );
  // Times arrive in microseconds and leave in seconds: 12345678 becomes 12.3 (one decimal) and
  // 245000000 becomes 245. The artists are joined with a comma, and the missing xesam:url becomes
  // an empty string.
  assert.deepEqual(mprisSession('org.mpris.MediaPlayer2.vlc', VLC), {
    app: 'vlc',
    title: "Canção d'água",
    artist: 'Ana, Bia',
    album: 'Ao Vivo é',
    status: 'Paused',
    pos: 12.3,
    dur: 245,
    cur: false,
    url: '',
    art: `file://${cover}`,
  });
});

test('players through gdbus reach the service; a YouTube address in a browser is YouTube; commands go to the playing one', async () => {
  const state = join(dir, 'state.json');
  const log = join(dir, 'calls.log');
  writeFileSync(state, JSON.stringify({ players: { vlc: VLC, 'firefox.instance_1': FIREFOX } }));
  writeFileSync(log, '');
  // Set before the reader starts, because a child process by default takes the environment as it
  // is when it is spawned.
  process.env.FAKE_MPRIS_STATE = state;
  process.env.FAKE_MPRIS_LOG = log;
  const reader = new MprisReader(GDBUS, 100);
  const media = new MediaService({
    reader,
    settings: () => ({ mediaSource: 'auto' }),
    // The key sender always fails, so the ok answer to playpause below has to come from the
    // reader.
    sendKey: () => ({ ok: false }),
  });
  media.update(true);
  try {
    // VLC comes first in the state file but is paused; the playing browser must win regardless of
    // order.
    await until(() => media.get().title === 'Vídeo legal', 'the playing browser picked', 15000);
    assert.deepEqual(
      [media.get().kind, media.get().status, media.get().app],
      ['youtube', 'playing', 'firefox.instance_1'],
    );
    assert.deepEqual(await media.command('playpause'), { ok: true });
    assert.match(
      readFileSync(log, 'utf8'),
      /org\.mpris\.MediaPlayer2\.firefox\.instance_1 org\.mpris\.MediaPlayer2\.Player\.PlayPause/,
    );
    // the browser closes: the paused player with its cover file
    writeFileSync(state, JSON.stringify({ players: { vlc: VLC } }));
    // With Firefox gone from the state file, a later read has to notice it and fall back to the
    // paused player.
    await until(() => media.get().title === "Canção d'água", 'the other player', 15000);
    assert.equal(media.get().cover, `data:image/jpeg;base64,${Buffer.alloc(1200, 9).toString('base64')}`);
    assert.equal(media.get().dur, 245);
  } finally {
    // In finally, so that a failed assertion does not leave the service polling after the test.
    media.stop();
  }
});
