// The audio visualizer: its level maths per drawn frame (pure), then the page in a phone-sized
// Chromium, both mounted alone in every mode (with a spectrum and with silence) and on the real
// deck, where frames broadcast by the deck server reach it as `audio` events.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AUDIO_HINT, audioOptions, stretch, Visualizer } from '../../../app/shared/pages/audio.js';
import { speakerOptions } from '../../../app/shared/pages/speaker.js';
import { docWith, until } from '../../deck-client/deck-page-rig.js';
import { PageLab, type ReadCanvas } from './page-lab.js';

test('bad options fall back to the defaults', () => {
  // Each member is wrong in its own way. `peaks: 0` still gives true, so a falsy value alone
  // doesn't switch peaks off.
  const garbage = { template: 'disco', accent: 'NaN', rainbow: 'yes', peaks: 0, sensitivity: 'muito' };
  assert.deepEqual(audioOptions(garbage), {
    style: 'bars',
    accent: '#22D3EE',
    rainbow: false,
    peaks: true,
    sensitivity: 6,
  });
  // A number out of range is clamped to 1 to 10, unlike text, which gives the default 6.
  assert.deepEqual(audioOptions({ template: 'ring', sensitivity: 99, peaks: false }).sensitivity, 10);
  assert.deepEqual(speakerOptions(garbage), {
    style: 'duo',
    accent: '#22D3EE',
    rainbow: false,
    sensitivity: 6,
  });
  assert.equal(speakerOptions({ template: 'club', sensitivity: -3 }).sensitivity, 1);
});

test('frames stretch to 40 bars, or 64 spokes on a ring', () => {
  // Values are scaled by 255 and interpolated between neighbours: the middle of 0 and 255 is 127.5
  // / 255 = 0.5.
  assert.deepEqual(stretch([0, 255], 3), [0, 0.5, 1]);
  assert.deepEqual(stretch([], 4), [0, 0, 0, 0]);
  const band48 = Array.from({ length: 48 }, (_, i) => i * 5);
  const ring = new Visualizer('ring', 6);
  ring.frame(band48, 0);
  assert.equal(ring.targets.length, 64);
  // The last spoke falls exactly on the last band, so both ends of the spectrum are kept: 235 /
  // 255.
  assert.equal(ring.targets[63], (47 * 5) / 255);
  const bars = new Visualizer('bars', 6);
  bars.frame(band48, 0);
  assert.equal(bars.targets.length, 40);
});

test('loudness by sensitivity, peaks that hang then fall faster, and the idle ripple after 1.5 s', () => {
  // Sixty steps let a bar settle at its final height. The times stay far below 1.5 s, so the one
  // frame remains live.
  const run = (sens: number) => {
    const v = new Visualizer('bars', sens);
    v.frame(new Array(48).fill(255), 0);
    for (let i = 0; i < 60; i++) v.step(i);
    return v.values[0] ?? 0;
  };
  assert.ok(Math.abs(run(6) - 1) < 1e-6);
  // At sensitivity 1, full input settles near 0.67 ^ 1.25 ≈ 0.61 instead of 1.
  assert.ok(Math.abs(run(1) - 0.67 ** 1.25) < 1e-3);

  const v = new Visualizer('bars', 6);
  v.frame(new Array(48).fill(255), 0);
  // Raises bars and peaks to full height before the silent frame arrives.
  for (let i = 0; i < 30; i++) v.step(10);
  v.frame(new Array(48).fill(0), 20);
  const falls: number[] = [];
  let before = v.peaks[0] ?? 0;
  for (let i = 0; i < 12; i++) {
    // The time stays at 30 on purpose: movement goes by the number of steps, while the time passed
    // in decides whether the last frame is still fresh.
    v.step(30);
    const now = v.peaks[0] ?? 0;
    falls.push(before - now);
    before = now;
    // A peak must not sink below its own bar.
    assert.ok(now >= (v.values[0] ?? 0));
  }
  // Each drop has to exceed the one before; the first has nothing to compare with.
  assert.ok(
    falls.every((d, i) => i === 0 || d > (falls[i - 1] ?? 0)),
    `falls ${falls}`,
  );

  // No frame for 1.5 s: back to the ripple between 0.06 and 0.16.
  for (let i = 0; i < 200; i++) v.step(1600);
  // The last frame came at 20, so 1580 ms have passed. The 200 steps give the bars time to sink
  // into the ripple.
  assert.equal(v.live(1600), false);
  for (const x of v.values) assert.ok(x >= 0.06 - 1e-9 && x <= 0.16 + 1e-9, String(x));
});

describe('in the browser', () => {
  // One browser page serves the tests below in turn, so each puts back what it switches.
  const lab = new PageLab();
  // Falls from about 250 to about 70 with a wobble, so neighbouring bars differ and the levels
  // stay within a byte.
  const spectrum = Array.from({ length: 48 }, (_, i) =>
    Math.max(0, Math.round(235 - i * 3.6 + 25 * Math.sin(i))),
  );

  before(async () => {
    // The deck's own document holds an audio page from the start; the last test relies on it.
    lab.rig.doc = docWith({
      pages: [{ id: 'paudio', name: 'Som', type: 'audio', opts: { template: 'bars' } }],
    });
    await lab.start(new Date('2026-01-05T10:00:00Z'));
  });

  after(async () => {
    // The phone may be unset if starting failed, and reading its errors would then hide the real
    // cause.
    assert.deepEqual(lab.phone ? lab.phone.errors : [], []);
    await lab.stop();
  });

  test('every mode with a spectrum and with silence; the hint only while no frame comes', async () => {
    const hint = () =>
      lab.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('#lab-host .au-hint');
        return { text: el?.textContent, on: el?.classList.contains('on') };
      });
    // Counts what is running before the first mount. The same counts must return after the
    // unmount, which shows that nothing was left behind.
    const base = await lab.live();
    for (const [screen, w, h] of [
      ['phone', 915, 412],
      ['phone-upright', 412, 915],
    ] as const) {
      await lab.viewport(w, h);
      for (const template of ['bars', 'mirror', 'ring', 'wave']) {
        // Rainbow is tried with bars alone, making five mounts per screen size.
        for (const rainbow of template === 'bars' ? [false, true] : [false]) {
          await lab.mount({ type: 'audio', opts: { template, rainbow, accent: '#FF375F' } }, {}, 300);
          // No frame has been sent since the mount, so the hint has to be showing.
          assert.deepEqual(await hint(), { text: AUDIO_HINT, on: true });
          if (!rainbow) await lab.shot(`audio-${template}-silence-${screen}`);
          // Eight frames 33 ms apart let the bars rise before the picture is taken.
          for (let i = 0; i < 8; i++) {
            await lab.emit('audio', { b: spectrum });
            await lab.run(33);
          }
          assert.equal((await hint()).on, false);
          await lab.shot(`audio-${template}${rainbow ? '-rainbow' : ''}-${screen}`);
        }
      }
    }
    await lab.unmount();
    assert.deepEqual(await lab.live(), base);
    await lab.viewport(915, 412);
  });

  test("on the worker's own clock: no frame loop on the page, frames as they arrive move it, paused while hidden, gone on destroy", async () => {
    const base = await lab.live();
    // Opaque pixels of the page's picture and the frames its worker drew, once it drew another.
    const drawn = (selector: string) =>
      lab.page.evaluate(async (selector) => {
        const c = document.querySelector<HTMLCanvasElement>(selector);
        const fx = (
          globalThis as unknown as {
            VL: {
              fx: {
                readPixels: ReadCanvas;
                canvasInfo(c: HTMLCanvasElement): { offscreen: boolean; frames: number } | null;
              };
            };
          }
        ).VL.fx;
        const read = c && (await fx.readPixels(c));
        let lit = 0;
        // Starts at index 3 and steps by 4 to read just the alpha of each pixel.
        for (let i = 3; read && i < read.data.length; i += 4) if ((read.data[i] ?? 0) > 200) lit++;
        const info = c ? fx.canvasInfo(c) : null;
        // A count of −1 means there is no canvas, which keeps it apart from a worker that has
        // drawn nothing yet.
        return { lit, frames: info?.frames ?? -1, offscreen: info?.offscreen };
      }, selector);
    const setHidden = (hidden: boolean) =>
      lab.page.evaluate((hidden) => {
        // An own property hides the browser's getter. It is configurable so that it can be
        // redefined here and deleted at the end.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const clock = (which: string) =>
      lab.page.evaluate((which) => {
        (globalThis as unknown as { VL: { canvasClock?: string } }).VL.canvasClock = which;
      }, which);
    // Set before mounting, so that the canvases created below run on the worker's clock.
    await clock('worker');
    try {
      for (const [type, selector] of [
        ['audio', '#lab-host canvas.au-canvas'],
        ['speaker', '#lab-host canvas.sp-canvas'],
      ] as const) {
        await lab.mount({ type, opts: { template: type === 'audio' ? 'bars' : 'club' } }, {}, 50);
        // The page's thread runs no frame loop: the worker draws on its own display frames.
        assert.equal((await lab.live()).frames, base.frames, type);
        const idle = await drawn(selector);
        assert.equal(idle.offscreen, true);
        await until(
          `${type}: frames drawn by the worker`,
          async () => (await drawn(selector)).frames > idle.frames + 5,
        );
        // Frames are handed over as they arrive (real time passes in the worker meanwhile).
        let loud = idle;
        await until(`${type}: the picture follows the frames`, async () => {
          // Sends a new frame at each attempt, because a single one would go stale and the picture
          // would fall back to idle.
          await lab.emit('audio', { b: new Array(48).fill(240) });
          loud = await drawn(selector);
          // Half as many lit pixels again is more than the idle ripple should reach by itself.
          return loud.lit > idle.lit * 1.5;
        });
        await setHidden(true);
        // Read after hiding, so frames drawn up to that moment don't count against the pause.
        const paused = await drawn(selector);
        // Waits in real time, since the worker doesn't follow the lab's faked clock.
        await new Promise((r) => setTimeout(r, 300));
        assert.equal((await drawn(selector)).frames, paused.frames, `${type}: no frame while hidden`);
        await setHidden(false);
        await until(
          `${type}: frames again once shown`,
          async () => (await drawn(selector)).frames > paused.frames,
        );
        await lab.unmount();
        assert.deepEqual(await lab.live(), base, type);
      }
    } finally {
      // Runs after a failure too: a document left hidden or a clock left on 'worker' would upset
      // the later tests.
      await setHidden(false);
      await lab.page.evaluate(() => {
        delete (document as unknown as { hidden?: boolean }).hidden;
      });
      await clock('page');
    }
  });

  test("without a worker the page's thread animates the same picture, on the same frames", async () => {
    // Keeps the picture (`keep`) or counts the colour channels that differ from the kept one by more than 8.
    const picture = (selector: string, keep: boolean) =>
      lab.page.evaluate(
        async ({ selector, keep }) => {
          const g = globalThis as unknown as {
            VL: {
              fx: { readPixels: ReadCanvas; canvasInfo(c: HTMLCanvasElement): { offscreen: boolean } | null };
            };
            __kept?: Uint8ClampedArray;
          };
          const c = document.querySelector<HTMLCanvasElement>(selector);
          const read = c && (await g.VL.fx.readPixels(c));
          const offscreen = c ? g.VL.fx.canvasInfo(c)?.offscreen : null;
          // −1 marks a picture that couldn't be read or compared, so it can't pass for zero
          // differences.
          if (!read) return { offscreen, differ: -1, lit: 0 };
          let lit = 0;
          for (let i = 3; i < read.data.length; i += 4) if ((read.data[i] ?? 0) > 200) lit++;
          if (keep) {
            g.__kept = read.data;
            return { offscreen, differ: 0, lit };
          }
          const kept = g.__kept;
          // Pictures of different sizes can't be compared channel by channel.
          if (!kept || kept.length !== read.data.length) return { offscreen, differ: -1, lit };
          let differ = 0;
          for (let i = 0; i < kept.length; i++)
            if (Math.abs((kept[i] ?? 0) - (read.data[i] ?? 0)) > 8) differ++;
          return { offscreen, differ, lit, of: kept.length };
        },
        { selector, keep },
      );
    const workers = (on: boolean) =>
      lab.page.evaluate((on) => {
        (
          globalThis as unknown as { VL: { fx: { useCanvasWorkers(on: boolean): void } } }
        ).VL.fx.useCanvasWorkers(on);
      }, on);
    const base = await lab.live();
    try {
      for (const [type, template, selector] of [
        ['audio', 'ring', '#lab-host canvas.au-canvas'],
        ['speaker', 'duo', '#lab-host canvas.sp-canvas'],
      ] as const) {
        // The worker goes first because its picture is the one kept; the page's own drawing is
        // then measured against it.
        for (const worker of [true, false]) {
          // Switched before the mount, so that the new canvas is created in the wanted mode.
          await workers(worker);
          // Whole display frames of the faked clock (16 ms), so both mounts see frames at the same
          // times after them (the cabinets' shake follows the time).
          await lab.mount({ type, opts: { template } }, {}, 208);
          for (let i = 0; i < 10; i++) {
            // The factor cycles through 0, 0.5 and 1, so bars both rise and fall and a difference
            // in step count would show.
            await lab.emit('audio', { b: spectrum.map((v) => (v * (i % 3)) / 2) });
            // Two whole display frames of 16 ms, which keeps both runs in step.
            await lab.run(32);
          }
          const r = await picture(selector, worker);
          assert.equal(r.offscreen, worker, `${type}: drawn in a worker: ${worker}`);
          assert.ok(r.lit > 1000, `${type}: something drawn (${r.lit})`);
          // Allows fewer than one channel in 200 to differ, since two drawing paths may round
          // edges differently.
          if (!worker)
            assert.ok(r.differ >= 0 && r.differ < (r.of ?? 0) / 200, `${type}: ${r.differ} channels differ`);
        }
      }
    } finally {
      await workers(true);
    }
    await lab.unmount();
    assert.deepEqual(await lab.live(), base);
  });

  test('garbage options and records never throw out of mount or a frame', async () => {
    // The clock is included for its own bad options, `tz` and `zones`.
    for (const type of ['audio', 'speaker', 'clock']) {
      await lab.mount(
        {
          type,
          opts: { template: { x: 1 }, accent: Number.NaN, color: [], tz: 42, zones: 'x', sensitivity: {} },
        },
        { audio: { b: 'x' } },
        200,
      );
      // A list with numbers out of range and text in it, then no record at all: both must be
      // survived while frames are drawn.
      await lab.emit('audio', { b: [Number.NaN, -5, 999, 'a'] });
      await lab.emit('audio', null);
      await lab.run(100);
    }
    await lab.unmount();
    // Exceptions inside the page don't reject the calls above, so the collected errors are what
    // shows them.
    assert.deepEqual(lab.phone.errors, []);
  });

  test('on the deck, frames broadcast by the PC side move the page; they stop and it idles', async () => {
    const page = lab.page;
    const lit = () =>
      page.evaluate(async () => {
        const c = document.querySelector<HTMLCanvasElement>('#view canvas.au-canvas');
        const fx = (globalThis as unknown as { VL: { fx: { readPixels: ReadCanvas } } }).VL.fx;
        const read = c && (await fx.readPixels(c));
        if (!read) return -1;
        // Height of the tallest bar: the highest row with a lit pixel.
        const { width, height, data } = read;
        // Scans from the top and stops at the first lit row, testing one column in four to save
        // time. In a picture 400 high, a hit at row 100 gives 300.
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x += 4) {
            if ((data[(y * width + x) * 4 + 3] ?? 0) > 200) return height - y;
          }
        }
        return 0;
      });
    // Clears the lab's element away so that the deck's own page, under #view, is what gets
    // measured.
    await page.evaluate(() => document.getElementById('lab-host')?.remove());
    await lab.run(300);
    assert.equal(await page.locator('#view .vl-page[data-type="audio"]').count(), 1);
    const idle = await lit();
    for (let i = 0; i < 15; i++) {
      // Goes through the deck server rather than `lab.emit`, so the way from broadcast to drawn
      // bar is covered.
      lab.rig.server?.broadcast('audio', { b: new Array(48).fill(250) });
      // A round trip to the page, giving the broadcast a chance to arrive before the clock moves
      // on.
      await page.waitForFunction(() => true);
      await lab.run(33);
    }
    const loud = await lit();
    assert.ok(loud > idle * 3, `idle ${idle}, loud ${loud}`);
    assert.equal(await page.locator('#view .au-hint.on').count(), 0);
    // 2500 ms without a frame is well past the 1.5 s limit, so the page idles and the hint
    // returns.
    await lab.run(2500);
    assert.equal(await page.locator('#view .au-hint.on').count(), 1);
  });
});
