// One running copy per user: the first start listens on a local endpoint (a Unix socket in the
// user data folder, or a per-user named pipe on Windows); a later start finds it taken, tells the
// first copy to bring its window forward and gives up.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { isWindows } from './os.js';

export interface InstanceLock {
  /** The endpoint this copy listens on. */
  readonly path: string;
  release(): Promise<void>;
}

export type LockResult = { primary: true; lock: InstanceLock } | { primary: false };

export interface LockOptions {
  /** The user data folder (the socket lives there on Linux; it also scopes the Windows pipe). */
  dataDir: string;
  /** Called in the first copy each time another copy starts. */
  onSecondInstance: () => void;
  /** Called in the first copy when an installer or uninstaller asks it to quit (`quit` line). */
  onQuitRequest?: () => void;
  /** Answers of the other copy longer than this count as no answer (stale endpoint). */
  timeoutMs?: number;
}

const SHOW = 'show\n';
const QUIT = 'quit\n';

/** The local endpoint for this user and data folder. */
export function instancePath(dataDir: string): string {
  if (isWindows) {
    let user = '';
    try {
      user = userInfo().username;
    } catch {
      user = process.env.USERNAME ?? '';
    }
    const tag = createHash('sha256').update(`${user}|${dataDir.toLowerCase()}`).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\dedaro-rozi-${tag}`;
  }
  const inFolder = join(dataDir, 'instance.sock');
  // A Unix socket path holds at most 107 bytes; a deeper data folder gets its socket in the
  // user's runtime folder instead, named after the folder.
  if (Buffer.byteLength(inFolder) <= 100) return inFolder;
  return runtimePath(dataDir);
}

/** The socket in the user's runtime folder, named after the data folder (Unix). */
export function runtimePath(dataDir: string): string {
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `dedaro-rozi-${process.getuid?.() ?? ''}-${tag}.sock`);
}

/** The information box shown by a second start (title, message, detail). */
export function alreadyRunningMessage(version: string): { title: string; message: string; detail: string } {
  return {
    title: 'Dedaro Rozi',
    message: 'O Dedaro Rozi já está aberto.',
    detail:
      'Ele está na bandeja do Windows (perto do relógio). Para usar esta versão (' +
      version +
      '), clique com o botão direito no ícone dele, escolha "Sair" e abra de novo.',
  };
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      resolve(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/** Tells the copy on `path` to show itself; true when it answered. */
function pokeOther(path: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(path);
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    sock.once('connect', () => {
      sock.write(SHOW);
    });
    // The first copy answers "ok" once it has taken the request.
    sock.on('data', () => finish(true));
    sock.once('error', () => finish(false));
    sock.once('close', () => finish(false));
  });
}

/**
 * Asks the copy running for this data folder to quit (an installer replacing its files, an
 * uninstaller) and waits until it has ended. Answers `none` when no copy runs, `ended` once it has
 * ended, `timeout` when it still runs after `timeoutMs`.
 */
export async function askRunningToQuit(
  dataDir: string,
  timeoutMs = 20000,
): Promise<'none' | 'ended' | 'timeout'> {
  const first = instancePath(dataDir);
  const spare = isWindows ? null : runtimePath(dataDir);
  for (const path of spare && spare !== first ? [first, spare] : [first]) {
    const res = await askToQuitAt(path, timeoutMs);
    if (res !== 'none') return res;
  }
  return 'none';
}

function askToQuitAt(path: string, timeoutMs: number): Promise<'none' | 'ended' | 'timeout'> {
  return new Promise((resolve) => {
    const sock = connect(path);
    let acked = false;
    let done = false;
    const finish = (v: 'none' | 'ended' | 'timeout') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => finish(acked ? 'timeout' : 'none'), timeoutMs);
    sock.once('connect', () => sock.write(QUIT));
    sock.on('data', () => {
      acked = true;
    });
    // A refused connection is no copy; a closed one after the answer is the copy gone.
    sock.once('error', () => finish(acked ? 'ended' : 'none'));
    sock.once('close', () => finish(acked ? 'ended' : 'none'));
  });
}

/** Takes the single-instance lock, or reports that another copy holds it (after poking it). */
export async function acquireSingleInstance(opts: LockOptions): Promise<LockResult> {
  const first = instancePath(opts.dataDir);
  const spare = isWindows ? null : runtimePath(opts.dataDir);
  const timeoutMs = opts.timeoutMs ?? 3000;
  // Windows lets a second server open a pipe of the same name unless the platform asks for the
  // first instance only, which not every Windows layer honours (Wine does not): ask first.
  if (isWindows && (await pokeOther(first, timeoutMs))) return { primary: false };
  // The data folder first; when its socket cannot be made there (a read-only folder, a left-over
  // socket that cannot be removed), the runtime folder's.
  for (const path of spare && spare !== first ? [first, spare] : [first]) {
    const res = await lockAt(path, opts, timeoutMs);
    if (res !== 'elsewhere') return res;
  }
  // Nowhere to listen at all: this copy runs, alone as far as it can tell.
  return { primary: true, lock: { path: '', release: async () => {} } };
}

/** The lock on one endpoint, or 'elsewhere' when this endpoint cannot hold it. */
async function lockAt(path: string, opts: LockOptions, timeoutMs: number): Promise<LockResult | 'elsewhere'> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (chunk: string) => {
        buf += chunk;
        if (buf.length > 64) sock.destroy();
        if (buf.includes('\n')) {
          const line = buf.slice(0, buf.indexOf('\n'));
          buf = '';
          if (line === 'show') {
            sock.end('ok\n');
            try {
              opts.onSecondInstance();
            } catch {
              // the window may be gone or busy; the second copy quits anyway
            }
          } else if (line === 'quit' && opts.onQuitRequest) {
            // The asker waits for this connection to close: it closes when this process ends.
            sock.write('ok\n');
            sock.unref();
            try {
              opts.onQuitRequest();
            } catch {
              // the quit sequence reports its own failures
            }
          } else {
            sock.destroy();
          }
        }
      });
      sock.on('error', () => {});
    });
    // Failed accepts or a socket file removed under it never end the host.
    server.on('error', () => {});
    const err = await listen(server, path);
    if (!err) {
      server.unref();
      return {
        primary: true,
        lock: {
          path,
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
            }),
        },
      };
    }
    if (err.code !== 'EADDRINUSE') return 'elsewhere';
    if (await pokeOther(path, timeoutMs)) return { primary: false };
    // Nobody answers: a socket file left by a copy that ended abruptly. Remove it once and retry.
    if (isWindows) return { primary: false };
    try {
      unlinkSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return 'elsewhere';
    }
  }
  return 'elsewhere';
}

export interface SingleInstanceStart {
  dataDir: string;
  version: string;
  /** Shows the blocking information box of a second start (title, message, detail). */
  showInfo: (box: { title: string; message: string; detail: string }) => Promise<void> | void;
  onSecondInstance: () => void;
  onQuitRequest?: () => void;
}

/**
 * The launch check: the lock when this is the first copy; otherwise the information box with this
 * copy's version is shown and null is answered (the caller quits).
 */
export async function ensureSingleInstance(opts: SingleInstanceStart): Promise<InstanceLock | null> {
  const res = await acquireSingleInstance({
    dataDir: opts.dataDir,
    onSecondInstance: opts.onSecondInstance,
    onQuitRequest: opts.onQuitRequest,
  });
  if (res.primary) return res.lock;
  try {
    await opts.showInfo(alreadyRunningMessage(opts.version));
  } catch {
    // no way to show it; the copy quits all the same
  }
  return null;
}

/** Removes this copy's socket file at exit (Unix; a named pipe goes with the process). */
export function removeInstanceSocket(lock: InstanceLock): void {
  if (isWindows || !lock.path) return;
  try {
    unlinkSync(lock.path);
  } catch {
    // already gone
  }
}
