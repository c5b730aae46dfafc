// The platform's per-user encryption service behind one small interface: DPAPI on Windows
// (encryption-windows.ts), AES-256-GCM with a per-user master key elsewhere (encryption-linux.ts),
// an in-memory stand-in for tests (encryption-memory.ts). The vault only ever sees this interface.

export interface EncryptionService {
  /** Whether the service can encipher now (the answer of the last check; false until one ran). */
  available(): boolean;
  /** Runs the availability check (concurrent and later calls share it; a failure is checked again later); true when the service works. */
  ready(): Promise<boolean>;
  /** The enciphered bytes, or null when the service cannot encipher. */
  encrypt(plain: Buffer): Promise<Buffer | null>;
  /** The plain bytes, or null when these bytes cannot be deciphered here. */
  decrypt(sealed: Buffer): Promise<Buffer | null>;
}

/** A service that is never available: the vault then refuses to store anything. */
export class UnavailableEncryption implements EncryptionService {
  available(): boolean {
    return false;
  }
  async ready(): Promise<boolean> {
    return false;
  }
  async encrypt(): Promise<Buffer | null> {
    return null;
  }
  async decrypt(): Promise<Buffer | null> {
    return null;
  }
}

/** Milliseconds after a failed availability check before the next use checks again. */
export const RECHECK_MS = 30_000;

/**
 * Shares an async availability check among concurrent and later callers. A success is kept for
 * good; a failure only for `recheckMs`, so a service that was not ready yet (a slow first start of
 * the Windows worker, a keyring still locked at login) comes back without a restart of the host.
 */
export function sharedCheck(
  check: () => Promise<boolean>,
  recheckMs = RECHECK_MS,
  now: () => number = Date.now,
): () => Promise<boolean> {
  let run: Promise<boolean> | null = null;
  let failedAt: number | null = null;
  return () => {
    if (run && failedAt !== null && now() - failedAt >= recheckMs) {
      run = null;
      failedAt = null;
    }
    run ??= check()
      .catch(() => false)
      .then((ok) => {
        if (!ok) failedAt = now();
        return ok;
      });
    return run;
  };
}
