// A real folder the host cannot write: as root a tmpfs remounted read-only (root ignores
// permissions but not a read-only mount), else a folder without write permission. The caller
// fills it first.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReadOnlyFolder {
  dir: string;
  release(): void;
}

/** Makes the folder, lets `fill` write into it, then takes the write permission away; null when this machine cannot. */
export function readOnlyFolder(fill: (dir: string) => void | Promise<void>): Promise<ReadOnlyFolder | null> {
  return (async () => {
    const base = mkdtempSync(join(tmpdir(), 'dr-ro-'));
    const dir = join(base, 'data');
    mkdirSync(dir);
    if (process.getuid?.() !== 0) {
      await fill(dir);
      chmodSync(dir, 0o555);
      return {
        dir,
        release: () => {
          chmodSync(dir, 0o755);
          rmSync(base, { recursive: true, force: true });
        },
      };
    }
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]).status !== 0) {
      rmSync(base, { recursive: true, force: true });
      return null;
    }
    const release = () => {
      spawnSync('umount', [dir]);
      rmSync(base, { recursive: true, force: true });
    };
    await fill(dir);
    if (spawnSync('mount', ['-o', 'remount,ro', dir]).status !== 0) {
      release();
      return null;
    }
    return { dir, release };
  })();
}
