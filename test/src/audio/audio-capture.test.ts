/*
 * Drives AudioCapture with fake windows and a clock moved by hand, so its gates, limits and state
 * changes can be checked without audio, threads or waiting. Tests speak to the service either
 * through its own on-methods or through the sink handed to a window, and the events it emits are
 * gathered in arrays. The two routes differ: the sink is tied to one window, which matters once
 * that window has been replaced.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  AudioCapture,
  type CaptureConfig,
  type CaptureSink,
  type CaptureStatus,
  type CaptureWindow,
} from '../../../app/src/audio/audio-capture.js';

/**
 * Keeps its sink readable so that a test can speak as this window even after it was destroyed. The
 * destroyed field can also be set directly, to act out a window that died without stop being
 * called.
 */
class FakeWindow implements CaptureWindow {
  destroyed = false;
  pushed: CaptureConfig[] = [];
  constructor(readonly sink: CaptureSink) {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  push(cfg: CaptureConfig): void {
    this.pushed.push(cfg);
  }
}

/**
 * Builds a service with its recorders. The clock moves only through advance, and windows keeps
 * destroyed entries, so its length counts openings and index 0 stays the oldest.
 */
function rig(options: { want?: () => boolean } = {}) {
  let now = 1_000_000;
  const windows: FakeWindow[] = [];
  const capture = new AudioCapture({
    makeWindow: (sink) => {
      const w = new FakeWindow(sink);
      windows.push(w);
      return w;
    },
    want: options.want,
    now: () => now,
  });
  const frames: number[][] = [];
  const chunks: Uint8Array[] = [];
  const statuses: CaptureStatus[] = [];
  capture.on('frame', (f) => frames.push(f));
  capture.on('pcm', (c) => chunks.push(c));
  capture.on('status', (s) => statuses.push(s));
  return {
    capture,
    windows,
    frames,
    chunks,
    statuses,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

test('update follows the wish; no wish given means never', () => {
  let wanted = false;
  const r = rig({ want: () => wanted });
  r.capture.update();
  assert.equal(r.windows.length, 0);
  wanted = true;
  r.capture.update();
  // The second call finds the window already open and must not make another.
  r.capture.update();
  assert.equal(r.windows.length, 1);
  assert.deepEqual(r.capture.status, { ok: false, error: '', running: true });
  wanted = false;
  r.capture.update();
  assert.equal(r.windows[0].destroyed, true);
  assert.equal(r.capture.win, null);
  assert.deepEqual(r.statuses.at(-1), { ok: false, error: '', running: false });

  const never = rig();
  never.capture.update();
  assert.equal(never.windows.length, 0);
});

test('frames: the 28 ms gate, the cut to 128 and the clamps', () => {
  const r = rig();
  r.capture.onFrame([1, 2, 3]);
  assert.equal(r.frames.length, 0, 'no window, no frame');
  r.capture.start();
  // Values are rounded and held to 0 to 255, and entries that are not numbers become 0 instead of
  // spoiling the frame: -5 gives 0, 300 gives 255, 12.6 and 12.5 both give 13.
  r.capture.onFrame([-5, 300, 12.6, 'x', 12.5, null]);
  assert.deepEqual(r.frames[0], [0, 255, 13, 0, 13, 0]);
  r.advance(30);
  // The strict comparison tells -0 from 0, so the first entry must come out as plain 0. Infinity
  // and 1e300 go to the top level, NaN to 0, and the text '255' is read as a number.
  r.capture.onFrame([-0, 0, 255, 254.5, 256, Number.POSITIVE_INFINITY, Number.NaN, 7, '255', 1e300]);
  assert.deepStrictEqual(
    r.frames[1],
    [0, 0, 255, 255, 255, 255, 0, 7, 255, 255],
    'whole levels pass as they are',
  );
  r.advance(30);
  r.capture.onFrame(Uint8Array.from([0, 9, 255]));
  assert.deepStrictEqual(r.frames[2], [0, 9, 255], 'a byte frame is a list of levels');
  // Shortens only the test's own record; the service's gate still counts from the third frame.
  r.frames.length = 1;
  r.advance(20);
  r.capture.onFrame([9]);
  assert.equal(r.frames.length, 1, 'a frame 20 ms after the last is dropped');
  // Taking the third frame as time 0, the one at 20 was dropped and this one comes at 30. It
  // passes only because a dropped frame does not restart the gate; otherwise the gap would be 10
  // ms.
  r.advance(10);
  r.capture.onFrame(new Array(200).fill(7));
  assert.equal(r.frames.length, 2, '30 ms after the first is accepted');
  assert.equal(r.frames[1].length, 128);
  // Opens the gate again, so the next frame is refused for its type and not its timing.
  r.advance(30);
  r.capture.onFrame('not a list');
  assert.equal(r.frames.length, 2);
});

test('PCM chunks pass only while the flag is on and a window is open, within the size rules', () => {
  const r = rig();
  r.capture.start();
  r.capture.onPcm(new Uint8Array(8192));
  assert.equal(r.chunks.length, 0, 'flag off');
  r.capture.setPcm(true);
  // 63 and 65537 lie just outside the limits, and 8190 lies inside but is not a multiple of 4. The
  // limits 64 and 65536 themselves pass.
  const sizes = [63, 65537, 8190, 64, 8192, 65536];
  for (const n of sizes) r.capture.onPcm(new Uint8Array(n));
  assert.deepEqual(
    r.chunks.map((c) => c.byteLength),
    [64, 8192, 65536],
  );
  // A raw buffer and a view on part of one (its own byte range) are accepted; other values not.
  const big = new ArrayBuffer(1024);
  r.capture.onPcm(big);
  // 64 elements of 2 bytes, starting at byte 128: the result must be those 128 bytes and not the
  // whole 1024-byte buffer.
  r.capture.onPcm(new Int16Array(big, 128, 64));
  r.capture.onPcm('bytes');
  r.capture.onPcm([1, 2, 3, 4]);
  assert.deepEqual(
    r.chunks.slice(3).map((c) => c.byteLength),
    [1024, 128],
  );
  r.capture.stop();
  r.capture.onPcm(new Uint8Array(64));
  assert.equal(r.chunks.length, 5, 'no window');
});

test('the PCM flag: one push per change, read by the next window when none is open', () => {
  const r = rig();
  // With no window to push to, the flag is only stored; the window started next reads it through
  // its sink's config.
  r.capture.setPcm(true);
  r.capture.start();
  const w = r.windows[0];
  assert.deepEqual(w.sink.config(), { pcm: true });
  // Holds the current record by reference, so a change made in place would show up in the checks
  // below.
  const first = r.capture.cfg;
  r.capture.setPcm(true);
  assert.equal(w.pushed.length, 0);
  r.capture.setPcm(false);
  assert.deepEqual(w.pushed, [{ pcm: false }]);
  assert.notEqual(r.capture.cfg, first, 'a new record, the old one untouched');
  assert.equal(first.pcm, true);
  r.capture.setPcm(true);
  assert.equal(w.pushed.length, 2);
});

test('restart, stop on a destroyed window, and status reports', () => {
  const r = rig();
  r.capture.restart();
  assert.equal(r.windows.length, 0, 'restart with no window does nothing');
  r.capture.start();
  // A truthy ok becomes a real boolean and the error is cut to 200 characters. The running field
  // comes from the service, not from the report.
  r.capture.onStatus({ ok: 1, error: 'x'.repeat(500) });
  assert.equal(r.capture.status.ok, true);
  assert.equal(r.capture.status.error.length, 200);
  assert.equal(r.capture.status.running, true);
  r.capture.onStatus({ ok: false });
  assert.deepEqual(r.capture.status, { ok: false, error: '', running: true });
  r.capture.restart();
  assert.equal(r.windows.length, 2);
  assert.equal(r.windows[0].destroyed, true);
  // The window is already gone here, yet stop must still emit exactly one status so that listeners
  // learn that nothing runs.
  r.windows[1].destroyed = true;
  const before = r.statuses.length;
  r.capture.stop();
  assert.equal(r.statuses.length, before + 1);
  assert.equal(r.capture.status.running, false);
});

test('only the open window is heard: an old window after a restart changes nothing', () => {
  const r = rig();
  r.capture.setPcm(true);
  r.capture.start();
  const old = r.windows[0];
  r.capture.restart();
  old.sink.frame([1, 2, 3]);
  old.sink.pcm(new Uint8Array(64));
  old.sink.status({ ok: true });
  // The service's flag is still on, but a replaced window is told false, so it gets no reason to
  // go on sending PCM.
  assert.deepEqual(old.sink.config(), { pcm: false });
  assert.equal(r.frames.length, 0);
  assert.equal(r.chunks.length, 0);
  assert.equal(r.capture.status.ok, false);
  r.windows[1].sink.frame([4]);
  assert.deepEqual(r.frames, [[4]]);
});

test('a listener that throws never breaks the service', () => {
  const r = rig();
  r.capture.on('frame', () => {
    throw new Error('boom');
  });
  r.capture.start();
  // An error let through to the caller would end the test at this call.
  r.capture.onFrame([1]);
  assert.deepEqual(r.frames, [[1]]);
});
