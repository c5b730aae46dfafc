// One poll of the device link: list the devices, follow the ready phone, push an offline phone
// to reconnect, and restart a bridge server that died or got stuck.
import { parseDevices } from './devices.js';
import { friendlyModel } from './model.js';
import type { DeviceEntry, LinkState, PhoneInfo, RunResult } from './types.js';

export const LIST_TIMEOUT_MS = 12000;
export const START_SERVER_TIMEOUT_MS = 15000;
export const KILL_SERVER_TIMEOUT_MS = 8000;
export const RECONNECT_TIMEOUT_MS = 8000;
/** A failing listing restarts the server at most this often. */
export const ERROR_RESTART_GAP_MS = 15000;
/** An offline phone gets a reconnection push after this long, at most once per RECONNECT_GAP_MS. */
export const OFFLINE_PUSH_AFTER_MS = 5000;
export const RECONNECT_GAP_MS = 8000;
/** An offline phone gets a server restart after this long, at most once per OFFLINE_RESTART_GAP_MS. */
export const OFFLINE_RESTART_AFTER_MS = 25000;
export const OFFLINE_RESTART_GAP_MS = 60000;
export const INFO_EVERY_TICKS = 15;
export const REVERSE_EVERY_TICKS = 2;

export interface PollCounters {
  ticks: number;
  offlineSince: number;
  lastReconnect: number;
  lastRestart: number;
}

/** What a poll needs from the link that owns it. */
export interface PollTarget {
  readonly state: LinkState;
  readonly counters: PollCounters;
  /** The deck server's port, 0 while unknown. */
  readonly port: number;
  now(): number;
  /** The program in use, resolving it when none is known yet; empty when there is none. */
  program(): Promise<string>;
  run(args: readonly string[], timeoutMs: number): Promise<RunResult>;
  info(serial: string, listedModel: string): Promise<PhoneInfo>;
  ensureReverse(serial: string, port: number): Promise<boolean>;
  /** Replaces the state; notifies `change` when status or serial changed. */
  setState(next: LinkState): void;
  connected(): void;
  disconnected(): void;
}

function idle(status: LinkState['status'], serial = '', error = ''): LinkState {
  return {
    status,
    serial,
    model: '',
    rawModel: '',
    android: '',
    battery: null,
    error,
    transport: '',
    usbPath: '',
  };
}

function replugged(state: LinkState, ready: DeviceEntry): boolean {
  if (state.status !== 'connected' || state.serial !== ready.serial) return false;
  if (state.transport && ready.transport && state.transport !== ready.transport) return true;
  return !!(state.usbPath && ready.usbPath && state.usbPath !== ready.usbPath);
}

export async function pollOnce(t: PollTarget): Promise<void> {
  const wasConnected = t.state.status === 'connected';
  const leave = (next: LinkState): void => {
    t.setState(next);
    if (wasConnected) t.disconnected();
  };

  const program = await t.program();
  if (!program) {
    leave(idle('no-adb'));
    return;
  }

  const listing = await t.run(['devices', '-l'], LIST_TIMEOUT_MS);
  if (listing.code !== 0) {
    leave(idle('adb-error', '', (listing.stderr.trim() || listing.stdout.trim()).slice(0, 200)));
    const c = t.counters;
    if (t.now() - c.lastRestart > ERROR_RESTART_GAP_MS) {
      c.lastRestart = t.now();
      await t.run(['start-server'], START_SERVER_TIMEOUT_MS);
    }
    return;
  }

  const devices = parseDevices(listing.stdout);
  const ready = devices.find((d) => d.state === 'device');
  const c = t.counters;

  if (ready) {
    c.offlineSince = 0;
    const prev = t.state;
    if (prev.status !== 'connected' || prev.serial !== ready.serial || replugged(prev, ready)) {
      const info = await t.info(ready.serial, ready.model);
      c.ticks = 0;
      t.setState({
        status: 'connected',
        serial: ready.serial,
        model: friendlyModel(info.marketName, info.rawModel),
        rawModel: info.rawModel,
        android: info.android,
        battery: info.battery,
        error: '',
        transport: ready.transport,
        usbPath: ready.usbPath,
      });
      t.connected();
      return;
    }
    c.ticks += 1;
    if (c.ticks % INFO_EVERY_TICKS === 0) {
      const info = await t.info(ready.serial, ready.model);
      t.setState({
        ...t.state,
        model: friendlyModel(info.marketName, info.rawModel),
        rawModel: info.rawModel,
        android: info.android,
        battery: info.battery,
      });
    }
    if (c.ticks % REVERSE_EVERY_TICKS === 0 && t.port > 0) await t.ensureReverse(ready.serial, t.port);
    return;
  }

  const unauthorized = devices.find((d) => d.state === 'unauthorized');
  const offline = devices.find((d) => d.state === 'offline');
  if (unauthorized) leave(idle('unauthorized', unauthorized.serial));
  else if (offline) leave(idle('offline', offline.serial));
  else leave(idle('searching'));

  if (offline) {
    const now = t.now();
    if (!c.offlineSince) c.offlineSince = now;
    const lasted = now - c.offlineSince;
    if (lasted > OFFLINE_PUSH_AFTER_MS && now - c.lastReconnect > RECONNECT_GAP_MS) {
      c.lastReconnect = now;
      await t.run(['reconnect', 'offline'], RECONNECT_TIMEOUT_MS);
    }
    if (lasted > OFFLINE_RESTART_AFTER_MS && t.now() - c.lastRestart > OFFLINE_RESTART_GAP_MS) {
      c.lastRestart = t.now();
      await t.run(['kill-server'], KILL_SERVER_TIMEOUT_MS);
      await t.run(['start-server'], START_SERVER_TIMEOUT_MS);
    }
  } else if (!unauthorized) {
    c.offlineSince = 0;
  }
}
