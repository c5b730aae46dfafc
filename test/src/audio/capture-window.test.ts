// The capture service with its real window: a worker thread reading the stand-in source.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { edges } from '../../../app/shared/audio-bands.js';
import { AudioCapture } from '../../../app/src/audio/audio-capture.js';
import { captureWindowFactory, liveCaptureWorkers } from '../../../app/src/audio/capture-window.js';
import { PCM_TRACE_CHANNEL } from '../../../app/src/audio/capture-worker.js';
import { processesWith, standin } from '../../fixtures/capture-source/standin.js';

/**
 * Polls every 20 ms and throws with the given description once the time is up, so a failure names
 * what was awaited. The condition is tested before the clock, so one that already holds passes at
 * once.
 */
async function until(what: string, cond: () => boolean, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`tempo esgotado esperando: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// A failed check must not leave a worker running (it would keep the test process alive).
const opened: AudioCapture[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each capture is stopped after
  // its own test only. Most tests have stopped theirs by then, which makes this a second stop.
  for (const c of opened.splice(0)) c.stop();
});

function capture(source: ReturnType<typeof standin>): AudioCapture {
  const c = new AudioCapture({ makeWindow: captureWindowFactory(source) });
  // Registered before anything is started, so a failure at any later point is still cleaned up.
  opened.push(c);
  return c;
}

/** The band of the 48-band capture frame that holds a frequency. */
function bandOf(hz: number): number {
  const e = edges(48, 1024, 48000, 40, 16000);
  // The 1024 bins span 0 to 24000 Hz, half the sample rate. For 1000 Hz that gives 42.67, rounded
  // to bin 43.
  const bin = Math.round((hz / 24000) * 1024);
  // Band i runs from its own edge up to, but not including, the next one. The list has a closing
  // edge after the last band, and the i < 48 check keeps that entry from being taken for a band. A
  // frequency outside the bands gives -1.
  return e.findIndex((lo, i) => i < 48 && bin >= lo && bin < e[i + 1]);
}

test('a tone reaches the service as about 30 frames a second whose loudest band is the tone', async () => {
  const source = standin('tone:1000:0.5');
  const cap = capture(source);
  const frames: Array<{ t: number; b: number[] }> = [];
  cap.on('frame', (b) => frames.push({ t: Date.now(), b }));
  cap.start();
  await until('a captura funcionando', () => cap.status.ok);
  assert.deepEqual(cap.status, { ok: true, error: '', running: true });
  // The two seconds count from the first frame, not from start, so the time a worker and its
  // source take to come up does not lower the measured rate.
  await until('dois segundos de quadros', () => frames.length > 0 && Date.now() - frames[0].t >= 2000);
  const since = frames[0].t;
  const rate = frames.filter((f) => f.t - since < 2000).length / 2;
  // About 30 a second (bench/audio-capture.ts); as in the host's test, the floor allows for a shared
  // test machine whose cores are oversubscribed several times over (each late tick is followed by
  // one no closer than 32 ms, so lateness lowers the rate).
  assert.ok(rate >= 20 && rate <= 33, `${rate} quadros por segundo`);
  const last = frames.at(-1)!.b;
  assert.equal(last.length, 48);
  assert.equal(last.indexOf(Math.max(...last)), bandOf(1000));
  cap.stop();
  await until(
    'sem trabalhador nem fonte',
    () => liveCaptureWorkers() === 0 && processesWith(source.mark).length === 0,
  );
});

test('silence gives frames of zeros, never an error', async () => {
  const cap = capture(standin('silence'));
  const frames: number[][] = [];
  cap.on('frame', (b) => frames.push(b));
  cap.start();
  await until('quadros', () => frames.length >= 5);
  // Silence still has to arrive as full frames of 48 bands; empty frames or none at all would look
  // the same as a broken capture.
  assert.ok(frames.every((f) => f.length === 48 && f.every((v) => v === 0)));
  assert.deepEqual(cap.status, { ok: true, error: '', running: true });
  cap.stop();
  await until('sem trabalhador', () => liveCaptureWorkers() === 0);
});

test('a source that cannot open the device: the status says so and the window stays until closed', async () => {
  const cap = capture(standin('no-device'));
  cap.start();
  await until('o erro', () => cap.status.error !== '');
  // The two flags say different things: running means a window is open, ok means its source works.
  // A failed source leaves the window open.
  assert.deepEqual(cap.status, { ok: false, error: 'sem trilha de áudio', running: true });
  cap.stop();
  await until('sem trabalhador', () => liveCaptureWorkers() === 0);
  // Stopping clears the error too, so an old message does not outlive the window it came from.
  assert.deepEqual(cap.status, { ok: false, error: '', running: false });
});

test('a source that dies, stalls or sends garbage after it started: the status says so in Portuguese, and the worker sends no frame after it', async () => {
  // Each runs in a worker whose frames run on the loop asleep in the futex (a paced source).
  const cases: Array<[string, string]> = [
    ['die', 'A captura de áudio parou'],
    ['die-told', 'A saída de áudio do Windows mudou ou foi desligada'],
    ['stall', 'A captura de áudio parou de responder'],
    ['garbage-data', 'A captura de áudio enviou dados inválidos'],
  ];
  // The four modes run side by side, so inside a case only its own source is checked by mark. The
  // count of live workers covers all of them and is therefore checked once, after every case has
  // finished.
  await Promise.all(
    cases.map(async ([mode, error]) => {
      const source = standin(mode);
      const cap = capture(source);
      let frames = 0;
      cap.on('frame', () => frames++);
      cap.start();
      await until(`o erro de ${mode}`, () => cap.status.error !== '');
      assert.deepEqual(cap.status, { ok: false, error, running: true }, mode);
      // Taken after the error was seen; frames sent before it are fine. The 165 ms that follow
      // would have room for about five more.
      const seen = frames;
      await new Promise((r) => setTimeout(r, 5 * 33));
      assert.equal(frames, seen, `${mode}: nenhum quadro depois do erro`);
      cap.stop();
      await until(`sem trabalhador nem fonte (${mode})`, () => processesWith(source.mark).length === 0);
    }),
  );
  await until('sem trabalhador', () => liveCaptureWorkers() === 0);
});

test('opened with PCM wanted, the source is told to deliver at once, and every chunk sent is traced in order with its delivery and hand-over times', async () => {
  // Set before the capture starts, since a worker thread by default gets a copy of the environment
  // made at its creation. It is removed again in the finally block so that later captures are not
  // traced.
  process.env.DEDARO_ROZI_PCM_TRACE = '1';
  const dir = mkdtempSync(join(tmpdir(), 'vl-controle-'));
  // Opened before the capture, because a broadcast channel does not keep messages for those who
  // join later. Left open, it would keep the test process alive.
  const channel = new BroadcastChannel(PCM_TRACE_CHANNEL);
  try {
    const traced: Array<{ read: number; done: number }> = [];
    channel.onmessage = (e: MessageEvent) => traced.push(e.data as { read: number; done: number });
    const control = join(dir, 'linhas');
    const cap = capture({ ...standin('tone:1000:0.5'), env: { STANDIN_CONTROL: control } });
    const chunks: Array<{ at: number; bytes: number }> = [];
    // performance.now() counts from a different origin in each thread. Adding timeOrigin gives
    // absolute times that can be compared with the worker's.
    cap.on('pcm', (b) => chunks.push({ at: performance.timeOrigin + performance.now(), bytes: b.length }));
    // The order matters: with the flag set before start, the source is opened with PCM already
    // wanted.
    cap.setPcm(true);
    cap.start();
    // Traces and chunks travel over separate channels, so a chunk can arrive before its trace.
    // Waiting until there are at least as many traces makes the pairing below complete.
    await until('cinco blocos rastreados', () => chunks.length >= 5 && traced.length >= chunks.length);
    // A source opened while PCM is wanted delivers at once from the start.
    const told = (): string => (existsSync(control) ? readFileSync(control, 'utf8') : '');
    await until('a fonte avisada', () => told() !== '');
    assert.equal(told(), 'live\n');
    cap.stop();
    for (const [i, c] of chunks.slice(0, 5).entries()) {
      // Chunk and trace are paired by position alone, which holds only if both arrive in sending
      // order. The times must then rise from read, through done, to arrival here.
      const t = traced[i]!;
      assert.equal(c.bytes, 8192);
      assert.ok(t.read <= t.done && t.done <= c.at, `bloco ${i}: ${JSON.stringify(t)} chegou em ${c.at}`);
    }
    await until('sem trabalhador', () => liveCaptureWorkers() === 0);
  } finally {
    delete process.env.DEDARO_ROZI_PCM_TRACE;
    channel.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
