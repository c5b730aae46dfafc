// The capture window of this host: a worker thread running the capture worker, whose message
// port (one end of a channel of its own, handed over at its start) is its only link. Frames,
// chunks and status reports go to the sink of the window that sent them; its configuration
// requests are answered from that sink.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import type { CaptureSourcePlan } from '../platform/capture-source.js';
import type { CaptureConfig, CaptureSink, CaptureWindow, CaptureWindowFactory } from './audio-capture.js';
import { type HostMessage, ringBell } from './capture-bridge.js';

/** The TypeScript loader of development runs (tests run the sources). */
const TS_LOADER = 'tsx/esm/api';

/** How long a closed worker may take to end its source before it is terminated. */
export const CLOSE_GRACE_MS = 1500;

let live = 0;

/** Capture worker threads that are running now (tests check that none runs while nobody looks). */
export function liveCaptureWorkers(): number {
  return live;
}

/** The built worker beside this module; from the sources (tests), through the TypeScript loader. */
function startWorker(data: {
  capture: true;
  source: CaptureSourcePlan;
  bell: SharedArrayBuffer;
  port: MessagePort;
}): Worker {
  const transferList = [data.port];
  const built = new URL('./capture-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { workerData: data, transferList });
  const source = new URL('./capture-worker.ts', import.meta.url).href;
  // The development loader is named in a value, not imported: the built program never loads it.
  const boot = `import(${JSON.stringify(TS_LOADER)}).then((api) => api.tsImport(${JSON.stringify(source)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true, workerData: data, transferList });
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

export class WorkerCaptureWindow implements CaptureWindow {
  private readonly worker: Worker;
  /**
   * The host's end of the worker's port. A channel of its own rather than the worker's parent
   * port: its messages reach the listener without the worker object's second dispatch.
   */
  private readonly port: MessagePort;
  /** Rung after every message posted: the worker may be asleep between frames, off its event loop. */
  private readonly bell = new Int32Array(new SharedArrayBuffer(4));
  private destroyed = false;
  private ended = false;

  constructor(
    source: CaptureSourcePlan,
    private readonly sink: CaptureSink,
  ) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.worker = startWorker({
      capture: true,
      source,
      bell: this.bell.buffer as SharedArrayBuffer,
      port: channel.port2,
    });
    live++;
    this.port.on('message', (m: unknown) => this.onMessage(m));
    this.worker.on('error', () => {
      if (!this.destroyed) this.sink.status({ ok: false, error: 'A captura de áudio falhou' });
    });
    this.worker.once('exit', () => {
      this.ended = true;
      live--;
      this.port.close();
      if (!this.destroyed) this.sink.status({ ok: false, error: 'A captura de áudio parou' });
    });
  }

  private onMessage(message: unknown): void {
    // A frame comes as the bare list (or bytes).
    if (Array.isArray(message) || message instanceof Uint8Array) {
      this.sink.frame(message);
      return;
    }
    const m = record(message);
    switch (m.op) {
      case 'pcm':
        this.sink.pcm(m.bytes);
        break;
      case 'status':
        this.sink.status({ ok: m.ok, error: m.error });
        break;
      case 'getConfig':
        if (typeof m.id === 'number') this.post({ op: 'config', cfg: this.sink.config(), id: m.id });
        break;
    }
  }

  private post(message: HostMessage): void {
    if (this.ended) return;
    try {
      this.port.postMessage(message);
      ringBell(this.bell);
    } catch {
      // a worker on its way out
    }
  }

  push(cfg: CaptureConfig): void {
    this.post({ op: 'config', cfg });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks the worker to end its source and itself; a worker that does not is terminated. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.post({ op: 'close' });
    const timer = setTimeout(() => {
      this.worker.terminate().catch(() => {});
    }, CLOSE_GRACE_MS);
    timer.unref();
    this.worker.once('exit', () => clearTimeout(timer));
  }
}

/** The factory the audio capture service opens its windows with. */
export function captureWindowFactory(source: CaptureSourcePlan): CaptureWindowFactory {
  return (sink) => new WorkerCaptureWindow(source, sink);
}
