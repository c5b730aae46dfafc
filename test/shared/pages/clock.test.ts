// The clock page: option fallbacks, greetings, day/week/year progress and day or night (pure), then
// every face mounted in a phone-sized Chromium with a frozen clock: screenshots, nothing off the
// screen, the flip cards' flips, 12-hour and seconds-off variants, the world clock's layouts, and
// no timer or frame callback left behind by `destroy`.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  clockOptions,
  DEFAULT_WORLD_ZONES,
  greeting,
  isNight,
  nextFlipDigits,
  progress,
} from '../../../app/shared/pages/clock.js';
import { PageLab, type ReadCanvas } from './page-lab.js';

test('options: a missing face is neon, an unknown one the world clock; zones and colours fall back', () => {
  const cases: Array<[Record<string, unknown> | null, Partial<ReturnType<typeof clockOptions>>]> = [
    [
      null,
      {
        face: 'neon',
        h24: true,
        seconds: true,
        date: true,
        color: '#22D3EE',
        tz: '',
        zones: DEFAULT_WORLD_ZONES,
      },
    ],
    [
      { template: 'flip', h24: false, seconds: false },
      { face: 'flip', h24: false, seconds: false },
    ],
    [{ template: 'world' }, { face: 'world' }],
    [{ template: 'cuco' }, { face: 'world' }],
    [
      { template: 42, color: 'NaN' },
      { face: 'world', color: '#22D3EE' },
    ],
    [
      { color: '#ff00aa', tz: ' Asia/Tokyo ' },
      { color: '#ff00aa', tz: 'Asia/Tokyo' },
    ],
    [{ zones: [] }, { zones: DEFAULT_WORLD_ZONES }],
    [{ zones: ['A/B', '', 7, 'C/D', 'E/F', 'G/H', 'I/J'] }, { zones: ['A/B', 'C/D', 'E/F', 'G/H'] }],
  ];
  for (const [opts, want] of cases) {
    const got = clockOptions(opts);
    for (const [k, v] of Object.entries(want))
      assert.deepEqual(got[k as keyof typeof got], v, `${JSON.stringify(opts)} ${k}`);
  }
});

test('greetings by hour, and night for the world clock', () => {
  const greet: Array<[number, string]> = [
    [0, 'Boa madrugada'],
    [4, 'Boa madrugada'],
    [5, 'Bom dia'],
    [11, 'Bom dia'],
    [12, 'Boa tarde'],
    [17, 'Boa tarde'],
    [18, 'Boa noite'],
    [23, 'Boa noite'],
  ];
  for (const [hour, want] of greet) assert.equal(greeting(hour), want, String(hour));
  const night: Array<[number, boolean]> = [
    [18, false],
    [19, true],
    [5, true],
    [6, false],
  ];
  for (const [hour, want] of night) assert.equal(isNight(hour), want, String(hour));
});

test("the flip cards' next digits: a second or a minute on, over the hour, the day and noon in 12 hours", () => {
  const cases: Array<[[number, number, number], boolean, boolean, string]> = [
    [[9, 5, 7], true, true, '090508'],
    [[9, 59, 59], true, true, '100000'],
    [[23, 59, 59], true, true, '000000'],
    [[23, 59, 10], true, false, '0000'],
    [[11, 59, 59], false, true, '120000'],
    [[12, 59, 30], false, false, '0100'],
    [[23, 59, 59], false, true, '120000'],
  ];
  for (const [[hNum, mNum, sNum], h24, seconds, want] of cases) {
    assert.equal(
      nextFlipDigits({ hNum, mNum, sNum }, h24, seconds),
      want,
      `${hNum}:${mNum}:${sNum} ${h24} ${seconds}`,
    );
  }
});

test('progress of the day, the week from Monday and the year', () => {
  const at = (y: number, m: number, d: number, hh: number, mm = 0, ss = 0) => ({
    hNum: hh,
    mNum: mm,
    sNum: ss,
    dt: new Date(y, m - 1, d, hh, mm, ss),
  });
  const monday = progress(at(2026, 1, 5, 12));
  assert.equal(Math.round(monday.day * 100), 50);
  assert.equal(Math.round(monday.week * 100), 7);
  const sunday = progress(at(2026, 1, 11, 23, 59, 59));
  assert.ok(sunday.week > 0.999 && sunday.week < 1);
  assert.equal(progress(at(2026, 1, 1, 0)).year, 0);
  const leapEnd = progress(at(2028, 12, 31, 12));
  assert.equal(leapEnd.year, (365 + 0.5) / 366);
  assert.equal(progress(at(2026, 12, 31, 12)).year, (364 + 0.5) / 365);
});

describe('in the browser', () => {
  const lab = new PageLab();
  // Monday 5 January 2026, 09:59:58 UTC (06:59 in São Paulo, 18:59 in Tokyo).
  const START = new Date('2026-01-05T09:59:58Z');
  const TEN = new Date('2026-01-05T10:00:20Z');
  let idle = { intervals: 0, timeouts: 0, frames: 0 };

  before(async () => {
    await lab.start(START);
    await lab.run(500);
    idle = await lab.live();
  });

  after(async () => {
    assert.deepEqual(lab.phone ? lab.phone.errors : [], []);
    await lab.stop();
  });

  const FACES = ['neon', 'flip', 'analog', 'minimal', 'matrix', 'world'];
  const SCREENS: Array<[string, number, number]> = [
    ['phone', 915, 412],
    ['phone-upright', 412, 915],
    ['small', 640, 300],
    ['tablet', 1280, 800],
  ];

  test('every face on phones and a tablet: drawn, on screen, and gone without a trace', async () => {
    for (const [screen, w, h] of SCREENS) {
      await lab.viewport(w, h);
      for (const face of FACES) {
        await lab.mount({
          type: 'clock',
          opts: { template: face, tz: 'America/Sao_Paulo', color: '#FF9F0A' },
        });
        await lab.shot(`clock-${face}-${screen}`);
        assert.deepEqual(await lab.overflows(), [], `${face} ${screen}`);
        const mark = await lab.page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('#lab-host .vl-page');
          return { t: el?.dataset.template, cc: el?.style.getPropertyValue('--cc') };
        });
        assert.deepEqual(mark, { t: face, cc: '#FF9F0A' });
        await lab.unmount();
        assert.deepEqual(await lab.live(), idle, `${face}: a timer or frame callback survived destroy`);
      }
    }
    await lab.viewport(915, 412);
  });

  test('flip: 09:59 to 10:00 flips each of the four cards once', async () => {
    await lab.at(START);
    await lab.mount({ type: 'clock', opts: { template: 'flip', tz: 'UTC', seconds: false } }, {}, 300);
    const before = await lab.page.evaluate(() => {
      const cards = [...document.querySelectorAll('#lab-host .fl-card')];
      const flips = cards.map(() => 0);
      cards.forEach((card, i) => {
        new MutationObserver(() => {
          if (card.classList.contains('go')) flips[i] = (flips[i] ?? 0) + 1;
        }).observe(card, { attributes: true, attributeFilter: ['class'] });
      });
      (globalThis as { __flips?: number[] }).__flips = flips;
      return cards.map((c) => c.querySelector('.fl-ft span')?.textContent).join('');
    });
    assert.equal(before, '0959');
    await lab.run(3000);
    const got = await lab.page.evaluate(() => ({
      flips: (globalThis as { __flips?: number[] }).__flips,
      shown: [...document.querySelectorAll('#lab-host .fl-card .fl-bot span')]
        .map((s) => s.textContent)
        .join(''),
      flipping: document.querySelectorAll('#lab-host .fl-card.go').length,
    }));
    assert.deepEqual(got, { flips: [1, 1, 1, 1], shown: '1000', flipping: 0 });
    await lab.unmount();
  });

  test('12-hour digits, seconds off, and a zone the platform rejects', async () => {
    await lab.at(TEN);
    const read = (sel: string) =>
      lab.page.evaluate((s) => document.querySelector(`#lab-host ${s}`)?.textContent ?? null, sel);
    await lab.mount({ type: 'clock', opts: { template: 'neon', tz: 'Asia/Tokyo', h24: false } });
    assert.match((await read('.ck-date')) ?? '', / · PM$/);
    assert.equal(await read('.ck-time'), '07:00');
    await lab.mount({ type: 'clock', opts: { template: 'minimal', tz: 'Asia/Tokyo', h24: false } });
    assert.match((await read('.mn-time')) ?? '', /^07:00:\d\d$/);
    assert.doesNotMatch((await read('.ck-date')) ?? '', /PM/);
    await lab.mount({ type: 'clock', opts: { template: 'neon', seconds: false } });
    const hidden = await lab.page.evaluate(() =>
      ['.ck-sec', '.ck-bar'].map(
        (s) => getComputedStyle(document.querySelector(`#lab-host ${s}`) as Element).display,
      ),
    );
    assert.deepEqual(hidden, ['none', 'none']);
    await lab.mount({ type: 'clock', opts: { template: 'neon', tz: 'Nowhere/Atlantis' } });
    const bad = await read('.ck-time');
    await lab.mount({ type: 'clock', opts: { template: 'neon', tz: '' } });
    assert.equal(bad, await read('.ck-time'));
    // The analog second hand sweeps with seconds on and steps with them off; the compositor turns
    // it, so its turn is read from the computed transform, in sixths of a degree: about 20.45 s
    // after mounting at 10:00:20 and running 450 ms, or exactly the 20th second.
    const seconds = async (on: boolean) => {
      await lab.at(TEN);
      await lab.mount({ type: 'clock', opts: { template: 'analog', seconds: on, tz: 'UTC' } }, {}, 450);
      return lab.page.evaluate(() => {
        const hand = document.querySelector('#lab-host .ck-sh')?.closest('svg') as Element;
        const m = new DOMMatrix(getComputedStyle(hand).transform);
        return (((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360) / 6;
      });
    };
    const swept = await seconds(true);
    assert.ok(swept > 20.2 && swept < 20.9, String(swept));
    const stepped = await seconds(false);
    assert.ok(Math.abs(stepped - 20) < 0.01, String(stepped));
    await lab.unmount();
  });

  test('world clock: one zone fills the page, five show four, four lie in a row on a wide box', async () => {
    const cells = () =>
      lab.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#lab-host .wd-cell')].map((c) => {
          const r = c.getBoundingClientRect();
          return {
            top: Math.round(r.top),
            w: Math.round(r.width),
            night: c.classList.contains('night'),
            day: c.querySelector('.wd-day')?.textContent,
          };
        }),
      );
    await lab.at(TEN);
    await lab.mount({ type: 'clock', opts: { template: 'world', zones: ['Asia/Tokyo'] } });
    const one = await cells();
    assert.equal(one.length, 1);
    assert.ok((one[0]?.w ?? 0) > 850);
    await lab.mount({
      type: 'clock',
      opts: {
        template: 'world',
        zones: ['UTC', 'Asia/Tokyo', 'America/Sao_Paulo', 'Europe/London', 'Asia/Kolkata'],
      },
    });
    const four = await cells();
    assert.equal(four.length, 4);
    // The hands turn on their own between refreshes, yet show each zone's time: just after
    // 10:00:20 UTC, 19:00 in Tokyo and 07:00 in São Paulo.
    const { hands, s } = await lab.page.evaluate(() => ({
      hands: [...document.querySelectorAll('#lab-host .wd-cell')].map((c) =>
        [...c.querySelectorAll('svg.ck-hand')].map((hand) => {
          const m = new DOMMatrix(getComputedStyle(hand).transform);
          return (Math.atan2(m.b, m.a) * 180) / Math.PI;
        }),
      ),
      s: (Date.now() % 60000) / 1000,
    }));
    assert.ok(s > 20 && s < 23, String(s));
    const wants = [
      [300, 2, s * 6],
      [210, 2, s * 6],
      [210, 2, s * 6],
      [300, 2, s * 6],
    ];
    hands.forEach((got, i) => {
      got.forEach((deg, k) => {
        const want = wants[i]?.[k] ?? Number.NaN;
        const off = Math.abs(((deg - want + 540) % 360) - 180);
        assert.ok(off < 5, `cell ${i} hand ${k}: ${deg.toFixed(1)}° for ${want}°`);
      });
    });
    // 10:00 UTC is day; 19:00 in Tokyo is night; 07:00 in São Paulo is day.
    assert.deepEqual(
      four.slice(0, 3).map((c) => [c.night, c.day]),
      [
        [false, '☀️ segunda'],
        [true, '🌙 segunda'],
        [false, '☀️ segunda'],
      ],
    );
    await lab.viewport(1200, 400);
    await lab.run(200);
    const wide = await cells();
    assert.equal(new Set(wide.map((c) => c.top)).size, 1, 'one row');
    await lab.shot('clock-world-wide');
    await lab.viewport(915, 412);
    await lab.unmount();
  });

  test('the code rain draws in the clock colour and stops with the page', async () => {
    await lab.mount({ type: 'clock', opts: { template: 'matrix', color: '#30D158' } }, {}, 1500);
    const lit = await lab.page.evaluate(async () => {
      const c = document.querySelector<HTMLCanvasElement>('#lab-host canvas');
      const fx = (globalThis as unknown as { VL: { fx: { readPixels: ReadCanvas } } }).VL.fx;
      const read = c && (await fx.readPixels(c));
      if (!read) return -1;
      const px = read.data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if ((px[i + 1] ?? 0) > 60) n++;
      return { n, w: read.width, dpr1: read.width === Math.round(innerWidth) };
    });
    assert.ok(typeof lit === 'object' && lit.n > 500 && lit.dpr1, JSON.stringify(lit));
    await lab.unmount();
    assert.deepEqual(await lab.live(), idle);
  });
});
