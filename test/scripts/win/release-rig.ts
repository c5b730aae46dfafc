// Shared pieces of the Windows release tests.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { listFiles, ROOT } from '../../../scripts/win/layout.js';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const UNINST_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\DedaroRozi';
// Whole-host runs never leave this machine and open no editor window.
export const HOST_ENV = { DEDARO_ROZI_OFFLINE: '1', DEDARO_ROZI_BROWSER: 'none', DEDARO_ROZI_DATA: '' };

/** The file and product versions of a PE file's version resource, as 7-Zip lists them. */
export function peVersions(exe: string): { file: string[]; product: string[] } {
  const text = execFileSync('7z', ['l', '-tPE', exe], { maxBuffer: 1 << 20 }).toString();
  const values = (name: string) =>
    [...text.matchAll(new RegExp(`^${name}: (.+)$`, 'gm'))].map((m) => m[1].trim());
  return { file: values('FileVersion'), product: values('ProductVersion') };
}

/** The newest change time of what the release is made of (built app, manifests, release scripts). */
export function newestInput(): number {
  const files = [
    ...listFiles(join(ROOT, 'dist', 'app')).map((f) => join(ROOT, 'dist', 'app', f)),
    ...listFiles(join(ROOT, 'scripts', 'win')).map((f) => join(ROOT, 'scripts', 'win', f)),
    ...['package.json', 'package-lock.json', 'scripts/dist-win.ts'].map((f) => join(ROOT, f)),
  ];
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}
