// Disk space per drive root: C:\ to Z:\ that exist on Windows, "/" elsewhere.
import { statfs } from 'node:fs/promises';
import type { HwDisk } from '../../shared/hw-sample.js';

/** The drive roots to scan, with the names the sample shows. */
export function driveRoots(windows: boolean): Array<{ name: string; root: string }> {
  if (!windows) return [{ name: '/', root: '/' }];
  const out: Array<{ name: string; root: string }> = [];
  for (let c = 'C'.charCodeAt(0); c <= 'Z'.charCodeAt(0); c++) {
    const letter = String.fromCharCode(c);
    out.push({ name: `${letter}:`, root: `${letter}:\\` });
  }
  return out;
}

export type StatFs = (path: string) => Promise<{ blocks: number; bsize: number; bavail: number }>;

/** One record per readable root with a size; drives without media or that fail are left out. */
export async function scanDisks(
  roots: ReadonlyArray<{ name: string; root: string }>,
  stat: StatFs = (p) => statfs(p),
): Promise<HwDisk[]> {
  const found = await Promise.all(
    roots.map(async ({ name, root }): Promise<HwDisk | null> => {
      try {
        const s = await stat(root);
        const total = Number(s.blocks) * Number(s.bsize);
        const free = Number(s.bavail) * Number(s.bsize);
        if (!(total > 0)) return null;
        return { name, total, free, pct: Math.round((1 - free / total) * 100) };
      } catch {
        return null;
      }
    }),
  );
  return found.filter((d): d is HwDisk => d !== null);
}
