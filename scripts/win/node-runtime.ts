// The Windows runtime of the release build: node.exe from the npm registry's Windows x64 Node
// package at the version pinned in node-runtime.json, fetched with `npm pack` (an install refuses
// a Windows package on Linux) into a cache outside the repository, and used only when the tarball
// matches the registry integrity hash kept beside the pin.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface RuntimePin {
  package: string;
  version: string;
  /** The registry's `dist.integrity` of that version's tarball (sha512, base64). */
  integrity: string;
}

export const PIN_FILE = new URL('./node-runtime.json', import.meta.url);

export function readPin(): RuntimePin {
  return JSON.parse(readFileSync(PIN_FILE, 'utf8')) as RuntimePin;
}

/** The folder that keeps the fetched tarball between builds. */
export function cacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'dedaro-rozi', 'windows-runtime');
}

/** The Subresource Integrity value of a file (`sha512-` + base64). */
export function integrityOf(file: string): string {
  return `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
}

/**
 * The pinned tarball, verified. A cached one that does not match is removed and fetched again; a
 * fresh one that does not match stops the build.
 */
export function verifiedTarball(pin: RuntimePin = readPin(), dir: string = cacheDir()): string {
  mkdirSync(dir, { recursive: true });
  const tarball = join(dir, `${pin.package}-${pin.version}.tgz`);
  if (existsSync(tarball) && integrityOf(tarball) !== pin.integrity) rmSync(tarball);
  if (!existsSync(tarball)) {
    console.log(`dist:win: baixando ${pin.package}@${pin.version} do registro npm…`);
    execFileSync('npm', ['pack', `${pin.package}@${pin.version}`, '--pack-destination', dir, '--silent'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const got = integrityOf(tarball);
    if (got !== pin.integrity) {
      rmSync(tarball, { force: true });
      throw new Error(`o pacote ${pin.package}@${pin.version} não confere com o hash guardado (${got})`);
    }
  }
  return tarball;
}

/** Extracts node.exe of the verified tarball to `dest`. */
export function extractNodeExe(tarball: string, dest: string): void {
  const tmp = `${dest}.extract`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  execFileSync('tar', ['-m', '-xzf', tarball, '-C', tmp, 'package/bin/node.exe']);
  renameSync(join(tmp, 'package', 'bin', 'node.exe'), dest);
  rmSync(tmp, { recursive: true, force: true });
}
