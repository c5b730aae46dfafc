// The worker's frame clocks (the timer and the loop asleep in the futex) on the real clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { FRAME_GAP_MS } from '../../../app/src/audio/audio-capture.js';
import { ringBell } from '../../../app/src/audio/capture-bridge.js';
import { FRAME_MIN_GAP_MS, FRAME_MS, frameLoop, frameTimer } from '../../../app/src/audio/capture-worker.js';

test('after a late tick the next one keeps clear of the host gate; a stop from inside a tick holds', async () => {
  const times: number[] = [];
  await new Promise<void>((done) => {
    const stop = frameTimer(() => {
      times.push(performance.now());
      // After the third tick the thread is held up, as on a busy machine: the fourth comes late,
      // and the fifth may come sooner to catch up, but never too soon.
      if (times.length === 3) {
        setImmediate(() => {
          const until = performance.now() + 45;
          while (performance.now() < until) {
            // held up
          }
        });
      }
      // The sixth tick itself runs long: the seventh still keeps its distance from the sixth.
      if (times.length === 6) {
        const until = performance.now() + 20;
        while (performance.now() < until) {
          // a slow frame
        }
      }
      if (times.length === 8) {
        stop();
        done();
      }
    });
  });
  // Stopped from inside a tick (as a source that ends while it is read does), it ticks no more.
  await new Promise((r) => setTimeout(r, 4 * FRAME_MS));
  assert.equal(times.length, 8);
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  assert.ok(gaps[2] > FRAME_MS + 5, `o quarto veio atrasado: ${gaps[2].toFixed(1)} ms`);
  // The timer counts whole milliseconds on the event loop's clock: a tick may come up to 1 ms early.
  for (const g of gaps) assert.ok(g >= FRAME_MIN_GAP_MS - 1, `${g.toFixed(1)} ms entre quadros`);
  assert.ok(FRAME_MIN_GAP_MS - 1 - FRAME_GAP_MS >= 3, 'folga diante da porta do host');
  assert.ok(FRAME_MIN_GAP_MS < FRAME_MS);
});

test('the frame loop keeps the same deadlines asleep in the futex, takes a turn of the event loop when rung or when a tick asks, and stops from inside a tick', async () => {
  const bell = new Int32Array(new SharedArrayBuffer(4));
  const times: number[] = [];
  /** When each tick ended (its frame left). */
  const ends: number[] = [];
  const turns: Array<{ after: number; at: number }> = [];
  const turn = (): void => {
    const after = times.length;
    setImmediate(() => turns.push({ after, at: performance.now() }));
  };
  await new Promise<void>((done) => {
    const stop = frameLoop(
      () => {
        times.push(performance.now());
        // The third tick runs long: the fourth comes late, the fifth keeps its distance from it.
        if (times.length === 3) {
          const until = performance.now() + 45;
          while (performance.now() < until) {
            // a slow frame
          }
        }
        // Rung between frames (a message from the host), the loop gives the event loop a turn.
        if (times.length === 5) {
          turn();
          ringBell(bell);
        }
        if (times.length === 8) {
          stop();
          done();
        }
        // A tick that answers false (its source ended) is followed by a turn too.
        ends.push(performance.now());
        if (times.length === 7) {
          turn();
          return false;
        }
        return true;
      },
      bell,
      FRAME_MS,
      FRAME_MIN_GAP_MS,
      // No turn on the clock during the test: only the bell and the seventh tick give one.
      60_000,
    );
  });
  await new Promise((r) => setTimeout(r, 4 * FRAME_MS));
  assert.equal(times.length, 8, 'stopped from inside a tick, it ticks no more');
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  assert.ok(gaps[2] > FRAME_MS + 5, `o quarto veio atrasado: ${gaps[2].toFixed(1)} ms`);
  // The futex wakes on the sub-millisecond clock (a tick's own stamp comes microseconds after the
  // loop's); the frame sent at the end of the slow third tick is followed by the next no sooner.
  for (const [i, g] of gaps.entries()) {
    assert.ok(g >= FRAME_MIN_GAP_MS - 0.2, `${g.toFixed(2)} ms entre quadros`);
    assert.ok(
      times[i + 1] - ends[i] >= FRAME_MIN_GAP_MS - 0.2,
      `quadro ${i + 2}: ${(times[i + 1] - ends[i]).toFixed(2)} ms após o fim do anterior`,
    );
  }
  assert.deepEqual(
    turns.map((t) => t.after),
    [5, 7],
  );
  assert.ok(turns[0].at < times[5] && turns[1].at < times[7], 'each turn came before the next frame');
});

test('a worker asleep in the frame loop is still ended by terminate', async () => {
  const url = new URL('../../../app/src/audio/capture-worker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((api) => api.tsImport(${JSON.stringify(url)}, ${JSON.stringify(import.meta.url)})).then((m) => {
    const { parentPort, workerData } = require('node:worker_threads');
    m.frameLoop(() => { parentPort.postMessage('tick'); return true; }, new Int32Array(workerData), 33, 32, 60000);
  })`;
  const worker = new Worker(boot, { eval: true, workerData: new SharedArrayBuffer(4) });
  let ticks = 0;
  await new Promise<void>((ready) => worker.on('message', () => ++ticks === 3 && ready()));
  const exited = new Promise((r) => worker.once('exit', r));
  await worker.terminate();
  await exited;
  const after = ticks;
  await new Promise((r) => setTimeout(r, 3 * FRAME_MS));
  assert.equal(ticks, after);
});
