// Our byte spectrum and bands held against the browser's own AnalyserNode: the same settings and
// samples (an offline audio context in headless Chromium), the same analysis steps.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bands } from '../../app/shared/audio-bands.js';
import { ByteSpectrum, CAPTURE_ANALYSER } from '../../app/shared/spectrum.js';
import { launchBrowser } from '../deck-client/deck-page-rig.js';

const RATE = 48000;
/**
 * Sixteen quanta of 128 frames. With STEP also a whole number of quanta, each suspension falls
 * exactly on the frame up to which our side is fed.
 */
const FIRST = 2048;
/** 12 render quanta of 128 frames, about 32 ms: the capture's frame period on a quantum boundary. */
const STEP = 1536;
const STEPS = 20;
const LAST = FIRST + STEP * (STEPS - 1);
/** The context renders a little past the last step (a suspension must lie before its end). */
const FRAMES = LAST + 512;

/** A deterministic noise source (the same on both sides since the samples are handed over). */
function noise(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: `Math.imul` keeps the low 32 bits and `>>> 0`
  // drops the sign. Dividing by 2^31 and subtracting 1 maps it to the range from -1 up to, but not
  // including, 1.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

type Signal = { name: string; left: Float32Array; right: Float32Array };

function signal(name: string, f: (i: number, t: number) => [number, number]): Signal {
  const left = new Float32Array(FRAMES);
  const right = new Float32Array(FRAMES);
  // `f` is called once for each frame in rising order, which matters for the noise signal, whose
  // generator moves on with every call.
  for (let i = 0; i < FRAMES; i++) [left[i], right[i]] = f(i, i / RATE);
  return { name, left, right };
}

const HALF = 10 ** (-6 / 20);
const rand = noise(7);
const SIGNALS: Signal[] = [
  signal('silêncio', () => [0, 0]),
  signal('seno de 1 kHz a −6 dBFS', (_i, t) => {
    const v = HALF * Math.sin(2 * Math.PI * 1000 * t);
    return [v, v];
  }),
  signal('50 Hz e 8 kHz', (_i, t) => [
    0.4 * Math.sin(2 * Math.PI * 50 * t),
    0.3 * Math.sin(2 * Math.PI * 8000 * t),
  ]),
  signal('ruído branco', () => [0.5 * rand(), 0.5 * rand()]),
  // Silence after sound: the spectrum decays by the smoothing alone once the ring holds only zeros.
  signal('seno de 1 kHz que para', (i, t) => {
    // Sound ends at frame 2048 + 2 × 1536 = 5120, exactly at the third reading. The 17 readings
    // after it follow the decay.
    const v = i < FIRST + 2 * STEP ? HALF * Math.sin(2 * Math.PI * 1000 * t) : 0;
    return [v, v];
  }),
  signal('varredura de 20 Hz a 20 kHz', (_i, t) => {
    const dur = FRAMES / RATE;
    // The sweep's frequency at time t is 20·e^(kt). With k = ln(1000) / dur it starts at 20 Hz and
    // reaches 20 kHz at the end of the buffer; the phase below is the integral of that frequency.
    const k = Math.log(20000 / 20) / dur;
    const v = 0.5 * Math.sin(((2 * Math.PI * 20) / k) * (Math.exp(k * t) - 1));
    return [v, v];
  }),
];

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
after(async () => {
  await browser?.close();
});

/** The browser analyser's byte spectra after each step. */
function browserSpectra(s: Signal): Promise<number[][]> {
  // The function runs inside the page, where this module's constants do not exist, so everything
  // it needs goes in as an argument. The samples travel as plain arrays and become Float32Array
  // again on the other side.
  return page.evaluate(
    async ({ left, right, rate, first, step, steps, cfg }) => {
      const frames = left.length;
      const ctx = new OfflineAudioContext(2, frames, rate);
      const buffer = ctx.createBuffer(2, frames, rate);
      buffer.copyToChannel(Float32Array.from(left), 0);
      buffer.copyToChannel(Float32Array.from(right), 1);
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      const analyser = ctx.createAnalyser();
      analyser.fftSize = cfg.fftSize;
      analyser.smoothingTimeConstant = cfg.smoothing;
      analyser.minDecibels = cfg.minDb;
      analyser.maxDecibels = cfg.maxDb;
      src.connect(analyser);
      analyser.connect(ctx.destination);
      const out: number[][] = [];
      for (let i = 0; i < steps; i++) {
        const at = (first + i * step) / rate;
        // All suspensions are registered before rendering starts. Rendering halts at each one
        // until `resume`, so the bytes are read with exactly `first + i * step` frames processed,
        // and `out` fills in time order.
        ctx.suspend(at).then(() => {
          const bytes = new Uint8Array(analyser.frequencyBinCount);
          // Smoothing mixes each reading with the one before it, so both sides must read once per
          // step; an extra read could change the later ones.
          analyser.getByteFrequencyData(bytes);
          out.push(Array.from(bytes));
          ctx.resume();
        });
      }
      src.start(0);
      await ctx.startRendering();
      return out;
    },
    {
      left: Array.from(s.left),
      right: Array.from(s.right),
      rate: RATE,
      first: FIRST,
      step: STEP,
      steps: STEPS,
      cfg: { ...CAPTURE_ANALYSER },
    },
  );
}

/** Ours, fed the same samples up to each step's frame. */
function ourSpectra(s: Signal): number[][] {
  const a = new ByteSpectrum(CAPTURE_ANALYSER);
  const out: number[][] = [];
  let fed = 0;
  const stereo = new Float32Array(FRAMES * 2);
  for (let i = 0; i < FRAMES; i++) {
    // `writeStereo` takes interleaved samples, left at even indexes and right at odd ones.
    stereo[2 * i] = s.left[i];
    stereo[2 * i + 1] = s.right[i];
  }
  for (let i = 0; i < STEPS; i++) {
    const upTo = FIRST + i * STEP;
    // `fed` and `upTo` count frames while the array holds two samples for each, hence the
    // doubling. Step 0 hands over frames 0 to 2047, step 1 frames 2048 to 3583, with no overlap or
    // gap.
    a.writeStereo(stereo.subarray(2 * fed, 2 * upTo));
    fed = upTo;
    out.push(Array.from(a.byteFrequencyData()));
  }
  return out;
}

/**
 * Finds the largest difference and where it first occurs. Equal arrays give bin -1 and diff 0.
 */
function worst(a: number[], b: number[]): { bin: number; diff: number } {
  let bin = -1;
  let diff = 0;
  for (let k = 0; k < a.length; k++) {
    const d = Math.abs(a[k] - b[k]);
    if (d > diff) {
      diff = d;
      bin = k;
    }
  }
  return { bin, diff };
}

for (const s of SIGNALS) {
  test(`byte spectrum and 48 bands match the browser's analyser: ${s.name}`, async () => {
    const theirs = await browserSpectra(s);
    const ours = ourSpectra(s);
    assert.equal(theirs.length, STEPS);
    for (let i = 0; i < STEPS; i++) {
      assert.equal(ours[i].length, 1024);
      const w = worst(ours[i], theirs[i]);
      // A difference of 2 out of 255 is tolerated, since the two transforms need not round alike.
      assert.ok(
        w.diff <= 2,
        `passo ${i}: bin ${w.bin} nosso ${ours[i][w.bin]}, navegador ${theirs[i][w.bin]}`,
      );
      // Both spectra go through the same `bands`, so a difference here comes from the bytes and
      // not from the grouping.
      const ob = bands(ours[i], 48, RATE);
      const tb = bands(theirs[i], 48, RATE);
      const wb = worst(ob, tb);
      assert.ok(wb.diff <= 2, `passo ${i}: banda ${wb.bin} nossa ${ob[wb.bin]}, navegador ${tb[wb.bin]}`);
    }
    // Agreement alone would also hold if both sides were silent throughout, so each signal's own
    // outcome is checked too: zeros for silence, a peak and then zeros for the tone that stops,
    // and a value over 100 for the others.
    if (s.name === 'silêncio') assert.ok(ours.at(-1)!.every((v) => v === 0));
    else if (s.name === 'seno de 1 kHz que para') {
      assert.ok(
        ours[0].some((v) => v > 100),
        'o seno aparece antes de parar',
      );
      assert.ok(
        ours.at(-1)!.every((v) => v === 0),
        'depois do silêncio o espectro chega a zero',
      );
    } else
      assert.ok(
        ours.at(-1)!.some((v) => v > 100),
        'o sinal aparece no espectro',
      );
  });
}

test('after a silence that brought every bin to zero, sound is analysed as by a fresh analyser', () => {
  const tone = new Float32Array(2 * STEP);
  for (let i = 0; i < STEP; i++)
    tone[2 * i] = tone[2 * i + 1] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  const quiet = new Float32Array(2 * STEP);
  const used = new ByteSpectrum(CAPTURE_ANALYSER);
  for (let i = 0; i < 3; i++) {
    used.writeStereo(tone);
    used.byteFrequencyData();
  }
  // 260 steps of 0.6 take any magnitude under the smallest single-precision value: all exactly 0.
  let steps = 0;
  // The read has to be the left operand of `||`. It is what advances the smoothing, and with the
  // step count first it would be skipped for the first 259 rounds.
  do {
    used.writeStereo(quiet);
    steps++;
  } while (used.byteFrequencyData().some((v) => v > 0) || steps < 260);
  const fresh = new ByteSpectrum(CAPTURE_ANALYSER);
  // The comparison is exact, without tolerance: any leftover from the earlier tone would enter the
  // first readings through the smoothing.
  for (let i = 0; i < 4; i++) {
    used.writeStereo(tone);
    fresh.writeStereo(tone);
    assert.deepEqual(
      Array.from(used.byteFrequencyData()),
      Array.from(fresh.byteFrequencyData()),
      `passo ${i}`,
    );
  }
});
