// The clock page: option fallbacks, greetings, day/week/year progress and day or night (pure), then
// every face mounted in a phone-sized Chromium with a frozen clock: screenshots, nothing off the
// screen, the flip cards' flips, 12-hour and seconds-off variants, the world clock's layouts, and
// no timer or frame callback left behind by `destroy`.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  clockOptions,
  DEFAULT_WORLD_ZONES,
  FLAP_EDGE_DEG,
  FLIP_SETTLE_MS,
  flipCycle,
  flipDigitsAt,
  flipMotions,
  greeting,
  isNight,
  progress,
} from '../../../app/shared/pages/clock.js';
import { PageLab, type ReadCanvas } from './page-lab.js';
import { shownText } from './shown-text.js';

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

test("the flip cards' digits a second or a minute on: over the hour, the day and noon in 12 hours", () => {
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
    const next = hNum * 3600 + mNum * 60 + (seconds ? sNum + 1 : 60);
    assert.equal(flipDigitsAt(next, h24, seconds), want, `${hNum}:${mNum}:${sNum} ${h24} ${seconds}`);
  }
});

test("the flip cards' cycles: each changes when its digit of the wall clock does, and only then", () => {
  const at = (position: number, h24: boolean) =>
    flipCycle(position, h24).steps.map((s) => `${s.at / 1000}:${s.digit}`);
  assert.equal(flipCycle(5, true).period, 60000);
  assert.deepEqual(at(5, true).slice(8, 12), ['8:8', '9:9', '10:0', '11:1']);
  assert.equal(at(5, true).length, 60);
  assert.deepEqual(at(4, false), ['0:0', '10:1', '20:2', '30:3', '40:4', '50:5']);
  assert.deepEqual(at(3, true).slice(0, 3), ['0:0', '60:1', '120:2']);
  assert.equal(flipCycle(2, true).period, 3600000);
  assert.deepEqual(at(0, true), ['0:0', '36000:1', '72000:2']);
  // 12 h: 12, 01 … 09, 10, 11, 12, 01 …; midnight and noon show 12, so the tens card stays put then.
  assert.deepEqual(at(0, false), ['3600:0', '36000:1', '46800:0', '79200:1']);
  assert.deepEqual(at(1, false).slice(0, 3), ['0:2', '3600:1', '7200:2']);
  assert.equal(at(1, false).length, 24);
});

test("the flip cards' keyframes run in order within the period and end at rest", () => {
  const place = (d: string) => `translateY(-${d}0%)`;
  for (const h24 of [true, false]) {
    for (let position = 0; position < 6; position++) {
      const { steps, period } = flipCycle(position, h24);
      const last = steps[steps.length - 1]?.digit ?? '';
      const m = flipMotions(steps, period, last, place);
      for (const [name, frames] of Object.entries(m) as Array<[string, Keyframe[]]>) {
        const offsets = frames.map((f) => Number(f.offset ?? -1));
        const label = `${name} ${position} ${h24}`;
        assert.equal(offsets[0], 0, label);
        assert.equal(offsets[offsets.length - 1], 1, label);
        assert.ok(
          offsets.every((o, i) => o >= 0 && o <= 1 && (i === 0 || o >= (offsets[i - 1] ?? 0))),
          label,
        );
        // The flaps rest as the period ends; the strips hold the last digit into the next period.
        const end = name.startsWith('flap') ? frames[0]?.transform : place(last);
        assert.equal(frames[frames.length - 1]?.transform, end, label);
      }
      // One fold and one unfold per change.
      assert.equal(
        m.flapTop.filter((f) => f.transform === `rotateX(${-FLAP_EDGE_DEG}deg)`).length,
        steps.length,
      );
    }
  }
  // A single flip takes the whole settle time: the flaps are back at rest as it ends.
  const one = flipMotions([{ at: 0, digit: '4' }], FLIP_SETTLE_MS, '3', place);
  assert.deepEqual(
    one.flapBottom.map((f) => [Math.round((f.offset ?? 0) * FLIP_SETTLE_MS), f.transform]),
    [
      [0, 'rotateX(0deg)'],
      [300, `rotateX(${FLAP_EDGE_DEG}deg)`],
      [600, 'rotateX(0deg)'],
      [620, 'rotateX(0deg)'],
    ],
  );
  assert.deepEqual(
    one.back.map((f) => f.transform),
    [place('3'), place('4'), place('4')],
  );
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

  // The flip cards run on the compositor, so the face's state at a moment is read with every card
  // animation paused at that moment of the zone's day (UTC here): for each card the digit on each
  // side (top half, bottom half, top flap, bottom flap) and the flaps' angles.
  type Card = { t: string; b: string; ft: string; fb: string; ftA: number; fbA: number };
  const flipAt = (dayMs: number | null): Promise<Card[]> =>
    lab.page.evaluate((ms) => {
      const digit = (strip: Element | null): string => {
        if (!strip) return '?';
        const m = new DOMMatrix(getComputedStyle(strip).transform);
        const cell = (strip as HTMLElement).offsetHeight / Math.max(1, strip.children.length);
        return strip.children[Math.round(-m.f / cell)]?.textContent ?? '?';
      };
      const angle = (el: Element | null): number => {
        const m = new DOMMatrix(el ? getComputedStyle(el).transform : 'none');
        return Math.round((Math.atan2(m.m23, m.m22) * 180) / Math.PI);
      };
      return [...document.querySelectorAll('#lab-host .fl-card')].map((card) => {
        if (ms !== null) {
          for (const a of card.getAnimations({ subtree: true })) {
            a.pause();
            a.currentTime = ms;
          }
        }
        const q = (s: string) => card.querySelector(s);
        return {
          t: digit(q('.fl-top .fl-strip')),
          b: digit(q('.fl-bot .fl-strip')),
          ft: digit(q('.fl-ft .fl-strip')),
          fb: digit(q('.fl-fb .fl-strip')),
          ftA: angle(q('.fl-ft')),
          fbA: angle(q('.fl-fb')),
        };
      });
    }, dayMs);
  const join = (cards: Card[], k: keyof Card) => cards.map((c) => c[k]).join('');
  const dayMs = (d: Date) => d.getTime() % 86400000;
  const zoneDayMs = (t: number, timeZone: string) => {
    const f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    const n = (type: string) => Number(f.formatToParts(t).find((p) => p.type === type)?.value);
    return ((n('hour') * 60 + n('minute')) * 60 + n('second')) * 1000 + (t % 1000);
  };

  test('every face on phones and a tablet: drawn, on screen, and gone without a trace', async () => {
    for (const [screen, w, h] of SCREENS) {
      await lab.viewport(w, h);
      for (const face of FACES) {
        await lab.mount({
          type: 'clock',
          opts: { template: face, tz: 'America/Sao_Paulo', color: '#FF9F0A' },
        });
        // The compositor runs the faces' motions on in real time: they are held at the frozen
        // clock's moment (every one of them keeps to the zone's time of day; the world clock's
        // several zones excepted).
        if (face !== 'world') {
          const ms = zoneDayMs(await lab.page.evaluate(() => Date.now()), 'America/Sao_Paulo');
          await lab.page.evaluate((at) => {
            for (const a of document.querySelector('#lab-host')?.getAnimations({ subtree: true }) ?? []) {
              a.pause();
              a.currentTime = at;
            }
          }, ms);
        }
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

  test('flip: 09:59 to 10:00 flips each of the four cards once, in two folds, and only those', async () => {
    await lab.at(START);
    await lab.mount({ type: 'clock', opts: { template: 'flip', tz: 'UTC', seconds: false } }, {}, 300);
    // In step with the clock, at rest.
    const now = await flipAt(null);
    assert.deepEqual(
      [join(now, 'ft'), join(now, 'b'), join(now, 'ftA'), join(now, 'fbA')],
      ['0959', '0959', '0000', '0000'],
    );
    const ten = dayMs(new Date('2026-01-05T10:00:00Z'));
    // Folding: the top flap turns down from the old digit over the new one, the old below.
    const fold = await flipAt(ten + 150);
    await lab.shot('clock-flip-folding');
    assert.deepEqual([join(fold, 'ft'), join(fold, 't'), join(fold, 'b')], ['0959', '1000', '0959']);
    assert.ok(
      fold.every((c) => c.ftA < -5 && c.ftA > -85 && c.fbA === 90),
      JSON.stringify(fold),
    );
    // Unfolding: the top flap lies edge-on, the bottom one comes down with the new digit.
    const unfold = await flipAt(ten + 450);
    await lab.shot('clock-flip-unfolding');
    assert.deepEqual([join(unfold, 'fb'), join(unfold, 'b')], ['1000', '0959']);
    assert.ok(
      unfold.every((c) => c.ftA === -90 && c.fbA > 5 && c.fbA < 85),
      JSON.stringify(unfold),
    );
    // Settled.
    const rest = await flipAt(ten + FLIP_SETTLE_MS + 30);
    assert.deepEqual(
      [join(rest, 'ft'), join(rest, 'b'), join(rest, 'ftA'), join(rest, 'fbA')],
      ['1000', '1000', '0000', '0000'],
    );
    // Each card folds once over three seconds around the change.
    const folds = async (from: number, to: number) => {
      let moving: boolean[] = [];
      let count: number[] = [];
      for (let t = from; t <= to; t += 25) {
        const cards = await flipAt(t);
        const now = cards.map((c) => c.ftA !== 0);
        count = cards.map((_, i) => (count[i] ?? 0) + (now[i] && !moving[i] ? 1 : 0));
        moving = now;
      }
      return count;
    };
    assert.deepEqual(await folds(ten - 1500, ten + 1500), [1, 1, 1, 1]);
    // With seconds, 10:00:20 to 10:00:21 flips the last card only.
    await lab.at(TEN);
    await lab.mount({ type: 'clock', opts: { template: 'flip', tz: 'UTC' } }, {}, 900);
    assert.deepEqual(await folds(dayMs(TEN) + 700, dayMs(TEN) + 1900), [0, 0, 0, 0, 0, 1]);
    await lab.unmount();
  });

  test('flip: the first refresh shows the cards at rest, even in the middle of a flip', async () => {
    const mid = new Date('2026-01-05T10:00:00.300Z');
    await lab.at(mid);
    await lab.mount({ type: 'clock', opts: { template: 'flip', tz: 'UTC' } }, {}, 1);
    const still = await lab.page.evaluate(
      () => document.querySelector('#lab-host .fl-row')?.getAnimations({ subtree: true }).length,
    );
    const first = await flipAt(null);
    assert.deepEqual(
      [still, join(first, 'ft'), join(first, 'b'), join(first, 'ftA')],
      [0, '100000', '100000', '000000'],
    );
    // Later refreshes start the cycles; the face shows the same.
    await lab.run(500);
    const later = await flipAt(dayMs(mid) + 500);
    assert.deepEqual([join(later, 'ft'), join(later, 'b')], ['100000', '100000']);
    await lab.unmount();
  });

  test('12-hour digits, seconds off, and a zone the platform rejects', async () => {
    await lab.at(TEN);
    const read = (sel: string) =>
      lab.page.evaluate((s) => document.querySelector(`#lab-host ${s}`)?.textContent ?? null, sel);
    // The compositor turns the seconds over on the page's real timeline, which the faked clock
    // does not hold: a loaded machine's real time since the mount may carry the digit on once.
    const timeline = () => lab.page.evaluate(() => Number(document.timeline.currentTime));
    const inStep = async (sel: string, from: number, due: string, next: string, slackMs: number) => {
      const shown = await lab.page.locator(sel).evaluate(shownText);
      const late = (await timeline()) - from;
      assert.ok(shown === due || (late >= slackMs && shown === next), `${sel}: ${shown} após ${late} ms`);
    };
    let from = await timeline();
    await lab.mount({ type: 'clock', opts: { template: 'neon', tz: 'Asia/Tokyo', h24: false } });
    assert.match((await read('.ck-date')) ?? '', / · PM$/);
    assert.equal(await read('.ck-time'), '07:00');
    // The seconds turn over on the compositor in step with the clock: 10:00:20.6 by now.
    await inStep('#lab-host .ck-sec', from, '20', '21', 400);
    from = await timeline();
    await lab.mount({ type: 'clock', opts: { template: 'minimal', tz: 'Asia/Tokyo', h24: false } });
    await inStep('#lab-host .mn-time', from, '07:00:21', '07:00:22', 800);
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

  test("minimal: each bar's fill covers the day's, the week's and the year's part of its track", async () => {
    // Monday 5 January 2026, 10:00:20 UTC: 41.69 % of the day, 5.96 % of the week, 1.21 % of the year.
    await lab.at(TEN);
    await lab.mount({ type: 'clock', opts: { template: 'minimal', tz: 'UTC' } }, {}, 300);
    const bars = await lab.page.evaluate(() =>
      [...document.querySelectorAll('#lab-host .mn-bar')].map((bar) => {
        const track = bar.querySelector('.mn-track')?.getBoundingClientRect();
        const fill = bar.querySelector('.mn-track i')?.getBoundingClientRect();
        return {
          pct: bar.querySelector('b')?.textContent,
          left: Math.round((fill?.left ?? 0) - (track?.left ?? 0)),
          part: (fill?.width ?? 0) / (track?.width ?? 1),
        };
      }),
    );
    const day = 36020 / 86400;
    const want = [day, day / 7, (4 + day) / 365];
    assert.deepEqual(
      bars.map((b) => b.pct),
      want.map((v) => `${Math.round(v * 100)}%`),
    );
    bars.forEach((b, i) => {
      assert.equal(b.left, 0, `bar ${i}`);
      assert.ok(Math.abs(b.part - (want[i] ?? 0)) < 0.002, `bar ${i}: ${b.part}`);
    });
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
