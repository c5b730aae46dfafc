// Records shared by the modules of the device link.

/** Outcome of one run of the bridge program; `code` 0 is success, anything else is not done. */
export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Milliseconds before the program is killed; 8000 when not given. */
  timeoutMs?: number;
  /** Extra environment for the child (merged over the host's own). */
  env?: Record<string, string>;
}

/** Runs a program with an argument list; never throws. */
export type Runner = (program: string, args: readonly string[], opts?: RunOptions) => Promise<RunResult>;

export type DeviceState =
  'device' | 'unauthorized' | 'offline' | 'recovery' | 'sideload' | 'bootloader' | 'no permissions';

/** One line of the bridge's long device listing. */
export interface DeviceEntry {
  serial: string;
  state: DeviceState;
  model: string;
  product: string;
  usb: boolean;
  usbPath: string;
  transport: string;
}

export type LinkStatus = 'searching' | 'no-adb' | 'adb-error' | 'unauthorized' | 'offline' | 'connected';

export interface LinkState {
  status: LinkStatus;
  serial: string;
  model: string;
  rawModel: string;
  android: string;
  battery: number | null;
  error: string;
  transport: string;
  usbPath: string;
}

/** What the desktop window and the orchestrator read. */
export interface AdbSnapshot extends LinkState {
  adbPath: string;
  adbFound: boolean;
}

/** The phone's details as the `info` shell text reports them. */
export interface PhoneInfo {
  rawModel: string;
  marketName: string;
  android: string;
  battery: number | null;
}

export function initialState(): LinkState {
  return {
    status: 'searching',
    serial: '',
    model: '',
    rawModel: '',
    android: '',
    battery: null,
    error: '',
    transport: '',
    usbPath: '',
  };
}
