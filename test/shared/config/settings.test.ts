/*
 * Checks `sanitizeSettings`, which turns arbitrary input into a complete settings record. Input
 * that isn't a usable object gives the defaults plus a random LAN key, and single bad values are
 * replaced, clamped or trimmed one by one. A property test then requires that a cleaned record
 * passes through again unchanged, which also means that an existing valid LAN key is kept.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { DEFAULT_SETTINGS, sanitizeSettings } from '../../../app/shared/config/settings.js';
import { anyInput, settingsArb } from './arbitraries.js';

test('an empty input gives every default with a fresh LAN key', () => {
  for (const input of [undefined, null, {}, [], 'x', 5]) {
    const s = sanitizeSettings(input);
    assert.deepEqual(Object.keys(s), Object.keys(DEFAULT_SETTINGS));
    assert.equal(Object.keys(s).length, 57);
    assert.match(s.lanKey, /^[0-9a-f]{8}$/);
    // The key is random, so it is blanked before the comparison with the defaults.
    assert.deepEqual({ ...s, lanKey: '' }, DEFAULT_SETTINGS);
    assert.equal(s.weatherLat, null);
    assert.equal(s.screenW, 0);
  }
  assert.notEqual(sanitizeSettings({}).lanKey, sanitizeSettings({}).lanKey);
});

test('value rules of single settings', () => {
  // The sensor address must be plain http to a local host name matched in full, in either case. It
  // is cut to 200 characters before the check, so the endless port loses its slash and is refused.
  // The client id is also cut first: 64 characters minus two leading spaces leave 62. Numbers are
  // clamped and rounded but not parsed from text, so longitude '10' gives null. Switches don't go
  // by truthiness: 'true' gives false. Style names must match in case.
  const cases: [key: string, value: unknown, expected: unknown][] = [
    ['lanKey', 'aabbccdd', 'aabbccdd'],
    ['lhmUrl', 'http://192.168.0.10:8085/data.json', DEFAULT_SETTINGS.lhmUrl],
    ['lhmUrl', 'HTTP://LOCALHOST:9000/sensors', 'HTTP://LOCALHOST:9000/sensors'],
    ['lhmUrl', 'https://127.0.0.1:8085', DEFAULT_SETTINGS.lhmUrl],
    ['lhmUrl', 'http://localhost.evil.test/', DEFAULT_SETTINGS.lhmUrl],
    ['lhmUrl', `http://localhost/${'a'.repeat(300)}`, `http://localhost/${'a'.repeat(300)}`.slice(0, 200)],
    ['lhmUrl', `http://localhost:${'9'.repeat(300)}/`, DEFAULT_SETTINGS.lhmUrl],
    ['discordClientId', ' 123 456-789 ', '123456789'],
    ['spotifyClientId', `  ${'x'.repeat(70)}`, 'x'.repeat(62)],
    ['obsHost', '', '127.0.0.1'],
    ['cols', 'eight', 5],
    ['cols', 40, 10],
    ['offSeconds', 45, 30],
    ['speakerVolume', 99.6, 100],
    ['adbStayAwake', 'true', false],
    ['autoStart', 1, true],
    ['weatherLat', 91, 90],
    ['weatherLon', '10', null],
    ['accent', '#ff00AA', '#ff00AA'],
    ['accent', 'red', '#0A84FF'],
    ['iconStyle', 'cyber', 'cyber'],
    ['iconStyle', 'CYBER', 'glossy'],
    ['weatherName', 'x'.repeat(100), 'x'.repeat(80)],
  ];
  for (const [key, value, expected] of cases) {
    assert.deepEqual(sanitizeSettings({ [key]: value })[key as keyof typeof DEFAULT_SETTINGS], expected, key);
  }
  // An upper-case key isn't lowered but replaced by a fresh one, so it doesn't survive in another
  // spelling.
  const upper = sanitizeSettings({ lanKey: 'AABBCCDD' }).lanKey;
  assert.match(upper, /^[0-9a-f]{8}$/);
  assert.notEqual(upper, 'aabbccdd');
  assert.ok(!('extra' in sanitizeSettings({ extra: 1 })));
});

test('sanitizeSettings never throws and is idempotent on any input', () => {
  fc.assert(
    fc.property(anyInput(settingsArb), (input) => {
      const once = sanitizeSettings(input);
      assert.deepStrictEqual(sanitizeSettings(once), once);
      // Guards against values JSON would alter, such as NaN or undefined, which would make
      // settings change on reload.
      assert.deepStrictEqual(sanitizeSettings(JSON.parse(JSON.stringify(once))), once);
    }),
    { numRuns: 500 },
  );
});
