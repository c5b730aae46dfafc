// The worker's frame timer on the real clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FRAME_GAP_MS } from '../../../app/src/audio/audio-capture.js';
import { FRAME_MIN_GAP_MS, FRAME_MS, frameTimer } from '../../../app/src/audio/capture-worker.js';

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
