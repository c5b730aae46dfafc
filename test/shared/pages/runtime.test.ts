// Page runtime helpers that need no page: formats, clock parts, context, line chart, QR drawing.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { clockParts, fmt, loop, makeCtx, spark, tzName } from '../../../app/shared/pages/runtime.js';
import { assertBuilt, DeckRig, launchBrowser, openPhone, until } from '../../deck-client/deck-page-rig.js';

// Each pair holds a formatted text and the text expected for it. The array is built first, so a
// formatter that throws ends the test before any comparison.
test('pt-BR number formats', () => {
  // The unit is chosen before rounding: 999950 is below a million, so it becomes 999.95 thousand
  // and prints as "1000,0 mil". Negative numbers stay unscaled, so -1500000 keeps its digits.
  // Bytes divide by 1024 and drop the decimal from 100 up: 150000 / 1024 = 146.48 gives "146 KB",
  // while 1536 / 1024 gives "1,5 KB". TB is the largest unit, so 5 × 1024^5 reads "5120 TB".
  // Uptime drops seconds: 90061 = 86400 + 3600 + 60 + 1 gives "1d 1h 01m".
  const cases: [string, string][] = [
    [fmt.num(1234567), '1.234.567'],
    [fmt.num(-1234.6), '-1.235'],
    [fmt.pad(5), '05'],
    [fmt.pad(12), '12'],
    [fmt.compact(9999), '9.999'],
    [fmt.compact(12345), '12,3 mil'],
    [fmt.compact(999950), '1000,0 mil'],
    [fmt.compact(1234567), '1,23 mi'],
    [fmt.compact(12345678), '12,3 mi'],
    [fmt.compact(2500000000), '2,5 bi'],
    [fmt.compact(0.4), '0'],
    [fmt.compact(-5), '-5'],
    [fmt.compact(-1500000), '-1.500.000'],
    [fmt.signed(120), '+120'],
    [fmt.signed(-1500), '\u22121.500'],
    [fmt.signed(0), '0'],
    [fmt.bytes(500), '500 B'],
    [fmt.bytes(1023), '1023 B'],
    [fmt.bytes(1024), '1,0 KB'],
    [fmt.bytes(1536), '1,5 KB'],
    [fmt.bytes(102400), '100 KB'],
    [fmt.bytes(150000), '146 KB'],
    [fmt.bytes(5 * 1024 ** 5), '5120 TB'],
    [fmt.rate(1536), '1,5\u00a0KB/s'],
    [fmt.gb(8589934592), '8,0'],
    [fmt.temp(23.6, 'c'), '24°'],
    [fmt.temp(75, 'f'), '75°F'],
    [fmt.temp(null), '—'],
    [fmt.uptime(90061), '1d 1h 01m'],
    [fmt.uptime(3000), '0h 50m'],
    [fmt.uptime(59), '0h 00m'],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
});

// This test reads the real clock, so it can check only the shape of the texts and how the fields
// agree with one another. Exact values are checked below under a mocked Date.
test('clock parts in a zone: two-digit texts, wall-clock numbers, pt-BR names; bad zones fall back', () => {
  const p = clockParts('America/Sao_Paulo', true);
  assert.match(p.hh, /^([01]\d|2[0-3])$/);
  assert.equal(Number(p.hh), p.hNum);
  assert.match(`${p.mm}:${p.ss}`, /^[0-5]\d:[0-5]\d$/);
  assert.equal(p.ampm, '');
  assert.match(p.date, /^[A-ZÁ-Ú][a-zà-ú-]+, \d{1,2} de [a-zç]+$/);
  assert.equal(p.weekday, p.weekday.toLowerCase());
  // The Date in dt is shifted so that its local getters give the zone's wall clock. Code that
  // reads it must use getHours and not getUTCHours.
  assert.equal(p.dt.getHours(), p.hNum);
  const twelve = clockParts('Asia/Tokyo', false);
  assert.match(twelve.hh, /^(0[1-9]|1[0-2])$/);
  // hNum stays on the 24-hour scale even when hh is in 12-hour form, so 19 h shows "07" with hNum
  // 19.
  assert.ok(twelve.hNum >= 0 && twelve.hNum <= 23);
  assert.ok(twelve.ampm.length > 0 && twelve.ampm === twelve.ampm.toUpperCase());
  // Intl throws a RangeError for an unknown zone name. The bad zone must give local time instead,
  // as the empty zone does.
  const bad = clockParts('Nowhere/Atlantis', true);
  const local = clockParts('', true);
  assert.equal(bad.hNum, local.hNum);
  assert.equal(tzName('America/Sao_Paulo'), 'Sao Paulo');
  assert.equal(tzName(''), 'Local');
});

test('clock parts within a second keep its texts and take the new milliseconds; the next second is read anew', (t) => {
  // Months count from zero, so this is 5 January 2026 at 09:59:59.100 UTC. Only Date is mocked,
  // which leaves the three reads at .100, .900 and, after 150 ms more, 10:00:00.050.
  t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 5, 9, 59, 59, 100) });
  const a = clockParts('UTC', true);
  t.mock.timers.tick(800);
  const b = clockParts('UTC', true);
  assert.deepEqual([a.ss, a.ms, b.ss, b.ms, b.dt.getMilliseconds()], ['59', 100, '59', 900, 900]);
  t.mock.timers.tick(150);
  const c = clockParts('UTC', true);
  // The step from 59.900 carries into seconds, minutes and hours at once, so a text kept from the
  // earlier second would show up in one of these fields.
  assert.deepEqual([c.hh, c.mm, c.ss, c.ms, c.date], ['10', '00', '00', 50, 'Segunda-feira, 5 de janeiro']);
  // The same second in the other mode and in another zone is its own.
  const twelve = clockParts('UTC', false);
  // 10:00 UTC is 19:00 in Tokyo, which is "07" on a 12-hour clock.
  const tokyo = clockParts('Asia/Tokyo', false);
  assert.deepEqual([twelve.hh, twelve.ampm !== '', tokyo.hh, tokyo.hNum], ['10', true, '07', 19]);
});

test('clock parts second by second over a minute and an offset change read as the formatter reads them', (t) => {
  // São Paulo's clock went back an hour at 02:00 UTC on 17 February 2019 (23:59:59 -02 to 23:00:00 -03).
  t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2019, 1, 17, 1, 58, 57, 500) });
  // An independent Intl formatter gives the expected text. The h23 cycle writes midnight as 00,
  // matching the two-digit hours of clockParts.
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Sao_Paulo',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // The reads start at 01:58:57.5 UTC and fall at half seconds, away from the second boundaries.
  // Step 57 lands on 02:00:00.5, just past the offset change, and step 69 on 02:00:12.5.
  for (let i = 0; i < 70; i++) {
    const p = clockParts('America/Sao_Paulo', true);
    assert.equal(`${p.hh}:${p.mm}:${p.ss}`, f.format(new Date()), `${i} s`);
    // One jump of 7 s, from :07.5 to :14.5, checks that skipped seconds are accounted for and the
    // clock is not merely advanced by one per call.
    t.mock.timers.tick(i === 10 ? 7000 : 1000);
  }
});

test('a frame loop with a gap draws on display frames at most that often and asks for none in between', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  // Node has no animation frames, so the test installs its own pair on the global object and
  // deletes both afterwards, even when an assertion fails.
  const g = globalThis as unknown as {
    requestAnimationFrame?: (cb: (t: number) => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  t.after(() => {
    delete g.requestAnimationFrame;
    delete g.cancelAnimationFrame;
  });
  for (const hz of [60, 120]) {
    // A display whose frames fall every 1000/hz ms; a request is answered on the next one.
    const vsync = 1000 / hz;
    const pending = new Map<number, ReturnType<typeof setTimeout>>();
    let requests = 0;
    let id = 0;
    g.requestAnimationFrame = (cb) => {
      requests++;
      const n = ++id;
      // Finds the first frame time strictly after now. At 60 Hz and 50 ms the quotient is 3 give
      // or take rounding; the small addend keeps it from flooring to 2, which would answer with
      // the current frame again instead of the one at 66.7 ms.
      const at = (Math.floor(Date.now() / vsync + 1e-6) + 1) * vsync;
      pending.set(
        n,
        setTimeout(() => {
          // The entry goes before the callback runs, because the callback may request the next
          // frame and pending must then hold only that one.
          pending.delete(n);
          cb(at);
        }, at - Date.now()),
      );
      return n;
    };
    g.cancelAnimationFrame = (n) => {
      clearTimeout(pending.get(n));
      pending.delete(n);
    };
    const calls: number[] = [];
    // The third argument is the smallest gap in milliseconds between two draws. The recorded value
    // is the frame time handed to the callback, not the moment the mocked timer fired.
    const run = loop((now) => calls.push(now), undefined, 33);
    for (let ms = 0; ms < 1000; ms++) t.mock.timers.tick(1);
    run.stop();
    // The index counts within the shortened list, so calls[i] is the call just before c.
    const gaps = calls.slice(1).map((c, i) => c - (calls[i] ?? 0));
    // Frames 33.3 ms apart are the closest that satisfy a 33 ms gap: two frames at 60 Hz, four at
    // 120 Hz. That makes about 30 draws in a second.
    assert.ok(calls.length >= 28 && calls.length <= 31, `${hz} Hz: ${calls.length} calls`);
    assert.ok(Math.min(...gaps) >= 33, `${hz} Hz: gaps ${gaps.join(' ')}`);
    // At 60 Hz one request per drawn frame; a faster display adds only the early wake-ups.
    assert.ok(requests <= calls.length * (hz === 60 ? 1 : 2) + 1, `${hz} Hz: ${requests} requests`);
    // Time runs on after stop so that a wake-up timer left behind could still fire and ask for a
    // frame, which would then show in pending.
    t.mock.timers.tick(100);
    assert.equal(pending.size, 0, `${hz} Hz: a frame request survived stop`);
  }
});

test('the context stores data, calls subscribers, survives a failing one and unsubscribes', async () => {
  const ctx = makeCtx({ accent: '#FF0000' }, [], { weather: { t: 1 } });
  assert.deepEqual(ctx.data.weather, { t: 1 });
  const seen: unknown[] = [];
  // The failing subscriber is registered first, so the second one receives the record only if emit
  // carries on past the error.
  ctx.on('hw', () => {
    throw new Error('página com defeito');
  });
  const off = ctx.on('hw', (r) => seen.push(r));
  ctx.emit('hw', { cpu: 1 });
  off();
  ctx.emit('hw', { cpu: 2 });
  assert.deepEqual(seen, [{ cpu: 1 }]);
  // The stored record is replaced by emit whether or not anyone still listens.
  assert.deepEqual(ctx.data.hw, { cpu: 2 });
  // With no deck behind this context the command resolves with ok false. A rejection would fail
  // the test at the await.
  assert.equal((await ctx.cmd('media:next')).ok, false);
});

test('line chart: dashed line for fewer than two numbers, flat values 3 units above the bottom', () => {
  // The three lists hold one number, no usable number and nothing at all; text, null and NaN do
  // not count as points.
  for (const values of [[5], ['a', null, Number.NaN], []]) {
    const svg = spark(values as unknown[]);
    assert.match(svg, /stroke-dasharray/);
    assert.doesNotMatch(svg, /class="ln"/);
  }
  // Equal values have a range of zero, so they cannot be scaled by it. The line sits at 32 - 3 =
  // 29, and the curve's control points lie halfway between neighbours, at x 25 and 75.
  const flat = spark([7, 7, 7], { w: 100, h: 32 });
  assert.match(flat, /class="ln" d="M0 29C25 29 25 29 50 29C75 29 75 29 100 29"/);
  // The lowest value maps to y 29 and the highest to y 3, which leaves 3 units free at both edges.
  const rising = spark([0, 10], { w: 100, h: 32, anim: false });
  assert.match(rising, /d="M0 29C50 29 50 3 100 3"/);
  assert.doesNotMatch(rising, /<animate/);
  // Both charts have the same values, so ids derived from the data alone would collide and one
  // chart could pick up the other's gradient.
  const ids = new Set([spark([1, 2]), spark([1, 2])].map((s) => /id="([^"]+)g"/.exec(s)?.[1]));
  assert.equal(ids.size, 2, 'each chart has its own gradient id');
});

test('QR drawing: a white square with a 4-module quiet zone, dark runs as rectangles, UTF-8 text', async () => {
  // The encoder is the browser copy the build places in dist/app/shared/vendor.
  const url = pathToFileURL(join(import.meta.dirname, '../../../dist/app/shared/qr.js')).href;
  // The module is loaded by file URL at run time, so the project must have been built before this
  // test runs.
  const { matrix, toSvg } = (await import(url)) as {
    matrix: (t: string) => boolean[][] | null;
    toSvg: (t: string, size?: number) => string;
  };
  const m = matrix('WIFI:T:WPA;S:Café da Vovó;P:senha123;;');
  assert.ok(m);
  const n = m.length;
  assert.equal((n - 17) % 4, 0, 'a QR symbol is 4·version + 17 modules wide');
  // Finder patterns: dark 7 × 7 rings in three corners.
  for (const [r, c] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    // The corner and the centre of a finder are dark and the module one step in from the corner is
    // light. This holds for all three finders because they look the same in each corner.
    assert.ok(m[r][c] && m[r + 6][c + 6] && m[r + 3][c + 3] && !m[r + 1][c + 1]);
  }
  const svg = toSvg('WIFI:T:WPA;S:Café da Vovó;P:senha123;;', 300);
  // Four quiet modules on both sides add 8 to the symbol's width; the drawing is scaled to 300
  // pixels by the viewBox.
  assert.match(svg, new RegExp(`viewBox="0 0 ${n + 8} ${n + 8}" width="300" height="300"`));
  assert.match(svg, /shape-rendering="crispEdges"/);
  // A run starts at a dark module whose left neighbour is light. For the first column row[-1] is
  // undefined, which counts as light.
  const runs = m.reduce((sum, row) => sum + row.filter((d, i) => d && !row[i - 1]).length, 0);
  assert.equal((svg.match(/M\d+ \d+h/g) ?? []).length, runs);
  assert.match(toSvg('a'), /width="220"/);
  assert.equal(toSvg('x'.repeat(4000)), '', 'too long for any QR version');
  // Composed and decomposed accents are different bytes, so the text is encoded as given, without
  // normalising it.
  assert.notDeepEqual(matrix('ação'), matrix('a\u00e7\u00e3o'.normalize('NFD')));
});

// These tests share one page and leave their hosts in its body, so they look things up through
// their own host and not through the document.
describe('on a page', () => {
  const rig = new DeckRig();
  let browser: Browser;
  let page: Page;

  before(async () => {
    assertBuilt();
    await rig.start();
    browser = await launchBrowser();
    page = (await openPhone(browser, rig.url)).page;
    await page.goto(rig.url);
    // Navigation can finish before the runtime has set its global, so the tests wait for mountPage
    // itself.
    await until('runtime loaded', () =>
      page.evaluate(
        () => typeof (globalThis as { VL?: { mountPage?: unknown } }).VL?.mountPage === 'function',
      ),
    );
  });

  after(async () => {
    // The browser is still undefined if before failed early; the rig must be stopped even then.
    await browser?.close();
    await rig.stop();
  });

  test('mounting: accent from the page options, unknown types get a notice, destroy always empties', async () => {
    // This function is sent to the browser as text. It can use nothing from the surrounding test,
    // and only plain data comes back, so texts and styles are read out here.
    const got = await page.evaluate(() => {
      type Inst = { destroy?: () => void };
      const VL = (globalThis as unknown as { VL: Record<string, (...a: unknown[]) => unknown> }).VL;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const ctx = VL.makeCtx({ accent: '#111111' }, [], {});
      const seen: string[] = [];
      VL.registerPage('testpage', {
        mount: (el: HTMLElement, rec: { opts: { n: number } }): Inst => {
          el.textContent = `n=${rec.opts.n}`;
          return {
            destroy: () => {
              // The error comes after the call is recorded: mountPage's destroy must swallow it
              // and still empty the host.
              seen.push('destroy');
              throw new Error('falha ao sair');
            },
          };
        },
      });
      const h1 = VL.mountPage(
        host,
        { id: 'p1', type: 'testpage', opts: { n: 3, accent: '#222222' } },
        ctx,
      ) as {
        el: HTMLElement;
        destroy: () => void;
      };
      const first = {
        text: h1.el.textContent,
        type: h1.el.dataset.type,
        ac: h1.el.style.getPropertyValue('--ac'),
        boxed: h1.el.parentElement?.className,
      };
      h1.destroy();
      const emptied = host.childElementCount;
      const h2 = VL.mountPage(host, { id: 'p2', type: 'nenhum', opts: {} }, ctx) as { el: HTMLElement };
      const unknown = { text: h2.el.textContent, ac: h2.el.style.getPropertyValue('--ac') };
      return { first, emptied, unknown, seen };
    });
    assert.deepEqual(got.first, { text: 'n=3', type: 'testpage', ac: '#222222', boxed: 'vl-box' });
    assert.equal(got.emptied, 0);
    assert.deepEqual(got.seen, ['destroy']);
    assert.match(got.unknown.text ?? '', /Página desconhecida/);
    // This page has no accent of its own, so the context's accent applies.
    assert.equal(got.unknown.ac, '#111111');
  });

  test("the page unit is 1 % of the box's smaller side", async () => {
    const u = await page.evaluate(() => {
      const VL = (globalThis as unknown as { VL: Record<string, (...a: unknown[]) => unknown> }).VL;
      const host = document.createElement('div');
      // The smaller side is 200 px, so one unit is 2 px; taking the width would give 3 px.
      host.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px';
      document.body.appendChild(host);
      const h = VL.mountPage(host, { id: 'p', type: 'nenhum' }, VL.makeCtx({}, [], {})) as {
        el: HTMLElement;
      };
      return getComputedStyle(h.el).getPropertyValue('--u');
    });
    assert.equal(u, '2px');
  });

  test('odometer: a gained digit rebuilds the counter from zero; the digits roll to the number', async () => {
    const got = await page.evaluate(() => {
      const VL = (globalThis as unknown as { VL: Record<string, (...a: unknown[]) => unknown> }).VL;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const odo = VL.odometer(host) as { set: (n: number) => void };
      odo.set(999);
      const before = host.querySelectorAll('.vl-odo-d').length;
      const firstStrip = host.querySelector('.vl-odo-s');
      odo.set(998);
      // Comparing the element itself shows whether the counter was reused, which equal markup
      // would not.
      const kept = host.querySelector('.vl-odo-s') === firstStrip;
      odo.set(1000);
      const strips = [...host.querySelectorAll<HTMLElement>('.vl-odo-s')].map((s) => s.style.transform);
      const seps = [...host.querySelectorAll('.vl-odo-c')].map((c) => c.textContent);
      return { before, kept, strips, seps };
    });
    assert.equal(got.before, 3);
    assert.ok(got.kept, 'same shape: no rebuild');
    // A strip moves up by 10 % per digit, so the 1 of 1.000 sits at -10 % and the zeros at 0 %.
    assert.deepEqual(got.strips, ['translateY(-10%)', 'translateY(0%)', 'translateY(0%)', 'translateY(0%)']);
    assert.deepEqual(got.seps, ['.']);
  });
});
