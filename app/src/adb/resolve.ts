// Finding the bridge program: the candidate files in order, then plain `adb` on the search path.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isWindows } from '../platform/os.js';
import type { Runner } from './types.js';

/** File name of the bridge program on this system. */
export const ADB_EXE: string = isWindows ? 'adb.exe' : 'adb';

export interface CandidateFolders {
  /** The installed application's resources folder. */
  resourcesDir?: string;
  /** The application folder (holds `vendor/`). */
  appDir?: string;
  /** The tools folder, where the download puts the program. */
  toolsDir?: string;
  /** An explicit program path tried before all others (for portable set-ups and tests). */
  override?: string;
}

export function adbCandidates(folders: CandidateFolders): string[] {
  const list: string[] = [];
  if (folders.override) list.push(folders.override);
  if (folders.resourcesDir) list.push(join(folders.resourcesDir, 'platform-tools', ADB_EXE));
  if (folders.appDir) list.push(join(folders.appDir, 'vendor', 'platform-tools', ADB_EXE));
  if (folders.toolsDir) list.push(join(folders.toolsDir, 'platform-tools', ADB_EXE));
  return list;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first candidate that exists; else `searchName` when running it with `version` through the
 * search path succeeds and names the Android Debug Bridge; else the empty text.
 */
export async function resolveAdb(
  candidates: readonly string[],
  run: Runner,
  searchName = 'adb',
  env?: Record<string, string>,
): Promise<string> {
  for (const path of candidates) if (path && isFile(path)) return path;
  if (!searchName) return '';
  const r = await run(searchName, ['version'], { timeoutMs: 4000, env });
  if (r.code === 0 && /android debug bridge/i.test(r.stdout + r.stderr)) return searchName;
  return '';
}
