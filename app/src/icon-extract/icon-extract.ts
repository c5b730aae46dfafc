// The program's own icon at up to 256 × 256 pixels, larger than the OS's ordinary file icon:
// Windows PowerShell runs `icon-extract.ps1` (rewritten into the tools folder before each run),
// which asks user32's PrivateExtractIcons for the file's first icon and prints it as Base64 PNG.
import { runScriptPng, writeScript } from '../platform/script-png.js';

export const ICON_SCRIPT = 'icon-extract.ps1';
export const ICON_TIMEOUT_MS = 15000;
export const ICON_MAX_OUTPUT = 8 * 1024 * 1024;

export interface IconExtractOptions {
  /** The PowerShell program (tests name a stand-in). */
  program?: string;
  timeoutMs?: number;
}

/** The icon of a file as a PNG data address, or empty text; never fails. */
export async function extractIconPng(
  file: string,
  folder: string,
  size = 256,
  opts: IconExtractOptions = {},
): Promise<string> {
  let script: string;
  try {
    script = writeScript(new URL(`./${ICON_SCRIPT}`, import.meta.url), folder, ICON_SCRIPT);
  } catch {
    return '';
  }
  return runScriptPng(script, ['-Path', file, '-Size', String(size)], {
    program: opts.program,
    timeoutMs: opts.timeoutMs ?? ICON_TIMEOUT_MS,
    maxOutput: ICON_MAX_OUTPUT,
  });
}
