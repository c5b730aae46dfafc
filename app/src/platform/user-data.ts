// The per-user data folder (configuration, vault, tools) and its `tools` subfolder.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface UserDataPaths {
  dir: string;
  tools: string;
  config: string;
  secrets: string;
  socialHistory: string;
  /** The PIN's guessing counts (kept across restarts). */
  pinGuard: string;
}

export type Env = Record<string, string | undefined>;

/** The folder itself: `DEDARO_ROZI_DATA` when set, else the platform's per-user place. */
export function userDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = env.DEDARO_ROZI_DATA;
  if (override) return override;
  if (platform === 'win32') {
    const appData = env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    return join(appData, 'Dedaro Rozi');
  }
  // A relative XDG_CONFIG_HOME is invalid (it would move the folder with the working directory).
  const xdg = env.XDG_CONFIG_HOME;
  const config = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(config, 'dedaro-rozi');
}

export function userDataPaths(dir: string): UserDataPaths {
  return {
    dir,
    tools: join(dir, 'tools'),
    config: join(dir, 'dedaro-rozi.json'),
    secrets: join(dir, 'secrets.json'),
    socialHistory: join(dir, 'social-history.json'),
    pinGuard: join(dir, 'pin-guard.json'),
  };
}

/**
 * Resolves the folder and creates it with its `tools` subfolder. Never fails: a folder that cannot
 * be written (read-only, no permission) is used as it is, and the tools (the scripts the host
 * writes before starting them) go to a private temporary folder instead.
 */
export function prepareUserData(env: Env = process.env): UserDataPaths {
  const paths = userDataPaths(userDataDir(env));
  try {
    mkdirSync(paths.tools, { recursive: true });
  } catch {
    try {
      paths.tools = mkdtempSync(join(env.XDG_RUNTIME_DIR || tmpdir(), 'dedaro-rozi-tools-'));
    } catch {
      // no writable place at all: the workers that need a script fail with their own message
    }
  }
  return paths;
}
