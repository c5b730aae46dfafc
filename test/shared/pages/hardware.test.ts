// The hardware page in a phone's browser: its waiting state, live samples from the event
// stream, the no-GPU and no-data cells, the grid's shape, and screenshots of all five looks with
// a real sample of this machine and with a recorded rich Windows sample (test-output/hardware/).
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { HW_METRICS } from '../../../app/shared/config/pages.js';
import type { HwSample } from '../../../app/shared/hw-sample.js';
import { HwMonitor } from '../../../app/src/hwmon/hwmon.js';
import { hwMonitorOptions } from '../../../app/src/hwmon/sources.js';
import {
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  PHONE_PORTRAIT,
  type Phone,
  ROOT,
  until,
} from '../../deck-client/deck-page-rig.js';

const OUT = join(ROOT, 'test-output', 'hardware');
const TEMPLATES = ['rings', 'bars', 'graphs', 'hud', 'compact'] as const;
const RICH = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../fixtures/hw/windows-rich.json'), 'utf8'),
) as HwSample;
// Twelve of the fourteen (the page's most): all but the GPU clock and the upload.
const RICH_METRICS = HW_METRICS.filter((k) => k !== 'gpuClock' && k !== 'netUp');
/**
 * The CPU stays first because the screenshot tests read `cells()[0]` as its load.
 */
const REAL_METRICS = ['cpu', 'cpuTemp', 'cpuClock', 'ram', 'gpu', 'disk', 'netDown', 'uptime'];

const rig = new DeckRig();
let browser: Browser;
/**
 * The helpers read this variable at each call, so the upright test can point them at another phone
 * by reassigning it.
 */
let phone: Phone;
/** Samples of this machine taken by the real monitor, a quarter of a second apart. */
const real: HwSample[] = [];

function hwPage(opts: Record<string, unknown>) {
  return docWith({ pages: [{ type: 'hardware', name: 'Hardware', opts }] });
}

/** Shows a hardware page with these options and waits until it is mounted. */
async function showHw(opts: Record<string, unknown>, hw: HwSample | null): Promise<void> {
  // Set before the push, so the rig already holds this sample, or null for the waiting state, when
  // the new page mounts.
  rig.data.hw = hw;
  // The old page also matches `.hw`. Marking it lets the wait below pass only on an element
  // created after the push; without the mark it could return at once, and the test would read the
  // previous page.
  await phone.page.evaluate(() => document.querySelector('.hw')?.setAttribute('data-old', '1'));
  rig.push(hwPage(opts));
  await until('hardware page mounted', () =>
    phone.page.evaluate(() => !!document.querySelector('.hw:not([data-old])')),
  );
}

/**
 * Cells come in document order, and callers pick them by position. A look without a secondary text
 * gives null for `sub`.
 */
function cells() {
  return phone.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.hw-cell')].map((c) => ({
      key: c.dataset.key,
      tone: c.dataset.tone,
      value: c.querySelector('.hw-val')?.textContent,
      sub: c.querySelector('.hw-sub')?.textContent ?? null,
    })),
  );
}

/**
 * Colours and sizes read halfway through a transition are in-between values, so callers wait here
 * before checking looks or taking a screenshot. Other animations are left out of the test, since a
 * looping one would keep the wait from ending.
 */
function transitionsOver(): Promise<void> {
  return until('transitions over', () =>
    phone.page.evaluate(() => document.getAnimations().every((a) => !(a instanceof CSSTransition))),
  );
}

/** Texts that leave their cell (more than a pixel). */
function overflows() {
  // Returns a label for each problem instead of a yes or no, so a failed comparison with the empty
  // list names the metric and the part. One part can appear under several problems.
  return phone.page.evaluate(() => {
    const out: string[] = [];
    for (const cell of document.querySelectorAll<HTMLElement>('.hw-cell')) {
      const c = cell.getBoundingClientRect();
      for (const part of cell.querySelectorAll<HTMLElement>(
        '.hw-val, .hw-lb, .hw-sub, .hw-ring, .hw-bar, .hw-segs',
      )) {
        const r = part.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1)
          out.push(`${cell.dataset.key}: ${part.className}`);
        // A part squeezed to no height still lies inside its cell and passes the edge test, so it
        // is reported separately.
        if (r.height < 1) out.push(`${cell.dataset.key}: ${part.className} collapsed`);
        // Cut off at the top or bottom (a line squeezed below its text's height).
        if (part.scrollHeight > part.clientHeight + 1)
          out.push(`${cell.dataset.key}: ${part.className} clipped`);
      }
    }
    return out;
  });
}

before(async () => {
  assertBuilt();
  mkdirSync(OUT, { recursive: true });
  const mon = new HwMonitor({
    ...hwMonitorOptions({
      toolsDir: join(ROOT, 'test-output', 'hw-tools'),
      settings: () => ({ lhmUrl: '' }),
    }),
    periodMs: 250,
  });
  mon.consumers = () => 1;
  // Copied on arrival, so later changes to the emitted object cannot alter the recorded run.
  mon.on('sample', (s) => real.push(structuredClone(s)));
  mon.start();
  // Twelve samples at 250 ms take about three seconds. The wait also needs a disk in the latest
  // sample, because the real screenshots include the disk cell; the longer limit leaves room for
  // slow first readings.
  await until('real samples', () => real.length >= 12 && real.at(-1)!.disks.length > 0, 20_000);
  // Stopped before the browser opens, so the recorded run no longer grows while the tests use it.
  mon.stop();
  await rig.start();
  browser = await launchBrowser();
  phone = await openPhone(browser, rig.url);
  // The document is in place before the first load, so the wait for `.hw` can succeed without a
  // push.
  rig.doc = hwPage({});
  await phone.page.goto(rig.url);
  await until('page', () => phone.page.evaluate(() => !!document.querySelector('.hw')));
  await phone.page.tap('#splash');
});

after(async () => {
  // If set-up failed before the phone opened, `phone` is undefined and counts as having no errors.
  assert.deepEqual(phone ? phone.errors : [], []);
  await browser?.close();
  await rig.stop();
});

test('before any sample: "—" everywhere under the waiting text', async () => {
  await showHw({ metrics: ['cpu', 'gpu', 'uptime'] }, null);
  const got = await phone.page.evaluate(() => ({
    wait: (document.querySelector('.hw-wait') as HTMLElement).hidden,
    waitText: document.querySelector('.hw-wait')?.textContent,
    name: document.querySelector('.hw-name')?.textContent,
    title: document.querySelector('.hw-title')?.textContent,
  }));
  // `wait` holds the element's `hidden` property, so false means the waiting text is showing.
  assert.deepEqual(got, { wait: false, waitText: 'Coletando dados do PC…', name: '—', title: 'Monitor' });
  assert.ok((await cells()).every((c) => c.value === '—'));
});

test('live samples from the event stream: header name cleaned, values, tones; a PC without GPU greys its cells', async () => {
  await showHw({ template: 'bars', metrics: ['cpu', 'cpuTemp', 'gpu', 'gpuTemp', 'uptime'] }, null);
  // The temperature of 85 is exactly the CPU's hot threshold, while the load keeps the recorded 47
  // and stays ok. The name carries the marks that the header has to strip.
  const noGpu: HwSample = {
    ...RICH,
    gpu: null,
    cpu: { ...RICH.cpu, name: 'Intel(R) Core(TM) i5-8400 CPU @ 2.80GHz', temp: 85 },
  };
  rig.server?.broadcast('hw', noGpu);
  await until('sample drawn', () =>
    phone.page.evaluate(() => (document.querySelector('.hw-wait') as HTMLElement).hidden),
  );
  assert.equal(await phone.page.textContent('.hw-name'), 'Intel Core i5-8400 @ 2.80GHz');
  await transitionsOver();
  const got = await cells();
  // Only the header's name is cleaned; the CPU cell still shows the name as the sample gives it.
  assert.deepEqual(got.slice(0, 4), [
    { key: 'cpu', tone: 'ok', value: '47%', sub: 'Intel(R) Core(TM) i5-8400 CPU @ 2.80GHz' },
    { key: 'cpuTemp', tone: 'hot', value: '85°C', sub: 'processador' },
    { key: 'gpu', tone: 'na', value: '—', sub: 'sem dados' },
    { key: 'gpuTemp', tone: 'na', value: '—', sub: 'sem dados' },
  ]);
  const look = await phone.page.evaluate(() => {
    const gpu = document.querySelector<HTMLElement>('.hw-cell[data-key="gpu"]')!;
    const hot = document.querySelector<HTMLElement>('.hw-cell[data-key="cpuTemp"]')!;
    return {
      grey: getComputedStyle(gpu.querySelector('.hw-ic')!).color,
      hot: hot.classList.contains('hot') && getComputedStyle(hot).borderColor,
    };
  });
  assert.deepEqual(look, { grey: 'rgb(107, 114, 128)', hot: 'rgb(255, 69, 58)' });
  // 69 is one degree under the warm threshold, so the tone must drop from hot straight to ok. The
  // new load of 12 gives the wait a visible sign that this sample was drawn.
  rig.server?.broadcast('hw', { ...noGpu, cpu: { ...noGpu.cpu, load: 12, temp: 69 } });
  await until('second sample', async () => (await cells())[0].value === '12%');
  assert.equal((await cells())[1].tone, 'ok');
});

test('twelve metrics fill 4 × 3; five in a wide box take six columns; uptime in rings is a faint full ring', async () => {
  await showHw({ metrics: RICH_METRICS }, RICH);
  await until('drawn', () =>
    phone.page.evaluate(() => (document.querySelector('.hw-wait') as HTMLElement).hidden),
  );
  const shape = () =>
    phone.page.evaluate(() => {
      // The computed templates list one resolved size per track, separated by spaces, so counting
      // the pieces counts columns and rows.
      const g = getComputedStyle(document.querySelector('.hw-grid')!);
      return [g.gridTemplateColumns.split(' ').length, g.gridTemplateRows.split(' ').length];
    });
  assert.deepEqual(await shape(), [4, 3]);
  const ring = await phone.page.evaluate(() => {
    const c = document.querySelector<HTMLElement>('.hw-cell[data-key="uptime"]')!;
    const arc = c.querySelector('.arc')!;
    return {
      tone: c.dataset.tone,
      offset: Number(arc.getAttribute('stroke-dashoffset')),
      opacity: getComputedStyle(arc).opacity,
    };
  });
  // Uptime has no level, hence the tone `na`. A dash offset of 0 leaves the whole arc drawn, and
  // the low opacity keeps it from looking like 100 %.
  assert.deepEqual(ring, { tone: 'na', offset: 0, opacity: '0.25' });
  await showHw({ metrics: ['cpu', 'ram', 'gpu', 'disk', 'netDown'] }, RICH);
  assert.deepEqual(await shape(), [6, 1]);
});

for (const template of TEMPLATES) {
  test(`screenshots of the ${template} look: this machine's sample and a rich Windows sample`, async () => {
    // This list is built inside the test body, after `before` has filled `real`. Built while the
    // tests are being registered, `samples[0]` would be undefined.
    for (const [name, metrics, samples] of [
      ['real', REAL_METRICS, real],
      ['windows', RICH_METRICS, wobble(RICH)],
    ] as const) {
      await showHw({ template, metrics }, samples[0]);
      // The page mounts with the first sample and then receives the whole run, which gives the
      // graphs several points to draw.
      for (const s of samples) rig.server?.broadcast('hw', s);
      const last = samples.at(-1)!;
      await until('last sample drawn', async () => (await cells())[0].value === `${last.cpu.load}%`);
      await transitionsOver();
      await phone.page.screenshot({ path: join(OUT, `${template}-${name}.png`) });
      assert.deepEqual(await overflows(), [], `${template}-${name}`);
    }
  });
}

/** A run of samples around a recorded one, so the graphs have a history to draw. */
function wobble(s: HwSample): HwSample[] {
  return Array.from({ length: 14 }, (_, i): HwSample => {
    // `k` swings between -1 and 1. At i = 2 it is about 0.97, so a recorded load of 47 becomes 62,
    // the GPU load 93 and its temperature 84. The download factor stays between 0.4 and 1.6, so
    // the rate never turns negative. The recorded sample closes the run, so the screenshots end on
    // its values.
    const k = Math.sin(i * 0.9);
    return {
      ...s,
      t: s.t + i * 1000,
      cpu: { ...s.cpu, load: Math.round(s.cpu.load + 15 * k) },
      gpu: s.gpu && { ...s.gpu, load: Math.round(85 + 8 * k), temp: Math.round(80 + 4 * k) },
      net: { down: Math.round(s.net.down * (1 + 0.6 * k)), up: s.net.up },
    };
  }).concat([s]);
}

test('upright phone: two columns of each look, nothing leaves its cell', async () => {
  const upright = await openPhone(browser, rig.url, PHONE_PORTRAIT);
  const landscape = phone;
  // `showHw`, `cells`, `transitionsOver` and `overflows` all work on `phone`, so swapping it sends
  // them to the upright page.
  phone = upright;
  try {
    await upright.page.goto(rig.url);
    await until('page', () => upright.page.evaluate(() => !!document.querySelector('.hw')));
    await upright.page.tap('#splash');
    for (const template of TEMPLATES) {
      await showHw({ template, metrics: RICH_METRICS }, RICH);
      await until('drawn', async () => (await cells())[0].value === `${RICH.cpu.load}%`);
      await transitionsOver();
      const cols = await upright.page.evaluate(
        () => getComputedStyle(document.querySelector('.hw-grid')!).gridTemplateColumns.split(' ').length,
      );
      // In this tall box twelve metrics take two columns, except in the compact look, which stays
      // at one.
      assert.equal(cols, template === 'compact' ? 1 : 2, template);
      await upright.page.screenshot({ path: join(OUT, `${template}-windows-upright.png`) });
      assert.deepEqual(await overflows(), [], `${template} upright`);
    }
    // Checked here because `after` looks only at the landscape phone's errors.
    assert.deepEqual(upright.errors, []);
  } finally {
    // Restored even when a check fails, so `after` examines the landscape phone and not one that
    // is already closed.
    phone = landscape;
    await upright.close();
  }
});
