// Stand-ins for the desktop programs the host runs on a Linux desktop, put first on the host's
// search path: `zenity` (the open and save dialogs) answers the path the test chose, or cancels
// when none is chosen; `xdg-open` records the address it was asked to open and opens nothing.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class DesktopStandIns {
  readonly dir = mkdtempSync(join(tmpdir(), 'dedaro-desktop-'));
  private readonly answerFile = join(this.dir, 'answer');
  private readonly dialogLog = join(this.dir, 'dialogs.log');
  private readonly openLog = join(this.dir, 'opened.log');

  constructor() {
    const zenity = join(this.dir, 'zenity');
    writeFileSync(
      zenity,
      `#!/bin/sh\nprintf '%s\\n' "$2" >> '${this.dialogLog}'\n` +
        `[ -s '${this.answerFile}' ] || exit 1\ncat '${this.answerFile}'\nprintf '\\n'\n`,
    );
    const opener = join(this.dir, 'xdg-open');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.openLog}'\n`);
    chmodSync(zenity, 0o755);
    chmodSync(opener, 0o755);
    this.answer(null);
  }

  /** The host's environment: the stand-ins first on the path, a desktop session for the dialogs. */
  env(): Record<string, string> {
    return { PATH: `${this.dir}:${process.env.PATH ?? ''}`, DISPLAY: ':97' };
  }

  /** The path the next dialogs answer; null: they are cancelled. */
  answer(path: string | null): void {
    writeFileSync(this.answerFile, path ?? '');
  }

  /** The titles of the dialogs shown so far. */
  dialogs(): string[] {
    return lines(this.dialogLog).map((l) => l.replace(/^--title=/, ''));
  }

  /** The addresses the host asked the desktop to open. */
  opened(): string[] {
    return lines(this.openLog);
  }

  cleanup(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function lines(file: string): string[] {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}
