// Local inter-process channels of other desktop programs: where their endpoints are (named pipes on
// Windows, Unix sockets in the per-user runtime folder elsewhere) and opening one as a duplex stream.
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isWindows } from './os.js';

/**
 * The endpoint of a numbered channel: `\\.\pipe\<name>` on Windows; elsewhere `<name>` in the
 * runtime folder (`XDG_RUNTIME_DIR`), else `TMPDIR`, else the OS temporary folder, else /tmp.
 */
export function localChannelPath(
  name: string,
  env: Record<string, string | undefined> = process.env,
  windows: boolean = isWindows,
): string {
  if (windows) return `\\\\.\\pipe\\${name}`;
  const dir = env.XDG_RUNTIME_DIR || env.TMPDIR || safeTmpdir() || '/tmp';
  return join(dir, name);
}

function safeTmpdir(): string {
  try {
    return tmpdir();
  } catch {
    return '';
  }
}

/** Opens a local channel; settles with the connected stream, or fails when nothing listens there. */
export function openLocalChannel(path: string, timeoutMs = 2000): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const sock = connect(path);
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error('Tempo esgotado'));
    }, timeoutMs);
    sock.once('connect', () => {
      clearTimeout(timer);
      sock.removeAllListeners('error');
      resolve(sock);
    });
    sock.once('error', (err) => {
      clearTimeout(timer);
      sock.destroy();
      reject(err);
    });
  });
}
