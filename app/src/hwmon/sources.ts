// The hardware monitor's sources for this machine: the PowerShell hardware worker and
// `nvidia-smi` on Windows, the kernel's files on Linux, the drive roots of either.

import { nodeSpawn, type Spawner } from '../platform/detached.js';
import { isLinux, isWindows } from '../platform/os.js';
import { driveRoots, scanDisks } from './disks.js';
import type { HwMonitorOptions } from './hwmon.js';
import { LinuxSource } from './linux-source.js';
import { NVIDIA_PLACES, runProcess } from './nvidia.js';
import { HwWorker } from './worker.js';

export interface HwSetup {
  toolsDir: string;
  settings: HwMonitorOptions['settings'];
  spawn?: Spawner;
}

export function hwMonitorOptions(setup: HwSetup): HwMonitorOptions {
  const roots = driveRoots(isWindows);
  return {
    settings: setup.settings,
    source: isWindows
      ? new HwWorker(setup.toolsDir, setup.spawn ?? nodeSpawn)
      : isLinux
        ? new LinuxSource()
        : null,
    nvidiaPlaces: isWindows ? NVIDIA_PLACES : null,
    run: runProcess,
    disks: () => scanDisks(roots),
  };
}
