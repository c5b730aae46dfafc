// A private PulseAudio server for the tests: user mode (root allowed), its own runtime folder,
// one null sink as the default output. Tones are played into it with sox and paplay.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Pulse {
  /** The environment a client needs to reach this server (and only this one). */
  env: Record<string, string>;
  sink: string;
  /** Plays a sine of `hz` at `amplitude` into the sink until the player is stopped. */
  playTone(hz: number, amplitude: number, seconds?: number): ChildProcess;
  stop(): void;
}

export function startPulse(sink = 'vl_test_sink'): Pulse {
  const dir = mkdtempSync(join(tmpdir(), 'vl-pulse-'));
  const env = { XDG_RUNTIME_DIR: dir, HOME: dir, PULSE_SERVER: `unix:${join(dir, 'pulse', 'native')}` };
  const all = { ...process.env, ...env };
  execFileSync(
    'pulseaudio',
    [
      '-n',
      '--daemonize=yes',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '-L',
      'module-native-protocol-unix auth-anonymous=1',
      '-L',
      `module-null-sink sink_name=${sink} rate=48000`,
    ],
    { env: all, stdio: 'ignore' },
  );
  // The daemon answers once its socket is up.
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      execFileSync('pactl', ['set-default-sink', sink], { env: all, stdio: 'ignore' });
      break;
    } catch (err) {
      if (Date.now() > end) throw err;
      execFileSync('sleep', ['0.05']);
    }
  }
  const players = new Set<ChildProcess>();
  return {
    env,
    sink,
    playTone(hz, amplitude, seconds = 60) {
      const file = join(dir, `tone-${hz}-${amplitude}.wav`);
      if (!existsSync(file)) {
        execFileSync('sox', [
          '-n',
          '-r',
          '48000',
          '-c',
          '2',
          '-b',
          '16',
          file,
          'synth',
          String(seconds),
          'sine',
          String(hz),
          'vol',
          String(amplitude),
        ]);
      }
      const p = spawn('paplay', [`--device=${sink}`, file], { env: all, stdio: 'ignore' });
      players.add(p);
      p.once('exit', () => players.delete(p));
      return p;
    },
    stop() {
      for (const p of players) p.kill();
      let pid = 0;
      try {
        pid = Number(readFileSync(join(dir, 'pulse', 'pid'), 'utf8').trim());
        if (pid > 0) process.kill(pid, 'SIGTERM');
      } catch {
        pid = 0; // already gone
      }
      // The daemon removes and writes its own files as it exits: the folder goes once it is gone.
      const end = Date.now() + 10_000;
      while (pid > 0 && alive(pid) && Date.now() < end) execFileSync('sleep', ['0.05']);
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      } catch {
        // a leftover temporary folder harms nothing
      }
    },
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Child processes of a process whose program is the given name (the process list, not a flag). */
export function childrenNamed(parent: number, name: string): number[] {
  const out: number[] = [];
  let entries: string[] = [];
  try {
    entries = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(parent)], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } catch {
    return out; // ps answers 1 when there is no child at all
  }
  for (const line of entries) {
    const [pid, comm] = line.trim().split(/\s+/);
    if (comm === name) out.push(Number(pid));
  }
  return out;
}
