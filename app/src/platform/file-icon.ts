// The OS's large file icon of a file as a PNG data address (the fallback when a program has no
// icon of its own to extract). Windows: `windows/file-icon.ps1` in a PowerShell process of its
// own; elsewhere there is no such icon and the answer is empty.
import { isWindows } from './os.js';
import { runScriptPng, writeScript } from './script-png.js';

const SCRIPT = 'file-icon.ps1';

export function fileIconPng(file: string, toolsDir: string, program?: string): Promise<string> {
  if (!isWindows && !program) return Promise.resolve('');
  let script: string;
  try {
    script = writeScript(new URL(`./windows/${SCRIPT}`, import.meta.url), toolsDir, SCRIPT);
  } catch {
    return Promise.resolve('');
  }
  return runScriptPng(script, ['-Path', file], { program, timeoutMs: 15000, maxOutput: 8 * 1024 * 1024 });
}
