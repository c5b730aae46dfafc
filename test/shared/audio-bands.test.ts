/*
 * Checks how a spectrum of byte levels is grouped into bands: where the edges fall, how a band's
 * value is computed, and what odd counts, rates and ranges turn into. `edges` gives the bin
 * boundaries, `bands` builds a new list from them, and `bandsInto` fills a caller's buffer, which
 * must hold the same values as that list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bands, bandsInto, edges } from '../../app/shared/audio-bands.js';

test('the capture frame edges: 48 bands of 1024 bins at 48 kHz', () => {
  // One bin is 24000 / 1024 ≈ 23.4 Hz wide, so 40 Hz lands near bin 2 and 16000 Hz near bin 683.
  // The 49 edges bound 48 bands: band i runs from e[i] up to but not including e[i + 1].
  const e = edges(48, 1024, 48000, 40, 16000);
  const ones = Array.from({ length: 22 }, (_, i) => i + 2);
  assert.deepEqual(e, [
    ...ones,
    27,
    30,
    34,
    39,
    44,
    50,
    56,
    64,
    72,
    82,
    93,
    105,
    119,
    135,
    153,
    173,
    196,
    222,
    251,
    285,
    323,
    366,
    414,
    469,
    532,
    603,
    683,
  ]);
});

test('band count, rate and range rules', () => {
  const spectrum = new Array(1024).fill(0);
  // Zero and non-numbers take the default of 32; other counts are floored and held within 4 to
  // 128.
  const cases: Array<[unknown, number]> = [
    [0, 32],
    ['x', 32],
    [undefined, 32],
    [2, 4],
    [500, 128],
    [48.9, 48],
  ];
  for (const [n, len] of cases) assert.equal(bands(spectrum, n as number).length, len, String(n));
  assert.deepEqual(bands([], 48), new Array(48).fill(0));
  assert.deepEqual(bands(new Array(1024).fill(255), 48), new Array(48).fill(255));
  // A `hi` above Nyquist behaves as Nyquist − 1, and a missing rate as 48000.
  assert.deepEqual(edges(8, 1024, 48000, 40, 30000), edges(8, 1024, 48000, 40, 23999));
  // A rate of 0 counts as missing. The levels vary by bin because a flat spectrum would hide
  // shifted edges.
  assert.deepEqual(
    bands(
      spectrum.map((_, i) => i % 256),
      8,
      0,
      { hi: 30000 },
    ),
    bands(
      spectrum.map((_, i) => i % 256),
      8,
      48000,
      { hi: 23999 },
    ),
  );
});

test('a band is round(0.6 × max + 0.4 × mean) of its bins', () => {
  // Band 21 of the capture frame covers bins 23 to 26.
  const spectrum = new Array(1024).fill(0);
  // Max 200 and mean (200 + 3 × 100) / 4 = 125 give 120 + 50 = 170.
  spectrum.splice(23, 4, 200, 100, 100, 100);
  assert.equal(bands(spectrum, 48, 48000)[21], 170);
  // A single-bin band: bin 2 is band 0.
  spectrum[2] = 77;
  assert.equal(bands(spectrum, 48, 48000)[0], 77);
});

test('fewer bins than bands: the top bands, pushed to the last bin, come out 0', () => {
  const out = bands(new Array(10).fill(200), 32, 48000);
  assert.equal(out.length, 32);
  assert.equal(out.at(-1), 0);
  assert.ok(out.slice(0, 5).every((v) => v === 200));
  // Edges may repeat, which makes an empty band, but must not go down or pass the bin count.
  const e = edges(32, 10, 48000, 40, 16000);
  for (let i = 1; i < e.length; i++) assert.ok(e[i] >= e[i - 1] && e[i] <= 10);
});

test('bands into a reused byte buffer are the bands of a fresh list, frame after frame', () => {
  // One buffer serves three frames, so a band left unwritten would still show the previous frame's
  // value.
  const out = new Uint8Array(48);
  for (const seed of [1, 7, 200]) {
    const bytes = Uint8Array.from({ length: 1024 }, (_, k) => (k * seed * 37 + (k >> 3)) % 256);
    assert.equal(bandsInto(out, bytes, 48000), out);
    assert.deepEqual(Array.from(out), bands(bytes, 48, 48000));
  }
});

test('the module offers itself to pages as VLAudioBands', () => {
  const g = globalThis as { VLAudioBands?: { bands: unknown; edges: unknown } };
  assert.equal(g.VLAudioBands?.bands, bands);
  assert.equal(g.VLAudioBands?.edges, edges);
});
