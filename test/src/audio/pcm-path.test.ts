// The capture worker's PCM path: interleaved float frames at the source's rate in, whole 48 kHz
// 16-bit stereo chunks out, only while the flag is on.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CHUNK_FRAMES, FRAME_BYTES, toInt16 } from '../../../app/shared/pcm.js';
import { createPcmPath } from '../../../app/src/audio/pcm-path.js';

/**
 * Builds a stereo block from one function per channel, each given the frame number. Frame 3, for
 * example, puts its left sample at index 6 and its right one at index 7.
 */
function interleaved(frames: number, l: (i: number) => number, r: (i: number) => number): Float32Array {
  const out = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    out[2 * i] = l(i);
    out[2 * i + 1] = r(i);
  }
  return out;
}

test('48 kHz stereo becomes whole chunks with left and right in place', () => {
  const sent: ArrayBuffer[] = [];
  const path = createPcmPath((c) => sent.push(c), true);
  // The 100 extra frames don't fill a third chunk, so they must be held back and not sent as a
  // short one.
  path.write(
    interleaved(
      CHUNK_FRAMES * 2 + 100,
      () => 0.25,
      () => -0.5,
    ),
    48000,
  );
  assert.equal(sent.length, 2);
  const view = new DataView(sent[0] as ArrayBuffer);
  assert.equal(view.byteLength, CHUNK_FRAMES * FRAME_BYTES);
  // Samples are little-endian, left in bytes 0 and 1, right in bytes 2 and 3. Different values per
  // channel would reveal a swap.
  assert.equal(view.getInt16(0, true), toInt16(0.25));
  assert.equal(view.getInt16(2, true), toInt16(-0.5));
});

test('a 44.1 kHz source comes out at 48 kHz', () => {
  const sent: ArrayBuffer[] = [];
  const path = createPcmPath((c) => sent.push(c), true);
  // One second of sound in 100 blocks of 441 frames, so the rate conversion has to carry its
  // position from one write to the next; a restart per block would change the total.
  for (let b = 0; b < 100; b++)
    path.write(
      interleaved(
        441,
        () => 0.3,
        () => 0.3,
      ),
      44100,
    );
  // 44100 frames in: about 48000 out, in whole chunks.
  assert.equal(sent.length, Math.floor(48000 / CHUNK_FRAMES));
});

test('nothing while the flag is off; turning it off mid-chunk drops the partial chunk', () => {
  const sent: ArrayBuffer[] = [];
  const path = createPcmPath((c) => sent.push(c), false);
  // Three chunks' worth written while off must be discarded, not kept for when the flag comes on.
  path.write(
    interleaved(
      CHUNK_FRAMES * 3,
      () => 0.5,
      () => 0.5,
    ),
    48000,
  );
  assert.equal(sent.length, 0);
  path.setOn(true);
  path.write(
    interleaved(
      CHUNK_FRAMES / 2,
      () => 0.9,
      () => 0.9,
    ),
    48000,
  );
  // Half a chunk of 0.9 is pending here. Had it survived, the full chunk of 0.1 written next would
  // still complete just one chunk, but one beginning with 0.9, so the sample check below is what
  // tells the cases apart.
  path.setOn(false);
  path.setOn(true);
  path.write(
    interleaved(
      CHUNK_FRAMES,
      () => 0.1,
      () => 0.1,
    ),
    48000,
  );
  assert.equal(sent.length, 1);
  const view = new DataView(sent[0] as ArrayBuffer);
  assert.equal(view.getInt16(0, true), toInt16(0.1), 'the dropped half left nothing behind');
});
