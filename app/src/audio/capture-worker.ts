// The capture worker (the capture "window"): its message port to the host carries only the
// capture bridge. It starts the capture source, feeds the analyser and the PCM path with the
// source's samples, and sends the 48 spectrum bands every 33 ms while the source runs. Its one
// clock is the frame clock: while no PCM is wanted, the source's output is read at each frame
// (a wake-up a frame and none per delivery), and the thread sleeps between frames in
// `Atomics.wait` on the host's doorbell rather than in its event loop, which takes a turn only
// now and then, when the host rings or when the source ends; while PCM is wanted, the output is
// read as it arrives, on the event loop with a timer for the frames, from a parec asked for
// shorter fragments (or a Windows script told to write every poll at once), because then every
// millisecond is the phone's latency.
// The clock from its module: the global `performance` is a getter that runs on every use.
import { performance } from 'node:perf_hooks';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { bandsInto } from '../../shared/audio-bands.js';
import { ByteSpectrum, CAPTURE_ANALYSER } from '../../shared/spectrum.js';
import {
  CAN_PACE,
  type CaptureSource,
  type CaptureSourcePlan,
  openCaptureSource,
  PAREC_FRAGMENT_MS,
  PAREC_PCM_FRAGMENT_MS,
} from '../platform/capture-source.js';
import { captureBridge } from './capture-bridge.js';
import { createPcmPath, type PcmPath } from './pcm-path.js';

export const FRAME_MS = 33;
export const FRAME_BANDS = 48;
/**
 * Frames are never sent closer than this, so none falls under the host's 28 ms gate even when
 * the host's main thread takes one a few milliseconds late and the next on time (a busy machine).
 */
export const FRAME_MIN_GAP_MS = 32;
/** Falling further behind than this, the timer starts a fresh count instead of catching up. */
const FRAME_RESYNC_MS = 100;

/**
 * The frame deadlines on the wall clock: a late tick does not push the later ones back (the
 * count catches up, never closer than `minGap` to the last frame), so frames keep their rate on a
 * busy machine; falling more than `FRAME_RESYNC_MS` behind starts a fresh count.
 */
class FrameSchedule {
  private base = performance.now();
  private count = 0;

  constructor(
    private readonly period: number,
    private readonly minGap: number,
  ) {}

  /** The next deadline after a tick that began at `start` and whose frame left at `sent`. */
  after(start: number, sent: number): number {
    this.count++;
    let due = this.base + this.count * this.period;
    if (start - due > FRAME_RESYNC_MS) {
      this.base = start;
      this.count = 1;
      due = start + this.period;
    }
    return Math.max(due, sent + this.minGap);
  }
}

/** Runs `tick` every `period` ms on the wall clock (see `FrameSchedule`), from a libuv timer. */
export function frameTimer(tick: () => unknown, period = FRAME_MS, minGap = FRAME_MIN_GAP_MS): () => void {
  const schedule = new FrameSchedule(period, minGap);
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const run = (): void => {
    const now = performance.now();
    try {
      tick();
    } catch {
      // a failed frame is just not sent
    }
    // The tick itself may have stopped the timer (a source that ends while it is read).
    if (stopped) return;
    // Measured from this run's start, not from now: the timer counts from the event loop's clock,
    // which stands still during the tick, so a delay taken after a long tick (a busy machine)
    // would fire that much too soon; rounded up, as the timer counts whole milliseconds.
    timer = setTimeout(run, Math.ceil(schedule.after(now, now) - now));
  };
  timer = setTimeout(run, period);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

/**
 * How long the frame loop holds its thread before the event loop takes a turn (the source's
 * watch and its process's events; a message from the host rings the doorbell and is taken at once).
 */
export const LOOP_TURN_MS = 250;

/**
 * The frame clock of a paced source: `tick` every `period` ms on the same absolute deadlines as
 * `frameTimer`, the thread asleep in the futex of `bell` in between, so that a frame costs one
 * wake-up and no turn of the event loop. The loop hands the thread back to the event loop (and
 * carries on right after its turn) when the host rings `bell`, after each tick that answers
 * false (the source has ended or is being replaced: its events must be heard), and at least every
 * `turnMs`.
 */
export function frameLoop(
  tick: () => boolean,
  bell: Int32Array,
  period = FRAME_MS,
  minGap = FRAME_MIN_GAP_MS,
  turnMs = LOOP_TURN_MS,
): () => void {
  const schedule = new FrameSchedule(period, minGap);
  let next = performance.now() + period;
  let heard = Atomics.load(bell, 0);
  let stopped = false;
  let turn: NodeJS.Immediate | null = null;
  const run = (): void => {
    turn = null;
    const entered = performance.now();
    while (!stopped) {
      for (;;) {
        const left = next - performance.now();
        if (left <= 0) break;
        const rung = Atomics.load(bell, 0);
        if (rung !== heard) {
          // A message waits on the port: the event loop delivers it, then the wait goes on.
          heard = rung;
          turn = setImmediate(run);
          return;
        }
        Atomics.wait(bell, 0, rung, left);
      }
      const now = performance.now();
      let keep = false;
      try {
        keep = tick();
      } catch {
        // a failed frame is just not sent
      }
      if (stopped) return;
      // The frame left at the tick's end: a tick that ran long (a busy machine takes the
      // processor away during it) moves the next one back, so two frames never leave closer
      // than `minGap`, as with the timer, whose wait counts from the end of the event loop's turn.
      next = schedule.after(now, performance.now());
      if (!keep || now - entered >= turnMs) {
        turn = setImmediate(run);
        return;
      }
    }
  };
  turn = setImmediate(run);
  return () => {
    stopped = true;
    if (turn) clearImmediate(turn);
    turn = null;
  };
}

/**
 * With DEDARO_ROZI_PCM_TRACE=1 (the latency benchmark), every chunk sent goes out on this broadcast
 * channel as `{ read, done }`: wall-clock ms when the delivery holding its last frame arrived and
 * when the chunk was handed over. Off, it costs one test per delivery.
 */
export const PCM_TRACE_CHANNEL = 'vl-pcm-trace';

export interface CaptureWorkerData {
  source: CaptureSourcePlan;
  /** The worker's end of its channel to the host; without one, the parent port. */
  port?: MessagePort;
  /** The host's doorbell (see `ringBell`); without one, the frames of a paced source run on a timer. */
  bell?: SharedArrayBuffer;
}

/** The source for the PCM flag: parec in short fragments while PCM is wanted. */
export function sourceFor(plan: CaptureSourcePlan, pcm: boolean): CaptureSourcePlan {
  if (plan.kind !== 'pulse' || plan.fragmentMs !== undefined) return plan;
  return { ...plan, fragmentMs: pcm ? PAREC_PCM_FRAGMENT_MS : PAREC_FRAGMENT_MS };
}

/** Runs the capture on a port until the host closes it; answers the function that ends it. */
export function runCapture(port: MessagePort, data: CaptureWorkerData): () => Promise<void> {
  const bridge = captureBridge(port);
  let pcmOn = false;
  let pcm: PcmPath | null = null;
  let source: CaptureSource | null = null;
  let stopFrames: (() => void) | null = null;
  let closed = false;

  const trace = process.env.DEDARO_ROZI_PCM_TRACE === '1' ? new BroadcastChannel(PCM_TRACE_CHANNEL) : null;
  const wall = (): number => performance.timeOrigin + performance.now();
  let readAt = 0;
  const sendPcm = (chunk: ArrayBuffer): void => {
    trace?.postMessage({ read: readAt, done: wall() });
    bridge.pcm(chunk);
  };

  const close = async (): Promise<void> => {
    closed = true;
    stopFrames?.();
    stopFrames = null;
    const s = source;
    source = null;
    await s?.stop();
    trace?.close();
  };

  const analyser = new ByteSpectrum(CAPTURE_ANALYSER);
  let rate = 0;
  let plan: CaptureSourcePlan | null = null;
  const bell = data.bell ? new Int32Array(data.bell) : null;
  /** Whether the frames run on the loop (a paced source) rather than on the timer. */
  let looped = false;
  // Frames go out whether or not sound plays: silence is a frame of zeros. One list of levels
  // serves every frame (the port copies it as it sends).
  const levels = new Array<number>(FRAME_BANDS).fill(0);
  const tick = (): boolean => {
    const s = source;
    // Read before the frame; false when nothing is left to drain (unpaced, ended, or replaced).
    const open = s?.paced === true && s.drain();
    // A source that failed while drained has told its error: no frame follows it.
    if (source !== s) return false;
    bridge.frame(bandsInto(levels, analyser.byteFrequencyData(), rate));
    return open;
  };
  /** The frame clock for a source of this pacing; a running clock of the other kind is replaced. */
  const clock = (paced: boolean): void => {
    const loop = paced && bell !== null;
    if (stopFrames && loop === looped) return;
    stopFrames?.();
    looped = loop;
    stopFrames = bell && loop ? frameLoop(tick, bell) : frameTimer(tick);
  };

  /** Opens the source for the PCM flag; frames and the PCM path live on across a reopening. */
  const open = (): void => {
    plan = sourceFor(data.source, pcmOn);
    const opened = openCaptureSource(
      plan,
      {
        onReady(r) {
          if (source !== opened) return;
          rate = r;
          if (!pcm) pcm = createPcmPath(sendPcm, pcmOn);
          const first = stopFrames === null;
          clock(opened.paced);
          if (first) bridge.status({ ok: true, error: '' });
        },
        onData(frames) {
          if (source !== opened) return;
          if (trace) readAt = wall();
          analyser.writeStereo(frames);
          pcm?.write(frames, rate);
        },
        onFail(error) {
          if (source !== opened) return;
          stopFrames?.();
          stopFrames = null;
          source = null;
          if (!closed) bridge.status({ ok: false, error });
        },
      },
      undefined,
      !pcmOn,
    );
    source = opened;
    if (pcmOn) opened.live(true);
  };

  /**
   * The PCM flag changed: a source paced (or parec's fragment) for the other mode is reopened
   * once the old one has ended (a flag that changes meanwhile is the one the new one gets). A
   * source that failed stays failed until the host opens a new window.
   */
  const follow = (): void => {
    pcm?.setOn(pcmOn);
    source?.live(pcmOn);
    const s = source;
    if (!s || closed) return;
    const next = sourceFor(data.source, pcmOn);
    const fragment = next.kind === 'pulse' && plan?.kind === 'pulse' && next.fragmentMs !== plan.fragmentMs;
    const pacing = CAN_PACE && s.paced !== !pcmOn;
    if (!fragment && !pacing) return;
    source = null;
    s.stop()
      .catch(() => {})
      .finally(() => {
        if (!closed && !source) open();
      });
  };

  bridge.onConfig((cfg) => {
    const on = cfg.pcm === true;
    if (on === pcmOn) return;
    pcmOn = on;
    follow();
  });
  bridge
    .getConfig()
    .then((cfg) => {
      pcmOn = cfg.pcm === true;
      if (!closed) open();
    })
    .catch(() => {});
  return close;
}

if (parentPort && (workerData as { capture?: boolean } | null)?.capture) {
  const data = workerData as CaptureWorkerData;
  const port = data.port ?? parentPort;
  const stop = runCapture(port, data);
  port.on('message', (m: unknown) => {
    if ((m as { op?: unknown } | null)?.op !== 'close') return;
    stop().finally(() => {
      port.close();
      process.exit(0);
    });
  });
}
