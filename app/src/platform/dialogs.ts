// Open and save file dialogs: Windows Forms through PowerShell on Windows, zenity on a Linux
// desktop; elsewhere (or when the dialog cannot be shown) the answer of a cancelled dialog.
// Titles, names and filters reach the dialog on standard input, never inside a command string;
// the Windows dialog is the shipped script `windows/file-dialog.ps1`.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWindows } from './os.js';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; `*` is any file. */
  extensions: string[];
}

export interface OpenDialog {
  title: string;
  filters: FileFilter[];
}

export interface SaveDialog extends OpenDialog {
  defaultName: string;
}

export interface Dialogs {
  /** The chosen file, or null when cancelled. */
  openFile(opts: OpenDialog): Promise<string | null>;
  /** The chosen file, or null when cancelled. */
  saveFile(opts: SaveDialog): Promise<string | null>;
}

interface Run {
  code: number | null;
  stdout: string;
}

function run(program: string, args: string[], input: string | null): Promise<Run> {
  return new Promise((resolve) => {
    let stdout = '';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      stdout += d;
    });
    child.on('error', () => resolve({ code: null, stdout: '' }));
    child.on('close', (code) => resolve({ code, stdout }));
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

/** The Windows Forms filter text: "Name (*.a;*.b)|*.a;*.b|...". */
export function winFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => {
      const pats = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
      return `${f.name.replace(/\|/g, ' ')} (${pats})|${pats}`;
    })
    .join('|');
}

export const FILE_DIALOG_SCRIPT = 'file-dialog.ps1';

/** Writes the dialog script into the tools folder (UTF-8 with a byte-order mark); answers its path. */
function writeDialogScript(toolsDir: string): string {
  const text = readFileSync(
    fileURLToPath(new URL(`./windows/${FILE_DIALOG_SCRIPT}`, import.meta.url)),
    'utf8',
  );
  mkdirSync(toolsDir, { recursive: true });
  const path = join(toolsDir, FILE_DIALOG_SCRIPT);
  writeFileSync(path, '\uFEFF' + text.replace(/^\uFEFF/, ''), 'utf8');
  return path;
}

function windowsDialogs(toolsDir: string): Dialogs {
  const ask = async (kind: 'open' | 'save', o: OpenDialog, name: string): Promise<string | null> => {
    const input = JSON.stringify({ kind, title: o.title, filter: winFilter(o.filters), name });
    let script: string;
    try {
      script = writeDialogScript(toolsDir);
    } catch {
      return null;
    }
    const r = await run(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-STA',
        '-ExecutionPolicy',
        'Bypass',
        '-WindowStyle',
        'Hidden',
        '-File',
        script,
      ],
      input,
    );
    const path = r.stdout.trim();
    return r.code === 0 && path ? path : null;
  };
  return {
    openFile: (o) => ask('open', o, ''),
    saveFile: (o) => ask('save', o, o.defaultName),
  };
}

/** zenity's arguments for a dialog (each one argument; nothing goes through a shell). */
export function zenityArgs(kind: 'open' | 'save', o: OpenDialog, defaultName = ''): string[] {
  const args = ['--file-selection', `--title=${o.title}`];
  if (kind === 'save') args.push('--save', '--confirm-overwrite', `--filename=${defaultName}`);
  for (const f of o.filters) {
    const pats = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${f.name.replace(/\|/g, ' ')} | ${pats}`);
  }
  return args;
}

function zenityDialogs(program: string): Dialogs {
  const ask = async (kind: 'open' | 'save', o: OpenDialog, name: string): Promise<string | null> => {
    const r = await run(program, zenityArgs(kind, o, name), null);
    const path = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && path ? path : null;
  };
  return {
    openFile: (o) => ask('open', o, ''),
    saveFile: (o) => ask('save', o, o.defaultName),
  };
}

/** Dialogs that answer as if the user had cancelled (no way to show one). */
export const CANCELLED_DIALOGS: Dialogs = {
  openFile: async () => null,
  saveFile: async () => null,
};

/**
 * The platform's dialogs: Windows Forms (the script runs from `toolsDir`), else `zenity` (the
 * program found on the search path, or null) on a desktop session.
 */
export function createDialogs(
  zenity: string | null,
  env: NodeJS.ProcessEnv = process.env,
  toolsDir = tmpdir(),
): Dialogs {
  if (isWindows) return windowsDialogs(toolsDir);
  if (zenity && (env.DISPLAY || env.WAYLAND_DISPLAY)) return zenityDialogs(zenity);
  return CANCELLED_DIALOGS;
}
