// Outside services' base addresses from the environment, and the offline switch.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OFFLINE_ERROR, outsideFetch, parseBase, readEndpoints } from '../../../app/src/http/endpoints.js';

// The third case shows the whole clean-up: outer spaces go, port 80 is dropped as the default for
// http, and both trailing slashes are removed. A query, credentials, another scheme or a value
// that isn't a string gives null.
test('a base address keeps scheme, host, port and path prefix; anything else is refused', () => {
  const cases: Array<[unknown, string | null]> = [
    ['http://127.0.0.1:9001', 'http://127.0.0.1:9001'],
    ['https://example.test/prefix/', 'https://example.test/prefix'],
    [' http://[::1]:80/a/b// ', 'http://[::1]/a/b'],
    ['ftp://127.0.0.1', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['http://127.0.0.1/?q=1', null],
    ['http://user:pw@127.0.0.1', null],
    ['127.0.0.1:9001', null],
    ['', null],
    [42, null],
  ];
  for (const [value, want] of cases) assert.equal(parseBase(value), want, String(value));
});

test('overrides replace only the services they name; invalid ones are reported and ignored', () => {
  const warned: string[] = [];
  const e = readEndpoints(
    {
      DEDARO_ROZI_ENDPOINTS: JSON.stringify({
        weather: 'http://127.0.0.1:5000/w',
        quotes: 'nope',
        extra: 'http://x.test',
      }),
    },
    (l) => warned.push(l),
  );
  assert.equal(e.offline, false);
  assert.equal(e.base('weather', 'https://api.open-meteo.com'), 'http://127.0.0.1:5000/w');
  // The refused override falls back to the caller's default, which loses its trailing slash like
  // any other base.
  assert.equal(e.base('quotes', 'https://economia.awesomeapi.com.br/'), 'https://economia.awesomeapi.com.br');
  // Only "quotes" is reported: "weather" was valid, and the unknown name "extra" passes without a
  // warning.
  assert.equal(warned.length, 1);
  assert.match(warned[0], /"quotes"/);

  const bad: string[] = [];
  readEndpoints({ DEDARO_ROZI_ENDPOINTS: '[1,2]' }, (l) => bad.push(l));
  readEndpoints({ DEDARO_ROZI_ENDPOINTS: '{oops' }, (l) => bad.push(l));
  // A JSON array and broken JSON give one warning each, and neither throws.
  assert.equal(bad.length, 2);
});

test('offline, the outside client fails at once and never calls the real one', async () => {
  let called = 0;
  // Counts its calls, so the test can tell a refusal made before the real client from one made
  // after it.
  const real = async () => {
    called++;
    return new Response('x');
  };
  for (const v of ['1', 'true']) {
    const e = readEndpoints({ DEDARO_ROZI_OFFLINE: v });
    assert.equal(e.offline, true);
    await assert.rejects(outsideFetch(e, real)('https://api.open-meteo.com/v1/forecast'), {
      message: OFFLINE_ERROR,
    });
  }
  assert.equal(called, 0);
  // '0' means online, so merely having the variable set doesn't switch the network off.
  const online = readEndpoints({ DEDARO_ROZI_OFFLINE: '0' });
  assert.equal(online.offline, false);
  assert.equal(await (await outsideFetch(online, real)('http://127.0.0.1/')).text(), 'x');
  assert.equal(called, 1);
});
