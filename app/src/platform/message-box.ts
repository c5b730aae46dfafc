// A blocking error box: Windows Forms through PowerShell on Windows, zenity on a Linux desktop,
// else the text on standard error. The text never becomes part of a command string.
import { spawnSync } from 'node:child_process';
import { isWindows } from './os.js';

export type ErrorBox = (title: string, text: string) => void;

// Title and text arrive on standard input (first line the title, the rest the text).
const PS_SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms; ' +
  '[Console]::InputEncoding = New-Object System.Text.UTF8Encoding $false; ' +
  '$all = [Console]::In.ReadToEnd(); $i = $all.IndexOf([char]10); ' +
  "[System.Windows.Forms.MessageBox]::Show($all.Substring($i + 1), $all.Substring(0, $i), 'OK', 'Error') | Out-Null";

function windowsBox(title: string, text: string): boolean {
  const res = spawnSync(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PS_SCRIPT],
    {
      input: `${title.replace(/[\r\n]/g, ' ')}\n${text}`,
      windowsHide: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    },
  );
  return res.status === 0;
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function zenityBox(title: string, text: string): boolean {
  if (!hasDisplay(process.env)) return false;
  const res = spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], {
    stdio: 'ignore',
  });
  return res.error === undefined && res.status === 0;
}

export const showErrorBox: ErrorBox = (title, text) => {
  const shown = isWindows ? windowsBox(title, text) : zenityBox(title, text);
  if (!shown) process.stderr.write(`${title}: ${text}\n`);
};

// The information box: message, a blank line and the detail; one "OK" button.
const PS_INFO_SCRIPT = PS_SCRIPT.replace("'OK', 'Error'", "'OK', 'Information'");

/** A blocking information box (the second start's notice); stdout when it cannot be shown. */
export function showInfoBox(title: string, message: string, detail: string): void {
  const text = detail ? `${message}\n\n${detail}` : message;
  let shown = false;
  if (isWindows) {
    const res = spawnSync(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PS_INFO_SCRIPT],
      {
        input: `${title.replace(/[\r\n]/g, ' ')}\n${text}`,
        windowsHide: true,
        stdio: ['pipe', 'ignore', 'ignore'],
      },
    );
    shown = res.status === 0;
  } else if (hasDisplay(process.env)) {
    const res = spawnSync('zenity', ['--info', '--no-markup', `--title=${title}`, `--text=${text}`], {
      stdio: 'ignore',
    });
    shown = res.error === undefined && res.status === 0;
  }
  if (!shown) process.stdout.write(`${title}: ${text}\n`);
}
