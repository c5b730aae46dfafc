// The widgets page: its pure rules in Node, then in the deck page with a faked clock: the grid,
// each kind's texts, the timer's cycle, the to-do ticks, waiting states, and screenshots of the
// page in each layout with real-looking data and with every service failing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  changeText,
  countdownText,
  gridColumns,
  monthCells,
  priceText,
} from '../../../app/shared/pages/widgets.js';
import { readQuotes } from '../../../app/src/quotes/quotes.js';
import { buildRecord } from '../../../app/src/weather/weather.js';
import { forecastBody, quotesBody } from '../../helpers/outside-services.js';
import { FAKE_NOW, PageShots } from './page-shots.js';

// The arguments are width, height and the chosen columns, where 0 means automatic. At the same
// height, 800 wide gives 4 columns and 915 gives 6. A choice of 5 is kept when lying but becomes 3
// upright, while 1 stays 1.
test('grid columns follow the box and the option', () => {
  assert.equal(gridColumns(800, 412, 0), 4);
  assert.equal(gridColumns(915, 412, 0), 6);
  assert.equal(gridColumns(412, 915, 0), 2);
  assert.equal(gridColumns(1000, 400, 0), 6);
  assert.equal(gridColumns(915, 412, 5), 5);
  assert.equal(gridColumns(412, 915, 5), 3);
  assert.equal(gridColumns(412, 915, 1), 1);
});

test('countdown, prices, changes and the month grid', () => {
  // A date and time without a zone is read as local time, so these results don't depend on the
  // machine's time zone.
  const now = new Date('2026-12-23T10:00:00').getTime();
  assert.deepEqual(countdownText('', now), { main: '—', sub: 'defina a data' });
  assert.deepEqual(countdownText('2026-12-01', now), { main: '🎉', sub: 'chegou!' });
  // Under a day the main text is hours and minutes, here 1 h 30 min. From a day on it is whole
  // days with the rest below: 26 hours give 1 day and 2h 00m.
  assert.deepEqual(countdownText('2026-12-23T11:30', now), { main: '01:30', sub: 'horas : min' });
  assert.deepEqual(countdownText('2026-12-24T12:00', now), { main: '1', sub: 'dia · 2h 00m' });
  // A bare date counts to local midnight: from the 23rd at 10:00 to the 26th at 00:00 is 2 days
  // and 14 hours. Plain Date parsing would take it as midnight UTC and shift the result by the
  // zone's offset.
  assert.deepEqual(countdownText('2026-12-26', now), { main: '2', sub: 'dias · 14h 00m' });
  // Dollars keep two decimals, while bitcoin is rounded to whole reais, with 541234.5 going up to
  // 541.235.
  assert.equal(priceText('USD', 5.5123), 'R$ 5,51');
  assert.equal(priceText('BTC', 541234.5), 'R$ 541.235');
  // Zero counts as up. A fall loses its minus sign because the arrow already tells the direction.
  assert.deepEqual(changeText(0), { up: true, text: '▲ 0,00%' });
  assert.deepEqual(changeText(-0.314), { up: false, text: '▼ 0,31%' });
  // November 2026 starts on a Sunday: no blank cells.
  assert.equal(monthCells(2026, 10)[0], 1);
  // Months count from 0, as in Date: 11 is December 2026, which starts on a Tuesday and so needs
  // two blanks; 1 is February.
  assert.deepEqual(monthCells(2026, 11).slice(0, 3), [null, null, 1]);
  assert.equal(monthCells(2026, 1).filter((c) => c !== null).length, 28);
});

const weather = buildRecord(
  forecastBody({ time: '2026-12-23T14:45', code: 2, isDay: true, temp: 24 }, new URLSearchParams()),
  'Jaraguá do Sul',
  'c',
  FAKE_NOW,
);
/**
 * The quotes go through the real reader, so the page test also notices when the reader's output no
 * longer fits the widget.
 */
const quotes = { ok: true, items: readQuotes(quotesBody()), updated: FAKE_NOW };
/**
 * The byte counts are picked for exact results in steps of 1024: 19864223744 is 18.5 × 1024³,
 * 3355443 is about 3.2 × 1024² and 184320 is 180 × 1024.
 */
const hw = {
  cpu: { name: 'AMD Ryzen 7 5800X', load: 37.4, temp: 61.2, clock: 4450, maxClock: 4850 },
  ram: { pct: 58, used: 19864223744, total: 34359738368 },
  gpu: {
    name: 'NVIDIA GeForce RTX 3070',
    load: 82.6,
    temp: 71,
    memUsed: 6120,
    memTotal: 8192,
    power: 180,
    powerLimit: 220,
    clock: 1905,
    fan: 54,
  },
  disks: [{ name: 'C:', pct: 71, total: 1000202039296, free: 290058592256 }],
  net: { down: 3355443, up: 184320 },
  uptime: 273780,
};
const social = {
  updated: FAKE_NOW,
  accounts: [
    {
      id: 'sa1',
      platform: 'youtube',
      label: 'Canal Oficina',
      color: '#FF0000',
      goal: 0,
      count: 128430,
      status: 'ok',
      delta24: 214,
      delta7: 1800,
      spark: [],
    },
    {
      id: 'sa2',
      platform: 'instagram',
      label: 'Ateliê São José',
      color: '#E1306C',
      goal: 0,
      count: 5310,
      status: 'ok',
      delta24: -12,
      delta7: 40,
      spark: [],
    },
  ],
};
/**
 * The services fail in different shapes: weather and quotes carry an error, hw is null, and the
 * social account keeps its name and colour but has no numbers.
 */
const failing = {
  weather: { ok: false, error: 'Sem dados de clima: HTTP 500' },
  quotes: { ok: false, items: [], updated: 0, error: 'HTTP 429' },
  hw: null,
  social: {
    updated: FAKE_NOW,
    accounts: [
      {
        ...social.accounts[0],
        count: undefined,
        delta24: undefined,
        delta7: undefined,
        status: 'error',
        error: 'HTTP 403',
      },
    ],
  },
};

/**
 * The id is built from type and size, so it stays the same between mounts, which the stored to-do
 * ticks rely on. Two widgets of the same type and size on one page would share an id.
 */
const w = (type: string, size = 's', o: Record<string, unknown> = {}) => ({
  id: `w${type}${size}`,
  type,
  size,
  o,
});

/**
 * The order matters: tests below take slices and single entries by position, such as 2 to 8 for
 * weather to followers, 6 for quotes, 11 for the calendar and 12 for the to-do list. Add new
 * widgets at the end.
 */
const FULL = [
  w('clock', 's'),
  w('date', 's'),
  w('weather', 'w'),
  w('cpu', 's'),
  w('gpu', 's'),
  w('ram', 's'),
  w('quotes', 'l'),
  w('net', 'w'),
  w('followers', 'w', { accountId: 'sa2' }),
  w('countdown', 's', { target: '2026-12-25', label: 'Natal' }),
  w('timer', 's'),
  w('calendar', 't'),
  w('todo', 'w', { list: ['Revisar orçamento', 'Ligar para o João', 'Comprar café'] }),
  w('quote', 'x'),
  w('uptime', 's'),
  w('disk', 's'),
];
/**
 * Holds further kinds, and second sizes of kinds in FULL. No type and size pair repeats one from
 * FULL, so the lists can be mixed without clashing ids.
 */
const MORE = [
  w('cpuTemp', 's'),
  w('gpuTemp', 's'),
  w('battery', 's'),
  w('text', 'w', { text: 'Transmissão às 20h — não esqueça o microfone!' }),
  w('clock', 'w', { tz: 'Europe/Lisbon' }),
  w('followers', 's'),
  w('weather', 's'),
  w('quotes', 'w'),
];

describe('in the deck page', () => {
  const shots = new PageShots();
  before(() => shots.start());
  after(() => shots.stop());
  const text = (sel: string) => shots.page.locator(`#vl-test-host ${sel}`).allInnerTexts();
  // Takes the first match, so on a page with two widgets of one type it reads only the earlier
  // one.
  const block = (type: string) => shots.page.locator(`#vl-test-host .wg[data-type="${type}"]`).first();

  test('each kind draws its record; unknown kinds are skipped; waiting states without data', async () => {
    await shots.mount(
      'widgets',
      { widgets: [w('nada'), ...FULL.slice(0, 9), w('cpuTemp'), w('gpuTemp')] },
      { weather, quotes, hw, social },
    );
    await shots.run(100);
    const types = await shots.page
      .locator('#vl-test-host .wg')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    // The unknown "nada" was first in the list; it must vanish without leaving an empty block or
    // stopping those after it.
    assert.deepEqual(types, [
      'clock',
      'date',
      'weather',
      'cpu',
      'gpu',
      'ram',
      'quotes',
      'net',
      'followers',
      'cpuTemp',
      'gpuTemp',
    ]);
    assert.equal(await block('clock').locator('.wg-m').innerText(), '14:45');
    // The line exists in the page but is hidden, hence the check for visibility and not for a
    // count.
    assert.equal(await block('clock').locator('.wg-s').isVisible(), false, 'size s hides the clock line');
    assert.deepEqual(await block('date').locator('.wg-t, .wg-m, .wg-s').allInnerTexts(), [
      'QUARTA',
      '23',
      'dezembro 2026',
    ]);
    assert.deepEqual(await block('weather').locator('.wg-m, .wg-s').allInnerTexts(), [
      '24°',
      'Parcialmente nublado',
    ]);
    // Load and temperature are rounded to whole numbers: 37.4 gives 37 and 61.2 gives 61; the
    // graphics card's 82.6 gives 83.
    assert.deepEqual(await block('cpu').locator('.wg-rv').allInnerTexts(), ['37%\n61°C']);
    assert.deepEqual(await block('gpu').locator('.wg-rv').allInnerTexts(), ['83%\n71°C']);
    assert.deepEqual(await block('ram').locator('.wg-rv').allInnerTexts(), ['58%\n18,5 GB']);
    assert.deepEqual(await block('cpuTemp').locator('.wg-rv').allInnerTexts(), ['61°\nCPU']);
    assert.deepEqual(await block('net').locator('.wg-net > div').allInnerTexts(), [
      '↓3,2\u00a0MB/s',
      '↑180\u00a0KB/s',
    ]);
    assert.deepEqual(
      (await block('quotes').locator('.wg-fx > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')),
      ['Dólar R$ 5,51 ▲ 0,57%', 'Euro R$ 5,99 ▼ 0,31%', 'Bitcoin R$ 541.235 ▲ 1,71%'],
    );
    assert.equal(await block('followers').locator('.wg-t').innerText(), 'ATELIÊ SÃO JOSÉ');
    assert.equal(await block('followers').locator('.wg-s').innerText(), '▼ \u221212 em 24h');
    const colour = await block('followers').evaluate((e) =>
      (e as HTMLElement).style.getPropertyValue('--wc'),
    );
    assert.equal(colour, '#E1306C');

    // Without data: waiting texts, empty rings; the first event fills them in.
    await shots.mount('widgets', { widgets: FULL.slice(2, 9) }, {});
    assert.deepEqual(await block('weather').locator('.wg-m, .wg-s').allInnerTexts(), ['—', 'sem clima']);
    assert.equal(await block('quotes').locator('.wg-s').innerText(), 'carregando…');
    // The ring is drawn before any data arrives, with its number left empty, so the hw event below
    // only has to fill it in.
    assert.equal(await block('cpu').locator('.wg-rv b').innerText(), '');
    assert.deepEqual(await block('followers').locator('.wg-m').allInnerTexts(), ['—']);
    await shots.emit('hw', hw);
    assert.equal(await block('cpu').locator('.wg-rv b').innerText(), '37%');
    // An answer without accounts differs from no answer yet: the dash stays, but the line below
    // now says that there is no account.
    await shots.emit('social', { updated: 1, accounts: [] });
    assert.deepEqual(await block('followers').locator('.wg-m, .wg-s').allInnerTexts(), ['—', 'sem conta']);
    await shots.emit('social', social);
    // A removed account falls back to the first one.
    assert.equal(await block('followers').locator('.wg-t').innerText(), 'ATELIÊ SÃO JOSÉ');
    await shots.mount('widgets', { widgets: [w('followers', 'w', { accountId: 'gone' })] }, { social });
    assert.equal(await block('followers').locator('.wg-t').innerText(), 'CANAL OFICINA');
    await shots.mount('widgets', { widgets: [] }, {});
    assert.deepEqual(await text('.vl-empty-t, .vl-empty-d'), [
      'Sem widgets',
      'Adicione widgets na edição desta página.',
    ]);
  });

  test('the timer: start, pause at 24:10, start again, the end vibrates once and resets', async () => {
    // Replaces navigator.vibrate with a recorder that keeps each pattern it is given, so the test
    // can check both the pattern and how often it was called.
    await shots.page.evaluate(() => {
      const g = globalThis as unknown as { __buzz: unknown[] };
      g.__buzz = [];
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (p: unknown) => g.__buzz.push(p),
      });
    });
    await shots.mount('widgets', { widgets: [w('timer', 'w')] }, {});
    const lines = () => block('timer').locator('.wg-m, .wg-s').allInnerTexts();
    assert.deepEqual(await lines(), ['25:00', 'toque para iniciar']);
    // The event is sent straight to the element, without Playwright's checks that it is visible,
    // still and not covered.
    await block('timer').dispatchEvent('click');
    await shots.run(50_000);
    assert.deepEqual(await lines(), ['24:10', 'rodando · toque p/ pausar']);
    assert.ok(await block('timer').evaluate((e) => e.classList.contains('wg-run')));
    await block('timer').dispatchEvent('click');
    // A minute passes while paused, and the 24:10 must not move.
    await shots.run(60_000);
    assert.deepEqual(await lines(), ['24:10', 'toque para iniciar']);
    await block('timer').dispatchEvent('click');
    // 24:10 is 1450 seconds, so this runs exactly to zero. The end text must be read before the
    // next half second passes, because by then the timer is back at 25:00.
    await shots.run(1450 * 1000);
    assert.deepEqual(await lines(), ['00:00', 'fim! toque p/ reiniciar']);
    await shots.run(500);
    assert.deepEqual(await lines(), ['25:00', 'toque para iniciar']);
    // The outer list holds the calls and the inner one the pattern in milliseconds: buzz 200, rest
    // 100, buzz 200. A second call would add another entry.
    assert.deepEqual(
      await shots.page.evaluate(() => (globalThis as unknown as { __buzz: unknown[] }).__buzz),
      [[200, 100, 200]],
    );
    await block('timer').dispatchEvent('click');
    // Half a second in, the display still reads 25:00, so a second that has begun is shown as
    // whole. It also proves that the timer can start again after its reset.
    await shots.run(500);
    assert.deepEqual(await lines(), ['25:00', 'rodando · toque p/ pausar']);
  });

  test('to-do ticks persist per widget on the phone; phrases rotate; no battery status', async () => {
    await shots.page.evaluate(() => localStorage.removeItem('vl-todo-wtodow'));
    const todo = w('todo', 'w', { list: ['Revisar orçamento', 'Ligar para o João'] });
    await shots.mount('widgets', { widgets: [todo] }, {});
    await shots.page.locator('#vl-test-host .wg-li').nth(1).dispatchEvent('click');
    // Ticks are kept by the item's position, and only the ticked one is stored.
    assert.equal(await shots.page.evaluate(() => localStorage.getItem('vl-todo-wtodow')), '{"1":true}');
    // A fresh mount has no state of its own, so the tick can only come back from storage.
    await shots.mount('widgets', { widgets: [todo] }, {});
    assert.deepEqual(
      await shots.page
        .locator('#vl-test-host .wg-li')
        .evaluateAll((els) => els.map((e) => e.classList.contains('done'))),
      [false, true],
    );
    assert.equal(await shots.page.locator('#vl-test-host .wg-li.done .wg-box').innerText(), '✓');

    await shots.mount('widgets', { widgets: [w('quote', 'w', { list: ['Um', 'Dois'] })] }, {});
    assert.equal(await text('.wg-quote').then((t) => t[0]), 'Um');
    // A phrase stands for 9 seconds; the extra 300 ms take the clock safely past the change.
    await shots.run(9000 + 300);
    assert.equal(await text('.wg-quote').then((t) => t[0]), 'Dois');

    // Imitates a browser without the battery API. It has to happen before the mount, so that the
    // widget finds no getBattery when it starts.
    await shots.page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'getBattery', { configurable: true, value: undefined });
    });
    await shots.mount('widgets', { widgets: [w('battery', 'w')] }, {});
    assert.deepEqual(await block('battery').locator('.wg-m, .wg-s').allInnerTexts(), ['—', 'indisponível']);
  });

  test('screenshots: each layout with data and with every service failing, upright and lying', async () => {
    // Automatic columns, then three and six fixed ones; the three-column page also sets an accent
    // colour. With two data states and two views this makes 12 images.
    const pages: Array<[string, Record<string, unknown>]> = [
      ['auto', { widgets: FULL }],
      ['3col', { widgets: [...MORE.slice(0, 6), FULL[6], FULL[11], FULL[12]], cols: 3, accent: '#FF375F' }],
      ['6col', { widgets: [...FULL.slice(0, 8), ...MORE], cols: 6 }],
    ];
    for (const view of [
      { name: 'deitado', width: 915, height: 412 },
      { name: 'empe', width: 412, height: 915 },
    ]) {
      await shots.open(view);
      for (const [name, opts] of pages) {
        for (const [state, data] of [
          ['dados', { weather, quotes, hw, social }],
          ['falhas', failing],
        ] as const) {
          await shots.mount('widgets', opts, data, social.accounts);
          await shots.run(1300);
          await shots.shot(`widgets-${name}-${state}-${view.name}`);
          assert.deepEqual(await shots.cutOff(), [], `${name} ${state} ${view.name}`);
        }
      }
    }
    // Looked at last, so a page error during the screenshots fails the test even when every image
    // was taken.
    assert.deepEqual(shots.phone.errors, []);
  });
});
