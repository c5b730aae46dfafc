// Picks the per-user encryption service of the running system.
import type { EncryptionService } from './encryption.js';
import { KeyedAesEncryption } from './encryption-linux.js';
import { DpapiEncryption } from './encryption-windows.js';
import { isWindows } from './os.js';
import type { ShellWorker } from './windows/shell-worker.js';

/** DPAPI through the shell worker on Windows; AES-256-GCM with a per-user master key elsewhere. */
export function createEncryptionService(
  userDataDir: string,
  shellWorker: () => ShellWorker,
): EncryptionService {
  return isWindows ? new DpapiEncryption(shellWorker()) : new KeyedAesEncryption({ dir: userDataDir });
}
