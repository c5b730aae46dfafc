// Picks the per-user encryption service of the running system.
import type { EncryptionService } from './encryption.js';
import { KeyedAesEncryption } from './encryption-linux.js';
import { DpapiEncryption } from './encryption-windows.js';
import { isWindows } from './os.js';
import type { ShellWorker } from './windows/shell-worker.js';

export interface EncryptionChoice {
  /** The user data folder (home of the key file when no keyring holds the key). */
  userDataDir: string;
  /** The shared shell worker, asked for only on Windows. */
  shellWorker: () => ShellWorker;
  /** Off Windows: false keeps the master key out of the desktop keyring (tests, portable use). */
  keyring?: boolean;
}

/** DPAPI through the shell worker on Windows; AES-256-GCM with a per-user master key elsewhere. */
export function createEncryptionService(choice: EncryptionChoice): EncryptionService {
  if (isWindows) return new DpapiEncryption(choice.shellWorker());
  return new KeyedAesEncryption({
    dir: choice.userDataDir,
    secretTool: choice.keyring === false ? null : undefined,
  });
}
