// The desktop's platform pieces chosen for this machine: the program's version and packaged
// state, the dialogs, the shell's opener, start at login, the OBS client, the tray and the
// window hider on Windows (both in the shared shell worker).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DesktopOptions, FAVICON_BASE } from './desktop.js';
import { SYSTEM_LABELS } from './src/actions/system.js';
import { extractIconPng } from './src/icon-extract/icon-extract.js';
import { obsRequest } from './src/obs/obs.js';
import { applyAutoStart, autoStartProgram } from './src/platform/autostart.js';
import { whichSync } from './src/platform/browser-window.js';
import { createDialogs } from './src/platform/dialogs.js';
import { fileIconPng } from './src/platform/file-icon.js';
import { isWindows } from './src/platform/os.js';
import { createShellOpen } from './src/platform/shell-open.js';
import { readShortcut } from './src/platform/shortcut.js';
import { type ShellChannel, shellWindowHider, WorkerTray } from './src/platform/tray.js';

const here = dirname(fileURLToPath(import.meta.url));

/** What the nearest package.json above the application folder says about this build. */
export interface AppManifest {
  version: string;
  /** Set by the Windows release build in the package.json it ships beside the application folder. */
  packaged: boolean;
}

export function appManifest(start: string = here): AppManifest {
  let dir = start;
  for (let i = 0; i < 5; i++) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        const m = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown; packaged?: unknown };
        if (typeof m.version === 'string' && m.version) {
          return { version: m.version, packaged: m.packaged === true };
        }
      } catch {
        // keep looking
      }
    }
    dir = dirname(dir);
  }
  return { version: '0.0.0', packaged: false };
}

/** The program's version, from the nearest package.json above the application folder. */
export function appVersion(start: string = here): string {
  return appManifest(start).version;
}

/**
 * An installed or portable build: the release build's package.json says so (its runtime is a plain
 * `node.exe` started by the launcher), or the program runs as its own executable (a single
 * executable application, or a runtime renamed to the program's name); a source checkout's run is
 * Node itself.
 */
export function isPackaged(execPath: string = process.execPath, appDir: string = here): boolean {
  if (isSingleExecutable() || appManifest(appDir).packaged) return true;
  return !/^(node|nodejs)(\.exe)?$/i.test(execPath.split(/[\\/]/).pop() ?? '');
}

/** Whether this run is a single executable application (the program's code inside the executable). */
export function isSingleExecutable(): boolean {
  try {
    return createRequire(import.meta.url)('node:sea').isSea() === true;
  } catch {
    // a runtime without single executable support
    return false;
  }
}

/**
 * The arguments registered before `--hidden` for start at login: a runtime renamed to the
 * program's name needs its entry script; a single executable or a portable launcher does not.
 */
export function autoStartArgs(
  entryScript: string | undefined,
  sea: boolean,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  return entryScript && !sea && !env.PORTABLE_EXECUTABLE_FILE ? [entryScript] : [];
}

export interface DesktopSetup {
  appDir: string;
  /** The tools folder, where the scripts that the desktop runs are written before each run. */
  toolsDir?: string;
  /** The HTTP client for outside services (the favicon). */
  fetch: DesktopOptions['fetch'];
  /** Origin of the favicon service. */
  faviconBase?: string;
  /** The shared shell worker (Windows); without it there is no tray. */
  shell?: ShellChannel | null;
  /** The program's entry script, registered for start at login after the executable when it is Node. */
  entryScript?: string;
}

export function desktopOptions(setup: DesktopSetup): DesktopOptions {
  const packaged = isPackaged(process.execPath, setup.appDir);
  const shellOpen = createShellOpen();
  const shell = isWindows ? setup.shell : null;
  const tray = join(setup.appDir, 'assets', 'tray.png');
  return {
    version: appVersion(setup.appDir),
    packaged,
    appDir: setup.appDir,
    dialogs: createDialogs(isWindows ? null : whichSync('zenity'), process.env, setup.toolsDir),
    openExternal: (url) => shellOpen.openExternal(url),
    applyAutoStart: (on) =>
      applyAutoStart(on, {
        packaged,
        program: autoStartProgram(),
        programArgs: autoStartArgs(setup.entryScript, isSingleExecutable()),
      }),
    systemLabels: SYSTEM_LABELS,
    obsRequest: (host, port, password, type, data) => obsRequest(host, port, password, type, data),
    fetch: setup.fetch,
    faviconBase: setup.faviconBase ?? FAVICON_BASE,
    makeTray: shell ? (handlers) => new WorkerTray(shell, tray, handlers) : undefined,
    hider: shell ? shellWindowHider(shell) : undefined,
    readShortcut: (path) => readShortcut(path),
    ...(setup.toolsDir ? iconSources(setup.toolsDir) : {}),
  };
}

/** Program icons: extracted at 256 pixels, else the OS's large file icon (Windows only). */
function iconSources(toolsDir: string): Pick<DesktopOptions, 'extractIcon' | 'fileIcon'> {
  if (!isWindows) return {};
  return {
    extractIcon: (path) => extractIconPng(path, toolsDir, 256),
    fileIcon: (path) => fileIconPng(path, toolsDir),
  };
}
