// The audio capture service: opens the capture window only while capture is wanted, takes the
// spectrum frames, PCM chunks and status reports of that window alone, and announces them. The
// host forwards frames as the `audio` event and chunks to the PCM stream.
import { EventEmitter } from 'node:events';

export interface CaptureStatus {
  /** The capture window reported a working capture. */
  ok: boolean;
  /** Empty when none; at most 200 characters. */
  error: string;
  /** The capture window exists. */
  running: boolean;
}

/** What the capture window sees of the host's wishes; replaced whole on every change. */
export interface CaptureConfig {
  readonly pcm: boolean;
}

/** The open capture window, as its factory hands it back. */
export interface CaptureWindow {
  destroy(): void;
  isDestroyed(): boolean;
  /** Pushes a new configuration record to the window's page. */
  push(cfg: CaptureConfig): void;
}

/** The requests one capture window makes of the host; each window gets its own. */
export interface CaptureSink {
  frame(values: unknown): void;
  pcm(bytes: unknown): void;
  status(report: unknown): void;
  /** The current configuration record (pcm false to anyone but the open window). */
  config(): CaptureConfig;
}

export type CaptureWindowFactory = (sink: CaptureSink) => CaptureWindow;

export interface AudioCaptureOptions {
  makeWindow: CaptureWindowFactory;
  /** Whether capture is wanted now; without one, never. */
  want?: () => boolean;
  now?: () => number;
}

export const FRAME_GAP_MS = 28;
export const FRAME_MAX = 128;
export const PCM_MIN = 64;
export const PCM_MAX = 65536;
export const ERROR_MAX = 200;

const NO_PCM: CaptureConfig = Object.freeze({ pcm: false });

/** A chunk's bytes when it is a buffer, a raw buffer or a typed view (its own byte range). */
function chunkBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** A frame entry as a level 0..255: rounded half up, anything that is not a number 0. */
function level(v: unknown): number {
  let n: number;
  try {
    n = Number(v);
  } catch {
    n = Number.NaN;
  }
  if (Number.isNaN(n)) return 0;
  return Math.min(255, Math.max(0, Math.floor(n + 0.5)));
}

export interface AudioCaptureEvents {
  status: [CaptureStatus];
  frame: [number[]];
  pcm: [Uint8Array];
}

export class AudioCapture extends EventEmitter<AudioCaptureEvents> {
  win: CaptureWindow | null = null;
  status: CaptureStatus = { ok: false, error: '', running: false };
  lastFrame = 0;
  cfg: CaptureConfig = NO_PCM;
  private readonly makeWindow: CaptureWindowFactory;
  private readonly want: () => boolean;
  private readonly now: () => number;

  constructor(options: AudioCaptureOptions) {
    super();
    this.makeWindow = options.makeWindow;
    this.want = options.want ?? (() => false);
    this.now = options.now ?? Date.now;
  }

  /** Opens the window when capture is wanted and none is open; closes it when it is not. */
  update(): void {
    const wanted = this.want();
    if (wanted && !this.win) this.start();
    else if (!wanted && this.win) this.stop();
  }

  start(): void {
    if (this.win) return;
    this.status = { ok: false, error: '', running: true };
    let handle: CaptureWindow | null = null;
    // Only the window that is open now is heard; a window being closed is not.
    const mine = (): boolean => handle !== null && this.win === handle;
    const sink: CaptureSink = {
      frame: (values) => {
        if (mine()) this.onFrame(values);
      },
      pcm: (bytes) => {
        if (mine()) this.onPcm(bytes);
      },
      status: (report) => {
        if (mine()) this.onStatus(report);
      },
      config: () => (mine() ? this.cfg : NO_PCM),
    };
    try {
      handle = this.makeWindow(sink);
      this.win = handle;
    } catch (err) {
      this.win = null;
      this.status = { ok: false, error: errorText(err), running: false };
    }
    this.emitStatus();
  }

  stop(): void {
    const win = this.win;
    this.win = null;
    this.status = { ok: false, error: '', running: false };
    try {
      if (win && !win.isDestroyed()) win.destroy();
    } catch {
      // the window goes away with its thread all the same
    }
    this.emitStatus();
  }

  /** Passes through off, so that a new window captures the output device that is default now. */
  restart(): void {
    if (!this.win) return;
    this.stop();
    this.start();
  }

  onFrame(values: unknown): void {
    if (!this.win || !(Array.isArray(values) || values instanceof Uint8Array)) return;
    const now = this.now();
    if (now - this.lastFrame < FRAME_GAP_MS) return;
    this.lastFrame = now;
    const n = Math.min(values.length, FRAME_MAX);
    const frame = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const v: unknown = values[i];
      // The worker sends whole numbers 0..255: those pass as they are (−0 as 0), anything else is made a level.
      frame[i] = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255 ? v + 0 : level(v);
    }
    this.emitSafe('frame', frame);
  }

  setPcm(on: boolean): void {
    const pcm = on === true;
    if (pcm === this.cfg.pcm) return;
    const cfg: CaptureConfig = Object.freeze({ pcm });
    this.cfg = cfg;
    const win = this.win;
    if (!win) return;
    try {
      if (!win.isDestroyed()) win.push(cfg);
    } catch {
      // the next window reads the record when it asks for it
    }
  }

  onPcm(bytes: unknown): void {
    if (!this.win || !this.cfg.pcm) return;
    const chunk = chunkBytes(bytes);
    if (!chunk) return;
    const n = chunk.byteLength;
    if (n < PCM_MIN || n > PCM_MAX || n % 4 !== 0) return;
    this.emitSafe('pcm', chunk);
  }

  onStatus(report: unknown): void {
    const r = typeof report === 'object' && report !== null ? (report as Record<string, unknown>) : {};
    const error = typeof r.error === 'string' ? r.error.slice(0, ERROR_MAX) : '';
    this.status = { ok: Boolean(r.ok), error, running: this.win !== null };
    this.emitStatus();
  }

  private emitStatus(): void {
    this.emitSafe('status', { ...this.status });
  }

  /** A listener that fails never reaches the window's messages or the service's state. */
  private emitSafe<K extends keyof AudioCaptureEvents>(name: K, ...args: AudioCaptureEvents[K]): void {
    for (const listener of this.listeners(name)) {
      try {
        (listener as (...a: AudioCaptureEvents[K]) => void)(...args);
      } catch {
        // swallowed: one bad listener does not stop the others
      }
    }
  }
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return (text || 'Não foi possível abrir a captura de áudio').slice(0, ERROR_MAX);
}
