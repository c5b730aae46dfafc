// The PCM stream's pure pieces: sample conversion, the chunker's silence gate, whole-frame reading
// across pieces, and the continuous resampler over many blocks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CHUNK_FRAMES, FrameReader, LinearResampler, PcmChunker, toInt16 } from '../../app/shared/pcm.js';

// The two signs use different scales: -0.5 × 32768 is -16384, while 0.5 × 32767 is 16383.5 and is
// cut to 16383. Values past ±1 stop at the ends of the 16-bit range instead of wrapping round, and
// NaN becomes silence.
test('sample conversion: clamped, −32768 below zero and 32767 above, truncated toward zero', () => {
  const cases: Array<[number, number]> = [
    [-1.5, -32768],
    [-1, -32768],
    [-0.5, -16384],
    [0, 0],
    [0.5, 16383],
    [1, 32767],
    [2, 32767],
    [Number.NaN, 0],
  ];
  for (const [v, want] of cases) assert.equal(toInt16(v), want, String(v));
});

function chunks(frames: Array<{ l: number; r: number }>) {
  const sent: Int16Array[] = [];
  const c = new PcmChunker((buf) => sent.push(new Int16Array(buf)));
  c.append(
    frames.map((f) => f.l),
    frames.map((f) => f.r),
  );
  return { sent, c };
}

/**
 * `n` counts chunks, not frames, so `block(3, 0)` is 3 × CHUNK_FRAMES silent frames. Without `r`
 * both sides carry the same level.
 */
const block = (n: number, l: number, r = l) => Array.from({ length: n * CHUNK_FRAMES }, () => ({ l, r }));

test('the gate: nothing before the first sound, then exactly 11 quiet chunks after the last loud one', () => {
  // The tail at 0.0005 is not zero but still counts as quiet. Of its 20 chunks 11 are sent and 9
  // held back.
  const { sent } = chunks([...block(3, 0), ...block(2, 0.1), ...block(20, 0.0005)]);
  assert.equal(sent.length, 2 + 11);
  // The first sample sent is already the loud one, so the three leading silent chunks were
  // discarded, not delayed.
  assert.equal(sent[0]?.[0], toInt16(0.1));
  assert.equal(sent[0]?.length, CHUNK_FRAMES * 2);
  // Loud only on the right counts as quiet.
  assert.equal(chunks(block(3, 0, 0.9)).sent.length, 0);
});

test('the flag off mid-chunk drops the partial chunk; a mono source is sent twice over', () => {
  const sent: Int16Array[] = [];
  const c = new PcmChunker((buf) => sent.push(new Int16Array(buf)));
  // The half chunk has another level than what follows, so any frame left after `drop` would show
  // up as 16383 among the -8192s.
  const half = new Array(CHUNK_FRAMES / 2).fill(0.5);
  c.append(half, half);
  c.drop();
  const quarter = new Array(CHUNK_FRAMES).fill(-0.25);
  c.append(quarter, quarter);
  assert.equal(sent.length, 1);
  const first = sent[0] as Int16Array;
  assert.ok(
    first.every((v) => v === toInt16(-0.25)),
    'the dropped half left nothing behind',
  );
});

test('whole frames from pieces of 5, 7 and 4 bytes: 1, 2 and 1, with the remainder carried', () => {
  const all = new Uint8Array(16);
  const view = new DataView(all.buffer);
  // Each frame is 4 bytes, little-endian, left before right. Left is positive and right negative,
  // so swapped channels would be caught.
  for (let i = 0; i < 4; i++) {
    view.setInt16(i * 4, (i + 1) * 1000, true);
    view.setInt16(i * 4 + 2, -(i + 1) * 1000, true);
  }
  const r = new FrameReader();
  // The first piece gives one frame and leaves 1 byte over; 1 + 7 bytes make two frames with
  // nothing left; the last 4 bytes are one more.
  const got = [all.subarray(0, 5), all.subarray(5, 12), all.subarray(12, 16)].map((p) => r.read(p));
  assert.deepEqual(
    got.map((g) => g?.[0].length),
    [1, 2, 1],
  );
  assert.deepEqual([...(got[1]?.[0] ?? [])], [2000 / 32768, 3000 / 32768]);
  assert.deepEqual([...(got[2]?.[1] ?? [])], [-4000 / 32768]);
  // Fewer bytes than one frame give null, not a pair of empty arrays.
  assert.equal(r.read(new Uint8Array(3)), null);
});

test('44.1 kHz to 48 kHz over many blocks: the exact length within one input frame, no repeat or skip at edges', () => {
  const rs = new LinearResampler(44100 / 48000);
  const out: number[] = [];
  let t = 0;
  let total = 0;
  for (let b = 0; b < 500; b++) {
    // Block lengths vary between 300 and 999, so the block edges fall at changing positions
    // between input frames.
    const len = 300 + ((b * 37) % 700);
    // `t` runs on from block to block, so the blocks together form one unbroken ramp.
    const ramp = Array.from({ length: len }, () => t++ * 1e-6);
    total += len;
    const [l, r] = rs.process(ramp, ramp);
    assert.deepEqual([...l], [...r]);
    out.push(...l);
  }
  assert.ok(
    Math.abs(out.length - (total * 48000) / 44100) <= 1,
    `${out.length} vs ${(total * 48000) / 44100}`,
  );
  // A ramp stays a ramp: every output step is the same across all block edges.
  // (A gentle ramp, so that 32-bit floats hold its steps to well under a tenth of one.)
  const step = (44100 / 48000) * 1e-6;
  // A repeated or skipped input frame would put a step off by about 1e-6, five times the tolerance
  // of 2e-7.
  for (let i = 1; i < out.length; i++) {
    assert.ok(Math.abs((out[i] ?? 0) - (out[i - 1] ?? 0) - step) < 2e-7, `step at ${i}`);
  }
  // And downward (a phone playing at 44.1 kHz): 48 kHz in, the same evenness.
  const down = new LinearResampler(48000 / 44100);
  const got: number[] = [];
  let u = 0;
  for (let b = 0; b < 200; b++) {
    const ramp = Array.from({ length: 2048 }, () => u++ * 1e-6);
    got.push(...down.process(ramp, ramp)[0]);
  }
  for (let i = 1; i < got.length; i++)
    assert.ok(Math.abs((got[i] ?? 0) - (got[i - 1] ?? 0) - (48000 / 44100) * 1e-6) < 2e-7);
});
