// The capture source's framing and every way a source can end, against the stand-in source (the
// Windows loopback script's framing) and the real `parec` refused by a missing server.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  type CaptureSourcePlan,
  FramedReader,
  openCaptureSource,
  PAREC_ARGS,
  parecArgs,
  RawReader,
  SOURCE_TEXT,
} from '../../../app/src/platform/capture-source.js';
import { processesWith, standin } from '../../fixtures/capture-source/standin.js';

/**
 * The condition is synchronous and tried every 20 ms; `what` names the awaited thing in the error,
 * since several waits in this file look alike when they fail.
 */
async function until(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`tempo esgotado esperando: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Four bytes per sample, little-endian, whatever the byte order of the machine running the test.
 */
function floats(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  for (const [i, v] of values.entries()) b.writeFloatLE(v, 4 * i);
  return b;
}

test('framing: the header, then whole frames however the reads are cut', () => {
  // 64 samples from -0.5 to 0.484375. Each is a multiple of 1/64, which a 32-bit float holds
  // exactly, so the values can be compared without a tolerance.
  const values = Array.from({ length: 64 }, (_, i) => (i - 32) / 64);
  const stream = Buffer.concat([Buffer.from('VLCAP 44100 2\n'), floats(values)]);
  // The header is 14 bytes and a stereo frame is 8. A cut of 64 leaves 50 data bytes in the first
  // piece, six frames and 2 bytes over, which the reader must keep for the next feed. The small
  // cuts split the header and single samples as well.
  for (const cut of [1, 3, 5, 7, 13, 64]) {
    const r = new FramedReader();
    const got: number[] = [];
    let headers = 0;
    for (let at = 0; at < stream.length; at += cut) {
      const res = r.feed(stream.subarray(at, at + cut));
      assert.equal(res.error, undefined);
      if (res.header) headers++;
      if (res.samples) got.push(...res.samples);
    }
    assert.equal(headers, 1);
    assert.equal(r.rate, 44100);
    assert.deepEqual(got, values, `pedaços de ${cut} bytes`);
  }
  // A mono sample is copied to both sides, so two input samples come out as two stereo frames.
  const mono = new FramedReader().feed(Buffer.concat([Buffer.from('VLCAP 48000 1\n'), floats([0.25, -0.5])]));
  assert.deepEqual(Array.from(mono.samples ?? []), [0.25, 0.25, -0.5, -0.5]);
  const raw = new RawReader();
  // Four bytes are only the left half of a frame, so nothing is reported yet.
  assert.deepEqual(raw.feed(floats([0.5]).subarray(0, 4)), {});
  // There is no header line in raw data; the reader reports `header` itself once the first whole
  // frame is there, here from 4 kept bytes plus 8 new ones.
  assert.equal(raw.feed(floats([0.5, 0.25])).header, true);
});

test('framing: anything else is garbage', () => {
  // The first four break the header: no known start, 7 channels, a rate of 100, and 100 bytes that
  // never form one. The last two have a valid header but samples that are not plausible sound, NaN
  // and 1e9. Each is refused on the first feed, without waiting for more.
  const cases: Buffer[] = [
    Buffer.from('Olá! isto não é áudio\n'),
    Buffer.from('VLCAP 48000 7\n'),
    Buffer.from('VLCAP 100 2\n'),
    Buffer.from('x'.repeat(100)),
    Buffer.concat([Buffer.from('VLCAP 48000 2\n'), floats([Number.NaN, 0])]),
    Buffer.concat([Buffer.from('VLCAP 48000 2\n'), floats([1e9, 0])]),
  ];
  for (const c of cases)
    assert.equal(new FramedReader().feed(c).error, SOURCE_TEXT.garbage, c.toString('latin1'));
  assert.equal(new RawReader().feed(floats([Number.POSITIVE_INFINITY, 0])).error, SOURCE_TEXT.garbage);
});

test('parec is asked for float stereo at 48 kHz from the default monitor, in short fragments', () => {
  assert.ok(parecArgs(10).includes('--latency-msec=10'));
  for (const a of [
    '--device=@DEFAULT_MONITOR@',
    '--format=float32le',
    '--rate=48000',
    '--channels=2',
    '--raw',
  ]) {
    assert.ok(PAREC_ARGS.includes(a), a);
  }
  // One or two digits means the default fragment stays below 100 ms.
  assert.ok(PAREC_ARGS.some((a) => /^--latency-msec=\d{1,2}$/.test(a)));
});

/**
 * `ready` holds the sample rate, 0 until the source has told it; `frames` counts stereo pairs;
 * `error` stays null while nothing has failed.
 */
type Outcome = { ready: number; frames: number; error: string | null };

/** Runs a source until `done`; a paced one is drained every 33 ms, as the frame timer does. */
function run(
  source: CaptureSourcePlan,
  done: (o: Outcome) => boolean,
  paced = false,
): Promise<Outcome & { stop(): void }> {
  return new Promise((resolve) => {
    const o: Outcome = { ready: 0, frames: 0, error: null };
    let src: { stop(): void; drain(): void } | null = null;
    const timer = setInterval(() => src?.drain(), 33);
    const check = () => {
      // A callback could arrive while `openCaptureSource` is still running and `src` is null.
      // Finishing then would hand back a `stop` with nothing to stop.
      if (!done(o) || !src) return;
      clearInterval(timer);
      // The outcome is copied, so later callbacks cannot alter it. The source itself goes on
      // running until the caller uses `stop`.
      resolve({ ...o, stop: () => src?.stop() });
    };
    src = openCaptureSource(
      source,
      {
        onReady: (rate) => {
          o.ready = rate;
          check();
        },
        onData: (f) => {
          // Samples are interleaved left and right, so two array items make one frame.
          o.frames += f.length / 2;
          check();
        },
        onFail: (e) => {
          o.error = e;
          check();
        },
      },
      undefined,
      paced,
    );
  });
}

test('a generated tone is delivered in real time and stop ends the process without a failure', async () => {
  const source = standin('tone:440:0.5');
  // 9600 frames at 48000 per second are 0.2 s of sound.
  const o = await run(source, (x) => x.frames >= 9600);
  assert.equal(o.ready, 48000);
  assert.equal(o.error, null);
  // The process must be seen alive before the stop; otherwise finding none afterwards would prove
  // nothing.
  assert.ok(processesWith(source.mark).length > 0);
  o.stop();
  await until('o processo da fonte terminar', () => processesWith(source.mark).length === 0);
});

test('a framed source is told on its stdin when PCM is wanted ("live") and when not ("batch")', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-controle-'));
  try {
    const file = join(dir, 'linhas');
    const source = { ...standin('tone:440:0.5'), env: { STANDIN_CONTROL: file } };
    const src = openCaptureSource(source, { onReady() {}, onData() {}, onFail() {} });
    src.live(true);
    src.live(false);
    const lines = (): string => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    // Compares the whole file, so a missing, extra or swapped line keeps the wait from ending and
    // fails the test.
    await until('as duas linhas', () => lines() === 'live\nbatch\n');
    await src.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('paced, the output waits for drain and comes whole', async () => {
  const source = standin('tone:440:0.5');
  let frames = 0;
  let ready = false;
  let error: string | null = null;
  const src = openCaptureSource(
    source,
    {
      onReady: () => {
        ready = true;
      },
      onData: (f) => {
        frames += f.length / 2;
      },
      onFail: (e) => {
        error = e;
      },
    },
    undefined,
    true,
  );
  try {
    // `paced` has to be confirmed by the source itself, since the rest of the test depends on it.
    assert.equal(src.paced, true);
    // Until it has told its rate the source reads itself.
    await until('a fonte pronta', () => ready);
    const before = frames;
    await new Promise((r) => setTimeout(r, 120));
    // Nothing arrives between drains, although the stand-in writes every 10 ms.
    assert.equal(frames, before);
    src.drain();
    // What was written meanwhile waited in the FIFO: a drain takes it all at once.
    assert.ok(frames - before >= 2400, `${frames - before} quadros no drain`);
    assert.equal(error, null);
  } finally {
    await src.stop();
  }
  await until('o processo da fonte terminar', () => processesWith(source.mark).length === 0);
});

test('every way a source ends is told once, in Portuguese, read as it arrives or paced', async () => {
  // Each pair is a source and the exact text the user gets. All of them run at the same time, once
  // read as they arrive and once paced, which makes 16 runs.
  const cases: Array<[CaptureSourcePlan, string]> = [
    [standin('no-device'), 'sem trilha de áudio'],
    [standin('die'), SOURCE_TEXT.stopped],
    [standin('die-told'), 'A saída de áudio do Windows mudou ou foi desligada'],
    [standin('stall'), SOURCE_TEXT.stalled],
    [standin('garbage'), SOURCE_TEXT.garbage],
    [standin('garbage-data'), SOURCE_TEXT.garbage],
    [{ kind: 'framed', command: '/nonexistent/capture-source', args: [] }, SOURCE_TEXT.noStart],
    // parec with no sound server to talk to cannot open the output device at all.
    [{ kind: 'pulse', env: { PULSE_SERVER: 'unix:/nonexistent/pulse-native' } }, 'sem trilha de áudio'],
  ];
  await Promise.all(
    [false, true].flatMap((paced) =>
      cases.map(async ([plan, error]) => {
        // A stand-in of its own for each run (its mark finds its process).
        const source = 'mark' in plan && plan.kind === 'framed' ? standin(String(plan.args[1])) : plan;
        const o = await run(source, (x) => x.error !== null, paced);
        assert.equal(o.error, error, `${JSON.stringify(source)}, ${paced ? 'ritmado' : 'ao chegar'}`);
        if ('mark' in source) {
          const mark = String(source.mark);
          await until('a fonte encerrada', () => processesWith(mark).length === 0);
        }
      }),
    ),
  );
});

test('a start that fails at once (no free descriptor, no pipes) is reported, never thrown', async () => {
  const { EventEmitter } = await import('node:events');
  // The first spawner throws before there is a child at all; the second returns a bare emitter
  // with no stdin or stdout to attach to.
  const spawns: Array<() => unknown> = [
    () => {
      throw Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' });
    },
    () => new EventEmitter(),
  ];
  for (const s of spawns) {
    const error = await new Promise<string>((resolve) => {
      // If the call threw, the promise would reject and fail the test, so reaching the check below
      // also shows that nothing was thrown.
      openCaptureSource(
        standin('silence'),
        { onReady: () => {}, onData: () => {}, onFail: resolve },
        s as never,
      );
    });
    assert.equal(error, SOURCE_TEXT.noStart);
  }
});
