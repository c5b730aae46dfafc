// The PC's mute while the phone is its speaker: the volume agent (`vl-mute.ps1`, a long-lived
// PowerShell process answering one line per command) mutes Windows' outputs and gives back only
// those it muted. Decisions run one at a time; ownership is announced so that the host can keep
// it in the settings and give the sound back after a crash. Off Windows every operation does
// nothing.
import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWindows } from '../platform/os.js';
import { powershellLaunch } from '../platform/windows/shell-worker.js';

export const MUTE_SCRIPT = 'vl-mute.ps1';
export const MUTE_TIMEOUT_MS = 8000;
const BOM = '\uFEFF';

export const MUTE_ERRORS = {
  script: 'Não consegui preparar o controle de volume',
  powershell: 'PowerShell indisponível',
  mute: 'Não consegui silenciar o PC',
  partial: 'Alguma saída de áudio não aceitou ficar muda',
} as const;

export type MuteCommand = 'get' | 'mute' | 'unmute' | 'unmuteall' | 'dev';

export interface AgentLaunch {
  command: string;
  args: string[];
}

export interface PcMuteEvents {
  /** The application's ownership of the mute changed (or `restore` ran). */
  ownership: [owned: boolean];
  /** Reading the mute state failed; the text is for the user. */
  error: [text: string];
}

export interface PcMuteOptions {
  /** Where the agent script is written; the system's temporary folder when absent. */
  toolsDir?: string;
  timeoutMs?: number;
  /** Whether this is Windows (tests of the agent protocol say true). */
  windows?: boolean;
  /** A different process speaking the same lines (tests); the script is then not written. */
  launch?: AgentLaunch;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}

interface Waiting {
  resolve: (answer: string) => void;
  timer: NodeJS.Timeout;
}

let scriptText: string | null = null;

function shippedScript(): string {
  if (scriptText === null) {
    const text = readFileSync(fileURLToPath(new URL(`./${MUTE_SCRIPT}`, import.meta.url)), 'utf8');
    scriptText = text.startsWith(BOM) ? text.slice(1) : text;
  }
  return scriptText;
}

export class PcMute extends EventEmitter<PcMuteEvents> {
  /** True while the application is the one that muted the PC. */
  owned = false;
  /** The last failure text for the user; empty when none. */
  error = '';
  private agent: ChildProcess | null = null;
  private buffer = '';
  private readonly waiting: Waiting[] = [];
  private chain: Promise<void> = Promise.resolve();
  private deviceId: string | null = null;
  private readonly windows: boolean;
  private readonly timeoutMs: number;

  constructor(private readonly opts: PcMuteOptions = {}) {
    super();
    this.windows = opts.windows ?? isWindows;
    this.timeoutMs = opts.timeoutMs ?? MUTE_TIMEOUT_MS;
  }

  /** What the window's speaker record shows: whether the host holds the mute, and the last error. */
  state(): { muted: boolean; error: string } {
    return { muted: this.owned, error: this.error };
  }

  /** The host's wish (true: the PC should be mute now), queued behind earlier decisions. */
  apply(want: boolean): Promise<void> {
    const turn = this.chain.then(() => this.decide(want)).catch(() => {});
    this.chain = turn;
    return turn;
  }

  /** True exactly once after each change of the default output device. */
  async checkDevice(): Promise<boolean> {
    if (!this.windows) return false;
    const answer = await this.command('dev');
    if (!answer.startsWith('d:') || answer.length <= 2) return false;
    const id = answer.slice(2);
    const before = this.deviceId;
    this.deviceId = id;
    return before !== null && before !== id;
  }

  forgetDevice(): void {
    this.deviceId = null;
  }

  /** Gives the sound back and ends the agent (at quit). */
  async release(): Promise<void> {
    await this.apply(false);
    this.stop();
  }

  /** Unmutes every output (after a crash that left the PC muted) and announces no ownership. */
  async restore(): Promise<string> {
    if (!this.windows) return '';
    const answer = await this.command('unmuteall');
    this.owned = false;
    this.emit('ownership', false);
    return answer;
  }

  stop(): void {
    const agent = this.agent;
    this.agent = null;
    this.failWaiting();
    if (!agent) return;
    try {
      agent.stdin?.end();
    } catch {
      // already closed
    }
    try {
      agent.kill();
    } catch {
      // already gone
    }
  }

  /** One command to the agent; its answer line, or `err`. */
  command(cmd: MuteCommand): Promise<string> {
    const agent = this.ensureAgent();
    if (!agent?.stdin) return Promise.resolve('err');
    return new Promise<string>((resolve) => {
      const entry: Waiting = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          resolve('err');
        }, this.timeoutMs),
      };
      this.waiting.push(entry);
      try {
        agent.stdin?.write(`${cmd}\n`, (err) => {
          if (err) this.answerOne(entry, 'err');
        });
      } catch {
        this.answerOne(entry, 'err');
      }
    });
  }

  private setOwned(owned: boolean): void {
    if (this.owned === owned) return;
    this.owned = owned;
    this.emit('ownership', owned);
  }

  private async decide(want: boolean): Promise<void> {
    if (!this.windows) return;
    if (want) {
      const state = await this.command('get');
      if (state === 'err') {
        this.error = MUTE_ERRORS.mute;
        this.emit('error', this.error);
        return;
      }
      this.error = '';
      // m1: every output is mute already. Not muted by us, so neither touched now nor at the end.
      if (state !== 'm0') return;
      const muted = await this.command('mute');
      if (muted === 'err') {
        this.error = MUTE_ERRORS.mute;
        return;
      }
      if (muted === 'm0') this.error = MUTE_ERRORS.partial;
      this.setOwned(true);
      return;
    }
    if (!this.owned) return;
    if ((await this.command('unmute')) !== 'err') this.setOwned(false);
  }

  private alive(proc: ChildProcess | null): proc is ChildProcess {
    return !!proc && proc.exitCode === null && proc.signalCode === null && !proc.killed;
  }

  private ensureAgent(): ChildProcess | null {
    if (!this.windows) return null;
    if (this.alive(this.agent)) return this.agent;
    this.agent = null;
    let launch = this.opts.launch;
    if (!launch) {
      try {
        const dir = this.opts.toolsDir ?? tmpdir();
        mkdirSync(dir, { recursive: true });
        const path = join(dir, MUTE_SCRIPT);
        writeFileSync(path, BOM + shippedScript(), 'utf8');
        launch = powershellLaunch(path);
      } catch {
        this.error = MUTE_ERRORS.script;
        return null;
      }
    }
    let proc: ChildProcess;
    try {
      proc = (this.opts.spawn ?? nodeSpawn)(launch.command, launch.args, {
        stdio: ['pipe', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      this.error = MUTE_ERRORS.powershell;
      return null;
    }
    // A start that fails later (no such program, no free file) reports through `error`.
    proc.on('error', () => {
      if (this.agent === proc) this.error = MUTE_ERRORS.powershell;
      this.forget(proc);
    });
    proc.on('exit', () => this.forget(proc));
    if (!proc.stdout || !proc.stdin) {
      this.error = MUTE_ERRORS.powershell;
      try {
        proc.kill();
      } catch {
        // never started
      }
      return null;
    }
    proc.stdin.on('error', () => this.forget(proc));
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => this.onData(proc, chunk));
    this.buffer = '';
    this.agent = proc;
    return proc;
  }

  private onData(proc: ChildProcess, chunk: string): void {
    if (proc !== this.agent) return;
    this.buffer += chunk;
    let nl = this.buffer.indexOf('\n');
    while (nl >= 0) {
      const line = this.buffer.slice(0, nl).trim();
      this.buffer = this.buffer.slice(nl + 1);
      if (line !== '' && line !== 'ready') {
        const oldest = this.waiting[0];
        if (oldest) this.answerOne(oldest, line);
      }
      nl = this.buffer.indexOf('\n');
    }
    // An agent that prints without ever ending a line cannot grow this without limit.
    if (this.buffer.length > 65536) this.buffer = '';
  }

  private answerOne(entry: Waiting, answer: string): void {
    const i = this.waiting.indexOf(entry);
    if (i < 0) return;
    this.waiting.splice(i, 1);
    clearTimeout(entry.timer);
    entry.resolve(answer);
  }

  private forget(proc: ChildProcess): void {
    if (this.agent !== proc) return;
    this.agent = null;
    this.failWaiting();
  }

  private failWaiting(): void {
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer);
      w.resolve('err');
    }
  }
}
