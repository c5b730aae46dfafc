// The reader of what plays on this PC: Windows' media sessions through the worker script, the
// MPRIS players through gdbus on Linux, else none.
import { nodeSpawn, type Spawner } from '../platform/detached.js';
import { isWindows } from '../platform/os.js';
import { onSearchPath } from '../platform/power-events.js';
import { MprisReader } from './mpris.js';
import { AbsentReader, type MediaReader, WorkerReader, windowsWorker } from './reader.js';

export function mediaReader(toolsDir: string, spawn: Spawner = nodeSpawn): MediaReader {
  if (isWindows) return new WorkerReader(windowsWorker(toolsDir), spawn);
  const gdbus = onSearchPath('gdbus');
  return gdbus ? new MprisReader(gdbus) : new AbsentReader();
}
