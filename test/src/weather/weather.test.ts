// The weather service against a local stand-in of Open-Meteo: the request, the record built from
// a real-shaped answer, stale data after each kind of network failure, one fetch at a time, and
// place search with accented names.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { makeFetch } from '../../../app/src/http/fetch.js';
import {
  buildRecord,
  CHOOSE_CITY,
  type WeatherRecord,
  WeatherService,
  type WeatherSettings,
} from '../../../app/src/weather/weather.js';
import { type Failure, forecastBody, OutsideServices } from '../../helpers/outside-services.js';

const outside = new OutsideServices();
/**
 * Tests replace this object as a whole; the service reads it through a function, so an existing
 * service sees the new values at its next refresh.
 */
let settings: WeatherSettings;

before(async () => {
  await outside.start();
  // Longer than the 1500 given to makeFetch, so a 'slow' answer ends in the timeout message.
  outside.slowMs = 4000;
});
after(() => outside.stop());
// Tests look at requests by index and by count, so each one has to start with an empty list and no
// failure set.
beforeEach(() => {
  outside.reset();
  outside.forecast = { time: '2026-12-23T14:45', code: 61, isDay: true, temp: 24 };
  settings = {
    weatherLat: -25.53472,
    weatherLon: -49.20639,
    units: 'c',
    weatherName: 'São José dos Pinhais',
  };
});

/**
 * The default clock stands still, which makes `updated` exact and keeps data from ageing. A test
 * about freshness passes its own clock.
 */
function service(now = () => 1_000_000): WeatherService {
  return new WeatherService({
    fetch: makeFetch(fetch, 1500),
    settings: () => settings,
    forecastBase: outside.base,
    geocodingBase: outside.base,
    now,
  });
}

/**
 * Fails with the start of the record as its message, so an error text shows up in the output. The
 * cast is needed because assert.equal does not narrow the type.
 */
function ok(r: WeatherRecord): Extract<WeatherRecord, { ok: true }> {
  assert.equal(r.ok, true, JSON.stringify(r).slice(0, 200));
  return r as Extract<WeatherRecord, { ok: true }>;
}

test('the forecast request asks the fields in order, and the record reads them', async () => {
  const w = service();
  const updates: WeatherRecord[] = [];
  w.on('update', (r) => updates.push(r));
  const r = ok(await w.refresh(true));
  const q = outside.requests[0].query;
  // An array comparison, so the order of the query fields counts as well as their presence.
  assert.deepEqual(
    [...q.keys()],
    [
      'latitude',
      'longitude',
      'current',
      'hourly',
      'daily',
      'timezone',
      'forecast_days',
      'wind_speed_unit',
      'temperature_unit',
    ],
  );
  // Compared as text: the coordinate goes out with all its decimals, not rounded.
  assert.equal(q.get('latitude'), '-25.53472');
  assert.equal(
    q.get('daily'),
    'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,sunrise,sunset,uv_index_max',
  );
  assert.deepEqual(
    [q.get('timezone'), q.get('forecast_days'), q.get('wind_speed_unit'), q.get('temperature_unit')],
    ['auto', '7', 'kmh', 'celsius'],
  );
  assert.equal(r.place, 'São José dos Pinhais');
  assert.equal(r.units, 'c');
  assert.equal(r.updated, 1_000_000);
  assert.deepEqual(r.now, {
    temp: 24,
    feels: 25.4,
    humidity: 78,
    wind: 14.8,
    windDir: 135,
    pressure: 912.6,
    precip: 0.2,
    code: 61,
    isDay: true,
    time: '2026-12-23T14:45',
  });
  // 14:45 starts the hours at 14:00; late in the day they run on into tomorrow.
  assert.equal(r.hourly.length, 24);
  assert.equal(r.hourly[0].t, '2026-12-23T14:00');
  // 24 entries from 14:00 end at 13:00 the next day, so the list has to cross midnight.
  assert.equal(r.hourly[23].t, '2026-12-24T13:00');
  assert.equal(r.daily.length, 7);
  assert.deepEqual(r.daily[0], {
    date: '2026-12-23',
    code: 61,
    max: r.daily[0].max,
    min: r.daily[0].min,
    pop: 10,
    sunrise: '2026-12-23T05:30',
    sunset: '2026-12-23T19:10',
    uv: 9.4,
  });
  assert.equal(updates.length, 1);

  // The existing service picks up the new unit without being rebuilt, and an empty name becomes
  // 'Local' in the record.
  settings = { ...settings, units: 'f', weatherName: '' };
  const fr = ok(await w.refresh(true));
  const q2 = outside.requests[1].query;
  assert.deepEqual([q2.get('wind_speed_unit'), q2.get('temperature_unit')], ['mph', 'fahrenheit']);
  assert.equal(fr.units, 'f');
  assert.equal(fr.place, 'Local');
  // The same reading in Fahrenheit: 24 × 9 / 5 + 32 = 75.2.
  assert.equal(fr.now.temp, 75.2);
});

test('record building: hour start, fallbacks for missing lists, an answer without a reading fails', () => {
  const q = new URLSearchParams();
  // One body is changed step by step below and each deletion stays in force, so the order of these
  // checks matters.
  const body = forecastBody({ time: '2026-12-23T23:59', code: 0, isDay: false, temp: 10 }, q) as {
    hourly: Record<string, unknown>;
    daily: Record<string, unknown>;
    current: Record<string, unknown>;
  };
  // 23:59 is cut down to its full hour and not rounded up to the next day.
  assert.equal(buildRecord(body, 'X', 'c', 1).hourly[0].t, '2026-12-23T23:00');
  body.current.time = '2027-02-01T10:00';
  // No hour in the list reaches this time, so the hours start from the first entry instead of
  // coming out empty.
  assert.equal(buildRecord(body, 'X', 'c', 1).hourly[0].t, '2026-12-23T00:00', 'later than every hour');
  delete body.hourly.precipitation_probability;
  delete body.hourly.is_day;
  delete body.daily.uv_index_max;
  delete body.daily.sunrise;
  delete body.daily.precipitation_probability_max;
  const r = buildRecord(body, 'X', 'c', 1);
  // A missing list gives a neutral value for each hour: no chance of rain, and daytime.
  assert.ok(r.hourly.every((h) => h.pop === 0 && h.isDay));
  // The sunset list was left in place, which shows that one missing list does not blank its
  // neighbours.
  assert.ok(r.daily.every((d) => d.uv === null && d.sunrise === '' && d.pop === 0 && d.sunset !== ''));
  delete body.current.time;
  assert.equal(buildRecord(body, 'X', 'c', 1).now.time, '');
  // The spread makes a copy without a reading. Unlike the optional lists, `current` has no
  // fallback, and neither does a body that is not an object.
  assert.throws(() => buildRecord({ ...body, current: undefined }, 'X', 'c', 1), /resposta incompleta/);
  assert.throws(() => buildRecord('lixo', 'X', 'c', 1), /resposta incompleta/);
});

test('no place: the record asks for one, nothing is fetched, nothing is sent', async () => {
  const w = service();
  // Before any refresh get() already answers with an error record, so callers need no case for
  // null.
  assert.deepEqual(w.get(), { ok: false, error: 'Cidade não configurada' });
  let sent = 0;
  w.on('update', () => sent++);
  // One missing coordinate is enough, even though the longitude and the name are still set.
  settings = { ...settings, weatherLat: null };
  assert.deepEqual(await w.refresh(true), { ok: false, error: CHOOSE_CITY });
  assert.equal(outside.requests.length, 0);
  assert.equal(sent, 0);
});

test('every network failure gives the error record first, then stale data after a good fetch', async () => {
  // The patterns are anchored at both ends, so the whole message has to match. A truncated answer
  // may be reported in either of two ways.
  const cases: Array<[Failure, RegExp]> = [
    ['slow', /^Sem dados de clima: tempo esgotado$/],
    ['429', /^Sem dados de clima: HTTP 429$/],
    ['500', /^Sem dados de clima: HTTP 500$/],
    ['notjson', /^Sem dados de clima: resposta inválida$/],
    ['truncated', /^Sem dados de clima: resposta (incompleta|inválida)$/],
    ['huge', /^Sem dados de clima: resposta grande demais$/],
    ['missing', /^Sem dados de clima: resposta incompleta$/],
  ];
  for (const [failure, message] of cases) {
    // A new service for each failure, since one that had already fetched would answer with stale
    // data instead of the error.
    const w = service();
    let sent = 0;
    w.on('update', () => sent++);
    outside.failure.forecast = failure;
    const first = await w.refresh(true);
    assert.equal(first.ok, false, failure);
    assert.match((first as { error: string }).error, message, failure);
    outside.failure.forecast = 'ok';
    const good = ok(await w.refresh(true));
    assert.equal(good.stale, undefined);
    outside.failure.forecast = failure;
    const stale = ok(await w.refresh(true));
    assert.equal(stale.stale, true, failure);
    // Strict deep equality tells a missing key from one set to undefined, so `stale` is set on
    // both sides. All else, `updated` included, must be that of the last good fetch.
    assert.deepEqual({ ...stale, stale: undefined }, { ...good, stale: undefined });
    outside.failure.forecast = 'ok';
    assert.equal(ok(await w.refresh(true)).stale, undefined, 'the next good fetch clears it');
    // Four refreshes, two of them good: neither the error record nor the stale one is sent to
    // listeners.
    assert.equal(sent, 2, `${failure}: only good fetches are sent`);
  }
});

test('requests stay few: one fetch for simultaneous refreshes, none while fresh, a changed place follows once', async () => {
  let now = 1_000_000;
  const w = service(() => now);
  outside.hold = true;
  const a = w.refresh(true);
  const b = w.refresh(false);
  const c = w.refresh(true);
  // Waits until the request has really arrived, so the change of place falls inside the fetch and
  // not before it.
  while (outside.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
  // The place changes while the fetch runs: its forced refresh waits and then fetches once.
  settings = { ...settings, weatherLat: -26.48611, weatherLon: -49.06667, weatherName: 'Jaraguá do Sul' };
  const d = w.refresh(true);
  const e = w.refresh(true);
  outside.hold = false;
  outside.release();
  const [ra, rb, rc] = await Promise.all([a, b, c]);
  // The same record object, which shows that the forced and unforced calls shared one fetch.
  assert.equal(ra, rb);
  assert.equal(ra, rc);
  const [rd, re] = await Promise.all([d, e]);
  assert.equal(ok(rd).place, 'Jaraguá do Sul');
  assert.equal(rd, re);
  // One fetch for the old place and one for the new, out of five calls to refresh().
  assert.equal(outside.count('/v1/forecast'), 2);
  // Fresh data with the same key is answered without a fetch, until the interval less a second.
  now += 10 * 60 * 1000 - 1001;
  // The age is now 600000 − 1001 = 598999 ms, just under the limit of 599000, so the record in
  // memory is used.
  await w.refresh(false);
  assert.equal(outside.count('/v1/forecast'), 2);
  // This brings the age to 599001 ms, just past the limit.
  now += 2;
  await w.refresh(false);
  assert.equal(outside.count('/v1/forecast'), 3);
});

test('start refreshes at once and then on its timer; stop ends it', async () => {
  // No clock is passed here, because real time has to move on for the data to age.
  const w = new WeatherService({
    fetch: makeFetch(fetch, 1500),
    settings: () => settings,
    forecastBase: outside.base,
    intervalMs: 120,
  });
  const seen: number[] = [];
  // Attached before start(), which refreshes at once.
  w.on('update', (r) => seen.push(r.ok ? r.updated : 0));
  w.start();
  while (seen.length < 1) await new Promise((r) => setTimeout(r, 5));
  // Within the interval the timer's own refreshes find fresh data; after it they fetch again.
  while (outside.count('/v1/forecast') < 2) await new Promise((r) => setTimeout(r, 10));
  w.stop();
  const n = outside.count('/v1/forecast');
  // More than three intervals of 120 ms, so a timer still running would have fetched again.
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(outside.count('/v1/forecast'), n);
});

test('place search: accents round-trip, six at most, short text asks nothing, failures are Portuguese', async () => {
  const w = service();
  // Trimmed, this is a single character, too short to search for.
  assert.deepEqual(await w.search(' S '), []);
  assert.equal(outside.requests.length, 0);
  const found = await w.search('  São José dos Pinhais  ');
  assert.deepEqual(found, [{ name: 'São José dos Pinhais, Paraná, Brasil', lat: -25.53472, lon: -49.20639 }]);
  const q = outside.requests[0].query;
  assert.deepEqual(Object.fromEntries(q), {
    name: 'São José dos Pinhais',
    count: '6',
    language: 'pt',
    format: 'json',
  });
  const jaragua = await w.search('Jaraguá');
  assert.deepEqual(
    jaragua.map((p) => p.name),
    ['Jaraguá do Sul, Santa Catarina, Brasil', 'Jaraguá, Goiás, Brasil'],
  );
  assert.deepEqual(await w.search('Xique-Xique'), [], 'an answer without results');
  assert.equal((await w.search('x'.repeat(200))).length, 0);
  // The 200 characters are cut to 80 before they are sent.
  assert.equal(outside.requests.at(-1)?.query.get('name')?.length, 80);
  for (const [failure, message] of [
    ['429', 'Busca falhou (HTTP 429)'],
    ['500', 'Busca falhou (HTTP 500)'],
    ['notjson', 'Busca falhou (resposta inválida)'],
    ['slow', 'Busca falhou (tempo esgotado)'],
  ] as const) {
    outside.failure.search = failure;
    // A failed search rejects, where a failed refresh answers with a record, so callers have to
    // catch it. The object form compares the complete message.
    await assert.rejects(w.search('Jaraguá'), { message });
  }
});
