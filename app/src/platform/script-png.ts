// Runs a PowerShell script of the program's own that prints one picture as Base64 PNG text, and
// answers it as a PNG data address: bounded in time and output, empty on any failure.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BASE64 = /^[A-Za-z0-9+/=]{200,}$/;

export interface ScriptPngOptions {
  /** The PowerShell program (tests name a stand-in). */
  program?: string;
  timeoutMs: number;
  maxOutput: number;
}

/** Writes a shipped script into the folder (UTF-8 with a byte-order mark); answers its full path. */
export function writeScript(source: URL, folder: string, name: string): string {
  const text = readFileSync(source, 'utf8');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, '\uFEFF' + text.replace(/^\uFEFF/, ''), 'utf8');
  return path;
}

/** The output accepted as a picture: trimmed, at least 200 characters of Base64. */
export function pngFromOutput(out: string): string {
  const t = out.trim();
  return BASE64.test(t) ? `data:image/png;base64,${t}` : '';
}

/** `powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -File <script> <args>`. */
export function scriptArgs(script: string, args: string[]): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, ...args];
}

export function runScriptPng(script: string, args: string[], opts: ScriptPngOptions): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(opts.program ?? 'powershell.exe', scriptArgs(script, args), {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      resolve('');
      return;
    }
    const chunks: Buffer[] = [];
    let bytes = 0;
    let done = false;
    const finish = (value: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const stop = () => {
      child.kill('SIGKILL');
      finish('');
    };
    const timer = setTimeout(stop, opts.timeoutMs);
    child.stdout?.on('data', (d: Buffer) => {
      bytes += d.length;
      if (bytes > opts.maxOutput) stop();
      else chunks.push(d);
    });
    child.on('error', () => finish(''));
    child.on('close', (code) => {
      finish(code === 0 ? pngFromOutput(Buffer.concat(chunks).toString('latin1')) : '');
    });
  });
}
