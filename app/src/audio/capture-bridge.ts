// The capture bridge: the only requests the capture worker can make of the host, as messages on
// its port, with the limits enforced on the worker's side before anything is sent.
import type { CaptureConfig } from './audio-capture.js';

export const BRIDGE_FRAME_MAX = 128;
export const BRIDGE_PCM_MAX = 65536;
export const BRIDGE_ERROR_MAX = 200;

/**
 * Worker → host. A frame travels as the bare list (or bytes), with no record around it: it is
 * the one message sent 30 times a second, and a bare list of small integers is the cheapest
 * message for the host's main thread to take.
 */
export type BridgeMessage =
  | unknown[]
  | Uint8Array
  | { op: 'pcm'; bytes: ArrayBuffer }
  | { op: 'status'; ok: boolean; error: string }
  | { op: 'getConfig'; id: number };

/** Host → worker: a configuration record (the answer to `getConfig` carries its id), or the close. */
export type HostMessage = { op: 'config'; cfg: CaptureConfig; id?: number } | { op: 'close' };

/**
 * The host's doorbell: one shared 32-bit word that the host bumps and notifies after each message
 * it posts to the worker, so that a worker asleep in `Atomics.wait` between frames wakes and takes
 * the message at once. It carries no data; the messages themselves go on the port.
 */
export function ringBell(bell: Int32Array): void {
  Atomics.add(bell, 0, 1);
  Atomics.notify(bell, 0);
}

export interface BridgePort {
  postMessage(message: BridgeMessage, transfer?: ArrayBuffer[]): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

export interface CaptureBridge {
  /**
   * One frame: sent only when it is a list or bytes of at most 128 entries (copied as they are
   * sent, so the sender may reuse them), else dropped whole.
   */
  frame(values: unknown): void;
  /** One PCM chunk: sent (its buffer handed over) only when it is a raw buffer of at most 65536 bytes. */
  pcm(bytes: unknown): void;
  /** One status report: only `ok` as a boolean and `error` as text of at most 200 characters. */
  status(report: unknown): void;
  getConfig(): Promise<Partial<CaptureConfig>>;
  /** Pushed configuration records; a failing handler is swallowed. */
  onConfig(handler: (cfg: Partial<CaptureConfig>) => void): void;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function captureBridge(port: BridgePort): CaptureBridge {
  let nextId = 1;
  const waiting = new Map<number, (cfg: Partial<CaptureConfig>) => void>();
  const handlers: Array<(cfg: Partial<CaptureConfig>) => void> = [];
  port.on('message', (message) => {
    const m = record(message);
    if (m.op !== 'config') return;
    const cfg = record(m.cfg) as Partial<CaptureConfig>;
    if (typeof m.id === 'number') {
      const answer = waiting.get(m.id);
      waiting.delete(m.id);
      answer?.(cfg);
      return;
    }
    for (const h of handlers) {
      try {
        h(cfg);
      } catch {
        // swallowed: a handler's failure never reaches the port
      }
    }
  });
  return {
    frame(values) {
      if (!(Array.isArray(values) || values instanceof Uint8Array) || values.length > BRIDGE_FRAME_MAX)
        return;
      port.postMessage(values);
    },
    pcm(bytes) {
      if (!(bytes instanceof ArrayBuffer) || bytes.byteLength > BRIDGE_PCM_MAX) return;
      port.postMessage({ op: 'pcm', bytes }, [bytes]);
    },
    status(report) {
      const r = record(report);
      const error = r.error === undefined || r.error === null ? '' : String(r.error);
      port.postMessage({ op: 'status', ok: Boolean(r.ok), error: error.slice(0, BRIDGE_ERROR_MAX) });
    },
    getConfig() {
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        port.postMessage({ op: 'getConfig', id });
      });
    },
    onConfig(handler) {
      handlers.push(handler);
    },
  };
}
