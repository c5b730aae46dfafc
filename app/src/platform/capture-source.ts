// The capture source: a child process that delivers the mix of the default output device as
// 32-bit float stereo frames. Windows: WASAPI loopback of the default render endpoint in a
// PowerShell script of our own; Linux: `parec` on the default sink's monitor; tests: a program of
// their own that speaks the Windows script's framing. One small interface for all of them.
// A paced source (off Windows) writes into a FIFO of ours instead of a pipe, so that its output
// is read on demand (`drain`, at the frame timer) without a wake-up for each delivery.
import { type ChildProcess, execFileSync, spawn as nodeSpawn } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWindows } from './os.js';

export type CaptureSourcePlan =
  /** The loopback script, written into the tools folder before each start. */
  | { kind: 'windows'; toolsDir: string }
  /** PulseAudio (or PipeWire's pulse server) through `parec`; `fragmentMs` defaults to 40. */
  | { kind: 'pulse'; env?: Record<string, string>; fragmentMs?: number }
  /** Any program speaking the loopback script's framing on stdout (stand-ins, tests). */
  | { kind: 'framed'; command: string; args: string[]; env?: Record<string, string> };

export interface CaptureSourceEvents {
  /** The device is open; frames follow at this rate. */
  onReady(rate: number): void;
  /** Interleaved stereo frames (left, right, ...), valid only during the call. */
  onData(frames: Float32Array): void;
  /** Capture ended: the user's message in Portuguese. Called at most once, never after stop. */
  onFail(error: string): void;
}

export interface CaptureSource {
  /** Ends the source process; no event follows. Resolves once it has exited (at most 1 s). */
  stop(): Promise<void>;
  /**
   * Paced, the output waits until `drain` reads it (no wake-up per delivery; until the source is
   * ready it is read every 20 ms); unpaced, it is read as it arrives. Asked for at the start; a
   * source that cannot be paced (Windows) is not.
   */
  readonly paced: boolean;
  /**
   * While paced: reads everything delivered so far; its events fire before it returns. Answers
   * whether the output is still open (false unpaced, and once the output or the source has ended:
   * how it ended is then told from the event loop).
   */
  drain(): boolean;
  /**
   * Whether PCM is wanted: a framed source (the Windows script) is told on its stdin ("live" or
   * "batch") to write each poll's packets at once instead of in 30 ms batches. parec's fragment is
   * chosen at its start instead, so for it this does nothing.
   */
  live(on: boolean): void;
}

export const LOOPBACK_SCRIPT = 'audio-capture.ps1';
export const CAPTURE_RATE = 48000;
/** PowerShell compiles the embedded capture class first (one to three seconds). */
export const START_LIMIT_MS = 15000;
export const STALL_MS = 2000;
const WATCH_MS = 500;
/** A sample beyond this is not sound but garbage. */
const MAX_SAMPLE = 16;
const HEADER_MAX = 64;
const ERROR_MAX = 200;

export const SOURCE_TEXT = {
  noTrack: 'sem trilha de áudio',
  noStart: 'Não foi possível iniciar a captura de áudio',
  stopped: 'A captura de áudio parou',
  stalled: 'A captura de áudio parou de responder',
  garbage: 'A captura de áudio enviou dados inválidos',
} as const;

/** The source for this machine. */
export function captureSourceFor(toolsDir: string): CaptureSourcePlan {
  return isWindows ? { kind: 'windows', toolsDir } : { kind: 'pulse' };
}

/** parec's fragment while only the spectrum is wanted: each costs the sound server a wake-up too. */
export const PAREC_FRAGMENT_MS = 40;
/** parec's fragment while PCM goes to the phones: the capture's share of the speaker's latency. */
export const PAREC_PCM_FRAGMENT_MS = 10;

/** `parec` on the default sink's monitor, float stereo at 48 kHz, in short fragments (its default is seconds). */
export function parecArgs(fragmentMs = PAREC_FRAGMENT_MS): string[] {
  return [
    '--device=@DEFAULT_MONITOR@',
    '--format=float32le',
    `--rate=${CAPTURE_RATE}`,
    '--channels=2',
    `--latency-msec=${Math.round(Math.min(99, Math.max(1, fragmentMs)))}`,
    '--raw',
    '--client-name=Dedaro Rozi',
    '--stream-name=captura',
  ];
}

export const PAREC_ARGS = parecArgs();

export type Spawn = typeof nodeSpawn;

export interface ReadResult {
  /** The source has just told its rate (frames follow). */
  header?: boolean;
  samples?: Float32Array;
  error?: string;
}

/** Cuts a byte stream of float32 frames into whole stereo frames; a partial frame waits. */
class FrameCutter {
  private rest: Buffer | null = null;

  cut(data: Buffer, channels: number): Float32Array | null | 'garbage' {
    const bytes = this.rest ? Buffer.concat([this.rest, data]) : data;
    const frameBytes = 4 * channels;
    const whole = bytes.length - (bytes.length % frameBytes);
    this.rest = whole < bytes.length ? Buffer.from(bytes.subarray(whole)) : null;
    if (whole === 0) return null;
    return toStereo(bytes.subarray(0, whole), channels);
  }
}

/**
 * The loopback script's framing on stdout: one line "VLCAP <rate> <channels>", then raw
 * little-endian float32 frames. Its failures are one line on stderr (already in Portuguese).
 */
export class FramedReader {
  rate = 0;
  channels = 0;
  private head = '';
  private readonly cutter = new FrameCutter();

  feed(chunk: Buffer): ReadResult {
    let data = chunk;
    let header = false;
    if (this.rate === 0) {
      const nl = data.indexOf(0x0a);
      this.head += data.subarray(0, nl < 0 ? data.length : nl).toString('latin1');
      if (nl < 0) return this.head.length > HEADER_MAX ? { error: SOURCE_TEXT.garbage } : {};
      const m = /^VLCAP (\d{4,6}) ([12])\r?$/.exec(this.head);
      const rate = m ? Number(m[1]) : 0;
      if (!m || rate < 8000 || rate > 384000) return { error: SOURCE_TEXT.garbage };
      this.rate = rate;
      this.channels = Number(m[2]);
      header = true;
      data = data.subarray(nl + 1);
    }
    const samples = this.cutter.cut(data, this.channels);
    if (samples === 'garbage') return { error: SOURCE_TEXT.garbage };
    return { header, samples: samples ?? undefined };
  }
}

/** `parec`'s raw stereo float32 at the rate it was asked for; ready with its first whole frame. */
export class RawReader {
  rate = 0;
  private readonly cutter = new FrameCutter();

  feed(chunk: Buffer): ReadResult {
    const samples = this.cutter.cut(chunk, 2);
    if (samples === 'garbage') return { error: SOURCE_TEXT.garbage };
    if (!samples) return {};
    const header = this.rate === 0;
    this.rate = CAPTURE_RATE;
    return { header, samples };
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Float32 little-endian frames of 1 or 2 channels as stereo; 'garbage' when a value is no sound. */
export function toStereo(bytes: Buffer, channels: number): Float32Array | 'garbage' {
  const n = bytes.length >> 2;
  // Stereo on a little-endian machine is read in place (copied only when the bytes are unaligned).
  let values: Float32Array;
  if (LITTLE_ENDIAN) {
    values =
      bytes.byteOffset % 4 === 0
        ? new Float32Array(bytes.buffer, bytes.byteOffset, n)
        : new Float32Array(new Uint8Array(bytes).buffer, 0, n);
  } else {
    values = new Float32Array(n);
    for (let i = 0; i < n; i++) values[i] = bytes.readFloatLE(4 * i);
  }
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (!(v <= MAX_SAMPLE && v >= -MAX_SAMPLE)) return 'garbage';
  }
  if (channels > 1) return values;
  const out = new Float32Array(n * 2);
  for (let f = 0; f < n; f++) {
    out[2 * f] = values[f];
    out[2 * f + 1] = values[f];
  }
  return out;
}

/** The loopback script shipped beside the platform layer (copied there by the build). */
function loopbackScript(): string {
  const text = readFileSync(fileURLToPath(new URL(`./windows/${LOOPBACK_SCRIPT}`, import.meta.url)), 'utf8');
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function command(source: CaptureSourcePlan): { file: string; args: string[]; env?: Record<string, string> } {
  switch (source.kind) {
    case 'windows': {
      mkdirSync(source.toolsDir, { recursive: true });
      const path = join(source.toolsDir, LOOPBACK_SCRIPT);
      writeFileSync(path, `\uFEFF${loopbackScript()}`, 'utf8');
      return {
        file: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path],
      };
    }
    case 'pulse':
      return { file: 'parec', args: parecArgs(source.fragmentMs), env: source.env };
    case 'framed':
      return { file: source.command, args: source.args, env: source.env };
  }
}

/** Bytes read from a FIFO at a time (about 85 ms of float stereo at 48 kHz). */
const READ_BYTES = 32768;
/** How often a paced source is read until it is ready (it has told its rate). */
const START_POLL_MS = 20;
/** Whether sources can be paced here (a FIFO needs a POSIX system). */
export const CAN_PACE = !isWindows;

/**
 * A FIFO whose read end (non-blocking) is ours and whose write end becomes the process's stdout;
 * its name is gone at once (the descriptors keep it). None on Windows or when it cannot be made.
 * Both ends are closed with `closeSync` only: in a worker, Node closes at its exit every
 * descriptor that `openSync` gave and `closeSync` did not take back.
 */
function openFifo(): { read: number; write: number } | null {
  if (!CAN_PACE) return null;
  let dir = '';
  let read = -1;
  try {
    dir = mkdtempSync(join(tmpdir(), 'vl-captura-'));
    const path = join(dir, 'saida');
    execFileSync('mkfifo', ['-m', '600', path], { stdio: 'ignore', timeout: 5000 });
    read = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    // With a reader present, opening the write end does not wait.
    return { read, write: openSync(path, constants.O_WRONLY) };
  } catch {
    if (read >= 0) closeSync(read);
    return null;
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the source; every way it can end is reported once through `onFail`. */
export function openCaptureSource(
  source: CaptureSourcePlan,
  events: CaptureSourceEvents,
  spawn: Spawn = nodeSpawn,
  paced = false,
): CaptureSource {
  const framed = source.kind !== 'pulse';
  const reader = framed ? new FramedReader() : new RawReader();
  let proc: ChildProcess | null = null;
  let done = false;
  let ready = false;
  let lastData = Date.now();
  let errLine = '';
  let watch: NodeJS.Timeout | null = null;
  let exited: Promise<void> = Promise.resolve();
  const fifo = paced ? openFifo() : null;
  /** The FIFO's read end while it is open. */
  let fd = fifo ? fifo.read : -1;
  let startPoll: NodeJS.Timeout | null = null;
  const readBuf = fifo ? Buffer.alloc(READ_BYTES) : null;
  const closeOutput = (): void => {
    if (startPoll) clearInterval(startPoll);
    startPoll = null;
    if (fd < 0) return;
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
    fd = -1;
  };

  const end = (): Promise<void> => {
    done = true;
    if (watch) clearInterval(watch);
    watch = null;
    const p = proc;
    proc = null;
    try {
      p?.stdout?.removeAllListeners('data');
      closeOutput();
      p?.kill();
    } catch {
      // already gone
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      exited.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  };
  const fail = (error: string): void => {
    if (done) return;
    end();
    try {
      events.onFail(error.slice(0, ERROR_MAX));
    } catch {
      // the listener's failure changes nothing here
    }
  };
  const becomeReady = (rate: number): void => {
    ready = true;
    if (startPoll) clearInterval(startPoll);
    startPoll = null;
    events.onReady(rate);
  };

  const onOutput = (chunk: Buffer): void => {
    if (done) return;
    lastData = Date.now();
    const r = reader.feed(chunk);
    if (r.error) {
      fail(r.error);
      return;
    }
    if (r.header) becomeReady(reader.rate);
    if (r.samples && r.samples.length > 0 && !done) events.onData(r.samples);
  };
  const handle: CaptureSource = {
    stop: end,
    paced: fifo !== null,
    live(on) {
      if (!framed || done) return;
      try {
        proc?.stdin?.write(on ? 'live\n' : 'batch\n');
      } catch {
        // a source on its way out
      }
    },
    drain() {
      if (fd < 0 || !readBuf || done) return false;
      for (;;) {
        let n = 0;
        try {
          n = readSync(fd, readBuf, 0, readBuf.length, null);
        } catch (err) {
          // EAGAIN: nothing more for now; anything else ends the output (the exit tells why).
          if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') closeOutput();
          return fd >= 0;
        }
        if (n === 0) {
          closeOutput(); // the process closed its output
          return false;
        }
        onOutput(readBuf.subarray(0, n));
        // A short read took all there was: no second read (it would only fail with EAGAIN).
        if (n < readBuf.length || done) return !done && fd >= 0;
      }
    },
  };

  try {
    const c = command(source);
    proc = spawn(c.file, c.args, {
      stdio: [framed ? 'pipe' : 'ignore', fifo ? fifo.write : 'pipe', 'pipe'],
      windowsHide: true,
      env: c.env ? { ...process.env, ...c.env } : process.env,
    });
  } catch {
    proc = null;
  }
  // The process holds its own copy of the write end: the FIFO ends when it does.
  if (fifo) closeSync(fifo.write);
  const p = proc;
  if (!p?.stderr || !(fifo || p.stdout)) {
    closeOutput();
    // Reported after the caller has its handle, as every other ending is.
    queueMicrotask(() => fail(SOURCE_TEXT.noStart));
    return handle;
  }
  const started = Date.now();
  // Waiting for the exit reaps the process (no zombie is left behind by a closing worker).
  exited = new Promise<void>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    p.once('exit', () => resolve());
    p.once('error', () => resolve());
  });
  p.on('error', () => fail(ready ? SOURCE_TEXT.stopped : SOURCE_TEXT.noStart));
  p.stderr.on('data', (d: Buffer) => {
    if (errLine.length < ERROR_MAX) errLine += d.toString('utf8');
  });
  p.stderr.on('error', () => {});
  p.stdout?.on('error', () => {});
  p.stdin?.on('error', () => {});
  p.on('close', () => {
    // A framed source tells its own failure (already in Portuguese) on stderr.
    const told = framed ? (errLine.split(/\r?\n/).find((l) => l.trim()) ?? '').trim() : '';
    if (told) fail(told);
    else fail(ready ? SOURCE_TEXT.stopped : SOURCE_TEXT.noTrack);
  });
  p.stdout?.on('data', onOutput);
  watch = setInterval(() => {
    const now = Date.now();
    if (!ready && now - started > START_LIMIT_MS) fail(SOURCE_TEXT.noTrack);
    else if (ready && now - lastData > STALL_MS) fail(SOURCE_TEXT.stalled);
  }, WATCH_MS);
  watch.unref();
  // Until it is ready nobody drains a paced source: it is read here meanwhile.
  if (fifo) startPoll = setInterval(() => handle.drain(), START_POLL_MS);
  return handle;
}
