// The animated sky: its particle rules and caps in Node, then on a real canvas with a faked clock:
// nothing drawn without a size, at most about 33 frames a second, no frames while the page is
// hidden or after `stop`, a storm's first frame lit by its flash, kind switches, and the same
// picture from the canvas worker as from the page's thread.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildScenery, SKY_PALETTES } from '../../../app/shared/pages/sky.js';
import { PageShots } from './page-shots.js';

test('scenery counts by kind and time of day; rain scales with the width up to twice its base', () => {
  const count = (kind: string, day: boolean, W = 900, H = 400) => {
    const s = buildScenery(kind, day, W, H, () => 0.5);
    return [s.clouds.length, s.drops.length, s.flakes.length, s.stars.length, s.bands.length];
  };
  assert.deepEqual(count('clear', true), [0, 0, 0, 0, 0]);
  assert.deepEqual(count('clear', false), [0, 0, 0, 90, 0]);
  assert.deepEqual(count('partly', false), [4, 0, 0, 90, 0]);
  assert.deepEqual(count('cloudy', false), [9, 0, 0, 0, 0]);
  assert.deepEqual(count('fog', true), [4, 0, 0, 0, 5]);
  assert.deepEqual(count('snow', true), [6, 0, 130, 0, 0]);
  // drops × min(2, W ÷ 900 + 0.5)
  assert.deepEqual(count('drizzle', true), [7, 90, 0, 0, 0]);
  assert.deepEqual(count('rain', true, 450), [8, 170, 0, 0, 0]);
  assert.deepEqual(count('storm', true, 5000), [9, 520, 0, 0, 0]);
  assert.deepEqual(count('nada', true), [0, 0, 0, 0, 0], 'an unknown kind is a clear sky');
  const storm = buildScenery('storm', true, 1000, 500, () => 1);
  assert.equal(storm.clouds[0].speed, ((0.05 * 1000) / 60) * 1.8);
  const night = buildScenery('rain', false, 1000, 500, () => 0);
  assert.equal(night.clouds[0].op, 0.5 * 0.55);
  assert.equal(Object.keys(SKY_PALETTES).length, 8);
});

describe('on a canvas', () => {
  const shots = new PageShots();
  before(() => shots.start());
  after(() => shots.stop());

  /** Mounts a sky on a canvas of the given size (`worker` false: drawn on the page's thread). */
  const mountSky = (w: number, hgt: number, kind: string, day: boolean, worker = true) =>
    shots.page.evaluate(
      ({ w, hgt, kind, day, worker }) => {
        const g = globalThis as unknown as {
          VL: {
            fx: {
              sky: (
                c: HTMLCanvasElement,
                k: string,
                d: boolean,
              ) => { set(k: string, d: boolean): void; stop(): void };
              useCanvasWorkers(on: boolean): void;
            };
          };
          __sky?: { set(k: string, d: boolean): void; stop(): void };
          __vlSeed(n: number): void;
        };
        g.__sky?.stop();
        document.getElementById('sky-box')?.remove();
        const box = document.createElement('div');
        box.id = 'sky-box';
        box.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${hgt}px;z-index:100000`;
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:100%;height:100%;display:block';
        box.appendChild(canvas);
        document.body.appendChild(box);
        g.__vlSeed(7);
        g.VL.fx.useCanvasWorkers(worker);
        g.__sky = g.VL.fx.sky(canvas, kind, day);
        g.VL.fx.useCanvasWorkers(true);
      },
      { w, hgt, kind, day, worker },
    );
  type Info = { offscreen: boolean; frames: number; width: number; height: number };
  const info = () =>
    shots.page.evaluate(() => {
      const fx = (globalThis as unknown as { VL: { fx: { canvasInfo(c: HTMLCanvasElement): Info } } }).VL.fx;
      return fx.canvasInfo(document.querySelector('#sky-box canvas') as HTMLCanvasElement);
    });
  const frames = async () => (await info()).frames;
  /** The canvas's pixels, RGBA, read where the sky is drawn. */
  const pixels = () =>
    shots.page.evaluate(async () => {
      const c = document.querySelector('#sky-box canvas') as HTMLCanvasElement;
      const fx = (
        globalThis as unknown as {
          VL: {
            fx: {
              readPixels(
                c: HTMLCanvasElement,
              ): Promise<{ width: number; height: number; data: Uint8ClampedArray } | null>;
            };
          };
        }
      ).VL.fx;
      const read = await fx.readPixels(c);
      return { width: read?.width ?? 0, height: read?.height ?? 0, data: read ? [...read.data] : [] };
    });
  /** The pixel at a fraction of the width and height. */
  const pixel = async (fx: number, fy: number) => {
    const p = await pixels();
    const i = (Math.min(p.height - 1, Math.floor(fy * p.height)) * p.width + Math.floor(fx * p.width)) * 4;
    return p.data.slice(i, i + 4);
  };
  const resize = (w: number, hgt: number) =>
    shots.page.evaluate(
      ({ w, hgt }) => {
        const box = document.getElementById('sky-box') as HTMLElement;
        box.style.width = `${w}px`;
        box.style.height = `${hgt}px`;
      },
      { w, hgt },
    );

  test('no size: nothing drawn; then at most about 33 frames a second', async () => {
    await mountSky(0, 0, 'rain', true);
    await shots.run(500);
    assert.equal(await frames(), 0);
    await resize(300, 200);
    await shots.run(1000);
    const n = await frames();
    assert.ok(n > 10 && n <= 34, `${n} frames in a second`);
    assert.deepEqual(shots.phone.errors, []);
  });

  test('hidden page and stop: no frames', async () => {
    await mountSky(300, 200, 'snow', false);
    await shots.run(200);
    await shots.page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
    );
    const hiddenAt = await frames();
    await shots.run(1000);
    assert.equal(await frames(), hiddenAt, 'paused while hidden');
    await shots.page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }),
    );
    await shots.run(200);
    assert.ok((await frames()) > hiddenAt, 'runs again once visible');
    await shots.page.evaluate(() => (globalThis as unknown as { __sky: { stop(): void } }).__sky.stop());
    const stoppedAt = await frames();
    await shots.run(1000);
    assert.equal(await frames(), stoppedAt);
  });

  test('a storm starts with a flash; switching kinds rebuilds the scenery; an unknown kind is clear', async () => {
    await mountSky(300, 200, 'storm', true);
    await shots.run(40);
    const lit = await pixel(0.1, 0.6);
    await mountSky(300, 200, 'storm', true);
    await shots.run(40 + 1500);
    const later = await pixel(0.1, 0.6);
    assert.ok(lit[0] > later[0] + 40, `flash ${lit} then ${later}`);

    // Rain to clear by day: the drops go and the sun comes (bright at its centre, 0.8 W, 0.26 H).
    await mountSky(300, 200, 'rain', true);
    await shots.run(100);
    await shots.page.evaluate(() =>
      (globalThis as unknown as { __sky: { set(k: string, d: boolean): void } }).__sky.set('clear', true),
    );
    await shots.run(100);
    const sun = await pixel(0.8, 0.26);
    assert.ok(sun[0] > 220 && sun[1] > 210, `sun ${sun}`);
    await shots.page.evaluate(() =>
      (globalThis as unknown as { __sky: { set(k: string, d: boolean): void } }).__sky.set('nada', true),
    );
    await shots.run(100);
    const top = await pixel(0.03, 0);
    // The clear palette's top colour "#1f6fd1" under the vignette.
    assert.ok(top[2] > 120 && top[0] < 40, `top ${top}`);
  });

  test('the worker draws the same picture as the page thread would, and ends with stop', async () => {
    // A second of rain: the page's faked clock runs on without waiting for the worker, so most of
    // these frames reach it as one late batch, which must look as if each had been drawn.
    const second = async (worker: boolean) => {
      await mountSky(300, 200, 'rain', true, worker);
      await shots.run(1000);
      const i = await info();
      return { offscreen: i.offscreen, frames: i.frames, p: await pixels() };
    };
    const inWorker = await second(true);
    const onPage = await second(false);
    assert.deepEqual([inWorker.offscreen, onPage.offscreen], [true, false]);
    assert.equal(inWorker.frames, onPage.frames);
    assert.ok(inWorker.frames > 30, `${inWorker.frames} frames`);
    assert.deepEqual([inWorker.p.width, inWorker.p.height], [300, 200], 'one pixel per layout pixel');
    assert.deepEqual([inWorker.p.data.length, onPage.p.data.length], [300 * 200 * 4, 300 * 200 * 4]);
    let differ = 0;
    for (let i = 0; i < inWorker.p.data.length; i++) {
      if (Math.abs((inWorker.p.data[i] ?? 0) - (onPage.p.data[i] ?? 0)) > 8) differ++;
    }
    assert.ok(differ < inWorker.p.data.length / 200, `${differ} channels differ`);
    await mountSky(300, 200, 'clear', false);
    await shots.run(100);
    assert.equal((await info()).offscreen, true);
    await shots.page.evaluate(() => (globalThis as unknown as { __sky: { stop(): void } }).__sky.stop());
    assert.equal((await info()).offscreen, false, 'the worker is terminated');
    assert.deepEqual(shots.phone.errors, []);
  });
});
