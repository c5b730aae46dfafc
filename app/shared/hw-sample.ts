// The hardware sample: what the hardware monitor measures once a second and the hardware page
// and widgets draw. Shared by the host and the pages; types only.

export interface HwCpu {
  name: string;
  /** Whole percent over all logical processors. */
  load: number;
  /** Whole percents, one per logical processor, in the OS's order. */
  cores: number[];
  /** MHz. */
  clock: number | null;
  maxClock: number | null;
  /** Degrees Celsius. */
  temp: number | null;
}

export interface HwRam {
  total: number;
  used: number;
  pct: number;
}

export interface HwGpu {
  name: string;
  load: number | null;
  temp: number | null;
  /** MiB. */
  memUsed: number | null;
  memTotal: number | null;
  /** Watts. */
  power: number | null;
  powerLimit: number | null;
  /** MHz. */
  clock: number | null;
  memClock: number | null;
  /** Percent. */
  fan: number | null;
}

export interface HwDisk {
  /** "C:" on Windows, "/" elsewhere. */
  name: string;
  total: number;
  /** Bytes available to the user. */
  free: number;
  pct: number;
}

export interface HwSample {
  /** Sample time, ms since the epoch. */
  t: number;
  cpu: HwCpu;
  ram: HwRam;
  gpu: HwGpu | null;
  disks: HwDisk[];
  /** Bytes per second, whole. */
  net: { down: number; up: number };
  /** Seconds since the OS started, whole. */
  uptime: number;
}
