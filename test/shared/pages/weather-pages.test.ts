// The weather and forecast pages and the animated sky in the deck page, on records built by the
// weather service from real-shaped answers: texts, units, layouts, empty and stale states,
// redraw rules, and screenshots of every weather kind by day and night and every forecast layout,
// upright and lying, into test-output/pages/ (each also checked for text that is cut off).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describe as describeCode, kind, windDir } from '../../../app/shared/weather-codes.js';
import { buildRecord } from '../../../app/src/weather/weather.js';
import { forecastBody } from '../../helpers/outside-services.js';
import { FAKE_NOW, PageShots, type ReadCanvas } from './page-shots.js';

/**
 * One code stands for each kind; the screenshot test feeds the code to record() and puts the key
 * into the image's file name.
 */
const KIND_CODES: Record<string, number> = {
  clear: 0,
  partly: 2,
  cloudy: 3,
  fog: 45,
  drizzle: 53,
  rain: 63,
  snow: 73,
  storm: 95,
};

/**
 * Runs a made-up service answer through the real buildRecord, so the pages get records shaped as
 * the weather service builds them. The long default place name also puts the header's width to the
 * test.
 */
function record(
  code: number,
  isDay: boolean,
  units: 'c' | 'f' = 'c',
  place = 'São José dos Pinhais, Paraná',
) {
  // The units go in twice: as query parameters for the answer and as an argument to buildRecord.
  // Both must agree, or Celsius numbers would be labelled as Fahrenheit.
  const q = new URLSearchParams(
    units === 'f' ? { temperature_unit: 'fahrenheit', wind_speed_unit: 'mph' } : {},
  );
  // The clock time must fit the isDay flag, since the two are passed on separately. The minutes
  // matter too: 14:45 makes the hour after "Agora" 15h.
  const time = isDay ? '2026-12-23T14:45' : '2026-12-23T22:10';
  return buildRecord(forecastBody({ time, code, isDay, temp: 24 }, q), place, units, FAKE_NOW);
}

test('weather codes: descriptions, kinds and compass points', () => {
  // Text and kind are tested apart because they can disagree: 52 has no description yet still
  // counts as drizzle, while 58 gets the fallback for both.
  assert.equal(describeCode(52), 'Tempo indefinido');
  assert.equal(kind(52), 'drizzle');
  assert.equal(describeCode(58), 'Tempo indefinido');
  assert.equal(kind(58), 'cloudy');
  assert.equal(kind(97), 'storm');
  assert.equal(describeCode(96), 'Trovoada com granizo');
  assert.equal(kind(82), 'rain');
  assert.equal(kind(86), 'snow');
  // A record without a code must still give a kind, so that a sky can be chosen.
  assert.equal(kind(null), 'cloudy');
  // Each name covers 45° centred on its point, so north ends between 22 and 23. Angles outside 0
  // to 359 wrap: -90 is 270, west, written O for "oeste"; L is east, "leste".
  const dirs: Array<[number, string]> = [
    [0, 'N'],
    [359, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [-90, 'O'],
    [90, 'L'],
    [225, 'SO'],
  ];
  for (const [deg, name] of dirs) assert.equal(windDir(deg), name, String(deg));
});

describe('in the deck page', () => {
  const shots = new PageShots();
  before(() => shots.start());
  after(() => shots.stop());

  // Gives the text as rendered, so letter case set in CSS shows up in the expected strings. It
  // does not wait for a match: an absent element gives an empty list.
  const text = (sel: string) => shots.page.locator(`#vl-test-host ${sel}`).allInnerTexts();
  /** Mean brightness (0..255) of the sky canvas, and whether it has any picture at all. */
  const skyLight = () =>
    shots.page.evaluate(async () => {
      const c = document.querySelector('#vl-test-host canvas.wx-sky') as HTMLCanvasElement | null;
      // -1 means no visible sky, which keeps it apart from 0, a sky that is drawn but fully black.
      if (!c || c.hidden) return -1;
      const fx = (globalThis as unknown as { VL: { fx: { readPixels: ReadCanvas } } }).VL.fx;
      const read = await fx.readPixels(c);
      if (!read || read.width === 0) return -1;
      const d = read.data;
      let sum = 0;
      // Samples every 97th pixel, at four bytes each, and leaves out the alpha byte. The divisor
      // below is close to the number of samples: 40,000 bytes give 104 samples divided by 103.1,
      // near enough for the loose thresholds used here.
      for (let i = 0; i < d.length; i += 4 * 97) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / (4 * 97));
    });

  test('weather page: texts in Celsius and Fahrenheit, details and hours', async () => {
    await shots.mount('weather', { details: true, hourly: true }, { weather: record(61, true) });
    await shots.run(500);
    assert.deepEqual(await text('.wx-place'), ['São José dos Pinhais, Paraná']);
    assert.deepEqual(await text('.wx-temp'), ['24°C']);
    assert.deepEqual(await text('.wx-desc'), ['Chuva fraca']);
    // The highs and lows come from the made-up answer, so the expected line is worked out from an
    // identical record instead of being written as fixed numbers.
    const r = record(61, true);
    assert.deepEqual(await text('.wx-range'), [
      `Máx ${Math.round(r.daily[0].max ?? 0)}° · Mín ${Math.round(r.daily[0].min ?? 0)}° · Sensação 25°`,
    ]);
    // Label, value and unit may be split by line breaks or non-breaking spaces; \s matches both,
    // so each cell is compared as one plain line.
    assert.deepEqual(
      (await text('.wx-cell')).map((t) => t.replace(/\s+/g, ' ')),
      ['UMIDADE 78%', 'VENTO 15 km/h SE', 'CHUVA 10%', 'PRESSÃO 913 hPa'],
    );
    const hours = await text('.wx-hl');
    assert.equal(hours.length, 12);
    assert.equal(hours[0], 'Agora');
    assert.equal(hours[1], '15h');
    // Hourly rain chances show only above 20 %.
    const pops = r.hourly.slice(0, 12).filter((h) => h.pop > 20).length;
    // Counts only the twelve hours that are drawn. The limit is strict: an hour at exactly 20
    // shows no chance.
    assert.equal((await text('.wx-pop')).length, pops);
    assert.match((await text('.wx-sun'))[0], /🌅 05:30\s*🌇 19:10/);
    assert.ok((await skyLight()) > 20, 'the sky is drawn');

    // 24 °C is 24 × 9/5 + 32 = 75.2, shown as 75°F. Unlike Celsius, Fahrenheit also spells its
    // unit in the range line. The empty options show that the details are on by default.
    await shots.mount('weather', {}, { weather: record(0, true, 'f') });
    await shots.run(300);
    assert.deepEqual(await text('.wx-temp'), ['75°F']);
    assert.match((await text('.wx-range'))[0], /^Máx \d+°F · Mín \d+°F · Sensação 78°F$/);
    assert.match((await text('.wx-cell'))[1].replace(/\s+/g, ' '), /^VENTO 9 mph SE$/);

    // Both options are false here, so a single count over the two selectors proves that neither
    // block is drawn.
    await shots.mount('weather', { details: false, hourly: false }, { weather: record(0, true) });
    assert.equal(await shots.page.locator('#vl-test-host .wx-cell, #vl-test-host .wx-hour').count(), 0);
  });

  test('weather page: empty states, stale badge, same-time events change only the sky', async () => {
    await shots.mount('weather', {}, {});
    assert.deepEqual(await text('.vl-empty-t'), ['Clima indisponível']);
    assert.deepEqual(await text('.vl-empty-d'), ['Aguardando dados…']);
    // emit reaches the page that is already mounted, so the service's own message must replace the
    // waiting text without a new mount.
    await shots.emit('weather', { ok: false, error: 'Escolha a cidade em Ajustes › Clima' });
    assert.deepEqual(await text('.vl-empty-d'), ['Escolha a cidade em Ajustes › Clima']);
    assert.equal(await skyLight(), -1, 'no sky without data');
    const good = record(95, true);
    await shots.emit('weather', good);
    await shots.run(100);
    // A storm's first frame has its flash: the sky is lit.
    const lit = await skyLight();
    assert.equal(await shots.page.locator('#vl-test-host .wx-badge').count(), 0);
    // The mark lives only on this DOM element. If the page rebuilt its texts, a new element
    // without the mark would take its place, and the count below would be 0.
    await shots.page.evaluate(() => {
      (document.querySelector('#vl-test-host .wx-desc') as HTMLElement).dataset.mark = '1';
    });
    // The copy keeps the record's time and changes only the code, so the page must treat it as the
    // same reading and leave the storm's description standing.
    await shots.emit('weather', { ...good, now: { ...good.now, code: 0 } });
    assert.equal(
      await shots.page.locator('#vl-test-host .wx-desc[data-mark]').count(),
      1,
      'text not redrawn',
    );
    await shots.run(2000);
    // Above 0 rules out both a missing canvas (-1) and a black one (0).
    assert.ok((await skyLight()) > 0);
    assert.ok(lit > 0);
    // The stale flag must get through although the time is unchanged: the badge appears and the
    // last known temperature stays.
    await shots.emit('weather', { ...good, stale: true });
    assert.deepEqual(await text('.wx-badge'), ['OFFLINE']);
    assert.deepEqual(await text('.wx-temp'), ['24°C']);
  });

  test('forecast page: days clamped, names, ranges, layouts', async () => {
    const r = record(2, true);
    // Ten days are asked for and seven come out; the two asked for below become three. The
    // record's day is a Wednesday, so "Qui" follows "Hoje".
    await shots.mount('forecast', { layout: 'list', days: 10 }, { weather: r });
    assert.deepEqual(await text('.fc-name'), ['Hoje', 'Qui', 'Sex', 'Sáb', 'Dom', 'Seg', 'Ter']);
    assert.deepEqual(await text('.fc-title'), ['Previsão da semana']);
    await shots.mount('forecast', { layout: 'cards', days: 2 }, { weather: r });
    assert.equal((await text('.fc-day')).length, 3);
    // Equal days: every bar starts at the left and is 6 % wide.
    const flat = { ...r, daily: r.daily.map((d) => ({ ...d, min: 20, max: 20 })) };
    // When all lows and highs are equal the week's span is zero, and a plain ratio would be 0/0.
    // The bars must still get a valid position and a visible width.
    await shots.mount('forecast', { layout: 'list' }, { weather: flat });
    const bars = await shots.page
      .locator('#vl-test-host .fc-bar > i')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.cssText));
    assert.ok(
      bars.every((b) => /left: 0%; width: 6(\.0)?%/.test(b)),
      bars.join(' | '),
    );
    await shots.mount('forecast', { layout: 'chart' }, { weather: r });
    assert.equal(await shots.page.locator('#vl-test-host .fc-svg path').count(), 2);
    assert.equal(await shots.page.locator('#vl-test-host .fc-svg text').count(), 14);
    // Rain chance under the chart only above 15 %.
    assert.equal((await text('.fc-col .fc-pop')).length, r.daily.filter((d) => d.pop > 15).length);
    // A failure leaves the header element in place but empty, so its text is [''] and not an empty
    // list.
    await shots.mount('forecast', {}, { weather: { ok: false, error: 'Sem dados de clima: HTTP 500' } });
    assert.deepEqual(await text('.vl-empty-d'), ['Sem dados de clima: HTTP 500']);
    assert.deepEqual(await text('.fc-head'), ['']);
  });

  test('screenshots: every weather kind by day and night, every forecast layout, upright and lying', async () => {
    // The two views are one phone screen turned round; the names end up in the file names, so the
    // images of one view don't overwrite the other's.
    for (const view of [
      { name: 'deitado', width: 915, height: 412 },
      { name: 'empe', width: 412, height: 915 },
    ]) {
      await shots.open(view);
      for (const [k, code] of Object.entries(KIND_CODES)) {
        // Eight kinds by day and night make 16 images per view; with the offline, failure and
        // forecast images below it comes to 23.
        for (const day of [true, false]) {
          await shots.mount('weather', {}, { weather: record(code, day) });
          await shots.run(150);
          await shots.shot(`clima-${k}-${day ? 'dia' : 'noite'}-${view.name}`);
          assert.deepEqual(await shots.cutOff(), [], `${k} ${day} ${view.name}`);
        }
      }
      // Puts the longest place name, Fahrenheit and the offline badge together, the combination
      // that leaves the header the least room.
      await shots.mount(
        'weather',
        {},
        { weather: { ...record(63, true, 'f', 'Jaraguá do Sul, Santa Catarina, Brasil'), stale: true } },
      );
      await shots.run(1000);
      await shots.shot(`clima-fahrenheit-offline-${view.name}`);
      assert.deepEqual(await shots.cutOff(), []);
      await shots.mount(
        'weather',
        {},
        { weather: { ok: false, error: 'Sem dados de clima: tempo esgotado' } },
      );
      await shots.shot(`clima-falha-${view.name}`);
      for (const layout of ['cards', 'list', 'chart']) {
        // Only the cards are taken in both units; "as const" keeps the literal types that record()
        // accepts.
        for (const units of layout === 'cards' ? (['c', 'f'] as const) : (['c'] as const)) {
          await shots.mount('forecast', { layout }, { weather: record(2, true, units) });
          await shots.run(100);
          await shots.shot(`previsao-${layout}-${units}-${view.name}`);
          assert.deepEqual(await shots.cutOff(), [], `${layout} ${units} ${view.name}`);
        }
      }
      await shots.mount(
        'forecast',
        { layout: 'cards' },
        { weather: { ok: false, error: 'Sem dados de clima: HTTP 429' } },
      );
      await shots.shot(`previsao-falha-${view.name}`);
    }
    assert.deepEqual(shots.phone.errors, []);
  });
});
