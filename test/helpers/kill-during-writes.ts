// Crash tests of whole-or-nothing files: a child process writes the file in a tight loop, is killed
// without warning at a random moment, and the caller checks what the next start would read.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Runs `node --import tsx script file` `rounds` times; each child prints "ready" after its first
 * write and is then killed with SIGKILL after up to `maxDelayMs`. `check` runs after each kill.
 * Answers how many kills left the temporary file behind (the child was mid-write).
 */
export async function killDuringWrites(
  script: string,
  file: string,
  rounds: number,
  maxDelayMs: number,
  check: () => void,
): Promise<number> {
  let midWrite = 0;
  for (let round = 0; round < rounds; round++) {
    const proc = spawn(process.execPath, ['--import', 'tsx', script, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      proc.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
    });
    await new Promise((r) => setTimeout(r, Math.random() * maxDelayMs));
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGKILL');
    await exited;
    if (existsSync(`${file}.tmp`)) midWrite++;
    check();
  }
  return midWrite;
}
