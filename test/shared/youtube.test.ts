/*
 * Pins how text a user may paste is turned into a YouTube player address. `parse` reduces the text
 * to a record of kind, id, list and start, or to null, and `embedUrl` builds the address from that
 * record, so most address checks chain the two. Random input then shows that neither throws, and
 * the last test that both are reachable through the global `VLYT`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { embedUrl, parse } from '../../app/shared/youtube.js';

/**
 * Exactly 11 characters, the length of a video id. The table below also tries 10 and 12, and both
 * are refused.
 */
const ID = 'dQw4w9WgXcQ';
const LIST = 'PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG';

test('parse reads videos, playlists and start positions', () => {
  // Times are added up in seconds: 1h2m3s is 3600 + 120 + 3 = 3723. A malformed time such as 1m70
  // counts as 0, a huge one is capped at 86400, and a playlist without a video ignores it. The
  // host has to match as a whole, so one that merely begins with youtube.com gives null.
  const cases: [text: unknown, expected: ReturnType<typeof parse>][] = [
    [ID, { kind: 'video', id: ID, list: '', start: 0 }],
    [`https://www.youtube.com/watch?v=${ID}&t=1h2m3s`, { kind: 'video', id: ID, list: '', start: 3723 }],
    [`youtu.be/${ID}?t=90`, { kind: 'video', id: ID, list: '', start: 90 }],
    [`https://youtu.be/${ID}?t=1m70`, { kind: 'video', id: ID, list: '', start: 0 }],
    [`HTTPS://M.YouTube.com/shorts/${ID}`, { kind: 'video', id: ID, list: '', start: 0 }],
    [`https://music.youtube.com/watch?v=${ID}&start=15`, { kind: 'video', id: ID, list: '', start: 15 }],
    [
      `https://www.youtube-nocookie.com/embed/${ID}?list=${LIST}`,
      { kind: 'video', id: ID, list: LIST, start: 0 },
    ],
    [`https://www.youtube.com/live/${ID}/`, { kind: 'video', id: ID, list: '', start: 0 }],
    [
      `https://www.youtube.com/playlist?list=${LIST}&t=30`,
      { kind: 'playlist', id: '', list: LIST, start: 0 },
    ],
    [`https://www.youtube.com/watch?v=${ID}&t=999999`, { kind: 'video', id: ID, list: '', start: 86400 }],
    [`https://www.youtube.com/watch?v=${ID.slice(0, 10)}`, null],
    [`https://www.youtube.com/embed/${ID}x`, null],
    [`https://vimeo.com/watch?v=${ID}`, null],
    [`https://youtube.com.evil.test/watch?v=${ID}`, null],
    ['   ', null],
    [42, null],
    [`${ID}${' '.repeat(400)}`, { kind: 'video', id: ID, list: '', start: 0 }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parse(text), expected, String(text));
  // A text of 400 characters is read as its first 300.
  const long = `https://www.youtube.com/watch?v=${ID}&x=${'a'.repeat(400)}`;
  assert.equal(parse(long)?.id, ID);
  // Here the id comes after 300 filler characters and is cut away, so no video is found.
  assert.equal(parse(`https://www.youtube.com/watch?x=${'a'.repeat(300)}&v=${ID}`), null);
});

test('embedUrl builds the privacy-enhanced player address', () => {
  const single = new URL(embedUrl(parse(`${ID}`)));
  assert.equal(single.origin, 'https://www.youtube-nocookie.com');
  assert.equal(single.pathname, `/embed/${ID}`);
  // The order of the parameters is pinned as well as their names.
  assert.deepEqual(
    [...single.searchParams.keys()],
    [
      'autoplay',
      'mute',
      'controls',
      'playsinline',
      'rel',
      'modestbranding',
      'iv_load_policy',
      'disablekb',
      'fs',
      'enablejsapi',
      'loop',
      'playlist',
    ],
  );
  // The player repeats a single video only when `playlist` names that same video.
  assert.equal(single.searchParams.get('playlist'), ID);
  assert.equal(single.searchParams.get('mute'), '1');
  const once = new URL(
    embedUrl(parse(`youtu.be/${ID}?t=5`), { loop: false, mute: false, origin: 'http://localhost:8765' }),
  );
  // Without looping both parameters are left out, whereas `mute` is still written, as 0.
  assert.equal(once.searchParams.get('loop'), null);
  assert.equal(once.searchParams.get('playlist'), null);
  assert.equal(once.searchParams.get('mute'), '0');
  assert.equal(once.searchParams.get('start'), '5');
  assert.equal(once.searchParams.get('origin'), 'http://localhost:8765');
  const series = new URL(embedUrl(parse(`https://www.youtube.com/playlist?list=${LIST}`)));
  assert.equal(series.pathname, '/embed/videoseries');
  assert.deepEqual([series.searchParams.get('list'), series.searchParams.get('loop')], [LIST, '1']);
  const inList = new URL(embedUrl(parse(`https://www.youtube.com/watch?v=${ID}&list=${LIST}`)));
  // For a video inside a list the address ends with the list's own id and the loop flag, so the
  // whole list repeats.
  assert.deepEqual([...inList.searchParams.keys()].slice(-2), ['list', 'loop']);
  // A null from `parse` can be passed straight on and gives an empty address.
  assert.equal(embedUrl(null), '');
});

test('parse never throws', () => {
  fc.assert(fc.property(fc.anything(), (v) => void parse(v)));
  // Many of these strings yield null, so this also covers `embedUrl` with nothing to embed.
  fc.assert(fc.property(fc.string(), (s) => void embedUrl(parse(`https://youtube.com/watch?v=${s}`))));
});

test('pages find the two operations on VLYT', () => {
  // Functions are compared by identity, so the global must hold these very two and nothing else.
  assert.deepEqual((globalThis as { VLYT?: unknown }).VLYT, { parse, embedUrl });
});
