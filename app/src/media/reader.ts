// Where the now-playing lines come from, behind one interface: a long-lived worker process that
// prints one JSON line a second (Windows' `vl-media.ps1`, or a stand-in speaking the same lines),
// or an in-process reader of the desktop's MPRIS players (Linux).
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Spawner } from '../platform/detached.js';
import { powershellLaunch } from '../platform/windows/shell-worker.js';

export const MEDIA_SCRIPT = 'vl-media.ps1';
/** Unread worker output beyond this many characters is dropped. */
export const BUFFER_MAX = 2_000_000;
export const PREPARE_ERROR = 'Não consegui preparar o leitor de mídia';
export const NO_POWERSHELL_ERROR = 'PowerShell indisponível';
const BOM = '\uFEFF';

export interface MediaReader {
  /** Starts reading; `onLine` gets each line, `onEnd` once when the reader ended (with an error text, or empty). */
  start(onLine: (line: string) => void, onEnd: (error: string) => void): void;
  stop(): void;
  /** Readers that control their players themselves (MPRIS) answer commands; others leave them to media keys. */
  command?(name: 'playpause' | 'next' | 'prev'): Promise<{ ok: boolean; error?: string }>;
}

/** Splits a stream into trimmed, non-empty lines; the remainder is dropped past `max` characters. */
export class LineSplitter {
  private rest = '';
  constructor(private readonly max = BUFFER_MAX) {}

  push(text: string): string[] {
    this.rest += text;
    const parts = this.rest.split('\n');
    this.rest = parts.pop() ?? '';
    if (this.rest.length > this.max) this.rest = '';
    return parts.map((l) => l.trim()).filter((l) => l !== '');
  }
}

export interface WorkerCommand {
  command: string;
  args: string[];
}

/** A worker process: started from the command that `prepare` gives (which may fail with a text). */
export class WorkerReader implements MediaReader {
  private proc: ChildProcess | null = null;

  constructor(
    private readonly prepare: () => WorkerCommand,
    private readonly spawn: Spawner,
  ) {}

  get running(): boolean {
    return this.proc !== null;
  }

  /** The worker's process id while it runs. */
  get pid(): number | undefined {
    return this.proc?.pid;
  }

  start(onLine: (line: string) => void, onEnd: (error: string) => void): void {
    let cmd: WorkerCommand;
    try {
      cmd = this.prepare();
    } catch {
      onEnd(PREPARE_ERROR);
      return;
    }
    let proc: ChildProcess;
    try {
      proc = this.spawn(cmd.command, cmd.args, { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      onEnd(NO_POWERSHELL_ERROR);
      return;
    }
    this.proc = proc;
    const lines = new LineSplitter();
    let ended = false;
    const end = (error: string) => {
      if (ended) return;
      ended = true;
      if (this.proc === proc) this.proc = null;
      onEnd(error);
    };
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (text: string) => {
      if (this.proc !== proc) return;
      for (const line of lines.push(text)) onLine(line);
    });
    proc.on('error', () => end(NO_POWERSHELL_ERROR));
    proc.on('exit', () => end(''));
  }

  stop(): void {
    const proc = this.proc;
    this.proc = null;
    try {
      proc?.kill();
    } catch {
      // already gone
    }
  }
}

let scriptText: string | null = null;

/** The Windows worker: `vl-media.ps1` rewritten into the tools folder, run by Windows PowerShell, hidden. */
export function windowsWorker(toolsDir: string): () => WorkerCommand {
  return () => {
    if (scriptText === null) {
      const text = readFileSync(fileURLToPath(new URL(`./${MEDIA_SCRIPT}`, import.meta.url)), 'utf8');
      scriptText = text.startsWith(BOM) ? text.slice(1) : text;
    }
    mkdirSync(toolsDir, { recursive: true });
    const path = join(toolsDir, MEDIA_SCRIPT);
    writeFileSync(path, BOM + scriptText, 'utf8');
    return powershellLaunch(path);
  };
}

/** A system with no way to read its players: the reader ends at once with a text for the user. */
export class AbsentReader implements MediaReader {
  start(_onLine: (line: string) => void, onEnd: (error: string) => void): void {
    onEnd('Leitor de mídia indisponível neste sistema');
  }
  stop(): void {}
}
