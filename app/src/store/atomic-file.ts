// Whole-or-nothing file writes: a temporary file beside the target, flushed to disk, then renamed
// over it. A process killed at any moment leaves either the old file or the new one.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileErrorText } from './file-errors.js';

/** Writes a file whole or not at all: temporary file, flushed to disk, then renamed over the target. */
export function writeFileAtomic(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = path + '.tmp';
  const fd = openSync(tmp, 'w', 0o600);
  try {
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
  syncDir(dirname(path));
}

/** Makes the rename itself durable where the system allows opening a folder (not on Windows). */
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to sync a folder; the data itself is already on disk.
  }
}

/**
 * The asynchronous form of `writeFileAtomic`: the parts are written one after another into the
 * temporary file (no joined copy is made), flushed to disk, then renamed over the target. All the
 * file work runs off the event thread.
 */
export async function writeFileAtomicAsync(path: string, parts: readonly Uint8Array[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = path + '.tmp';
  const handle = await open(tmp, 'w', 0o600);
  try {
    // writev takes a bounded number of buffers per call; a document has a handful.
    for (let i = 0; i < parts.length; i += 64) await handle.writev(parts.slice(i, i + 64));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
  await syncDirAsync(dirname(path));
}

async function syncDirAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // as in syncDir: the data itself is already on disk
  }
}

/**
 * One file written asynchronously, one write at a time, the latest state winning: a request made
 * while a write runs is taken up once that write ends, and the requests in between collapse into
 * it. `snapshot` is called when a write begins, so each write holds the state of one instant.
 */
export class AtomicWriter {
  private running: Promise<void> | null = null;
  private wanted = false;
  private waiters: Array<(ok: boolean) => void> = [];
  lastError = '';

  constructor(
    readonly path: string,
    private readonly snapshot: () => readonly Uint8Array[],
    private readonly onResult: (ok: boolean, error: string) => void = () => {},
  ) {}

  /** Asks for a write of the current state; resolves with whether that state (or a later one) reached the disk. */
  write(): Promise<boolean> {
    this.wanted = true;
    const done = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    if (!this.running) this.running = this.loop();
    return done;
  }

  /** Whether a write is under way or waiting. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once no write is under way or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    // Lets the caller's synchronous work (a burst of changes) finish before the snapshot.
    await Promise.resolve();
    while (this.wanted) {
      this.wanted = false;
      const waiters = this.waiters;
      this.waiters = [];
      let ok = true;
      let error = '';
      try {
        await writeFileAtomicAsync(this.path, this.snapshot());
      } catch (err) {
        ok = false;
        error = fileErrorText(err);
      }
      this.lastError = error;
      try {
        this.onResult(ok, error);
      } catch {
        // a failing listener never stops the writes
      }
      for (const resolve of waiters) resolve(ok);
    }
    this.running = null;
  }
}
