// Every file of a folder, recursively, as text: what a test greps for secrets written in the clear.
// A running host may rename a file away between the listing and the read (the configuration's
// `.tmp` becomes the file itself); such a file is skipped, its content is in the renamed one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function gone(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'ENOENT';
}

export function filesOf(dir: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      const info = statSync(path);
      if (info.isDirectory()) out.push(...filesOf(path));
      else if (info.isFile()) out.push([path, readFileSync(path, 'latin1')]);
    } catch (err) {
      if (!gone(err)) throw err;
    }
  }
  return out;
}
