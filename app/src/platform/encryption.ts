// The platform's per-user encryption service behind one small interface: DPAPI on Windows
// (encryption-windows.ts), AES-256-GCM with a per-user master key elsewhere (encryption-linux.ts),
// an in-memory stand-in for tests (encryption-memory.ts). The vault only ever sees this interface.

export interface EncryptionService {
  /** Whether the service can encipher now (the answer of the last check; false until one ran). */
  available(): boolean;
  /** Runs the availability check once (later calls share it); true when the service works. */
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

/** Memoises an async check so that concurrent and later callers share one run. */
export function once(check: () => Promise<boolean>): () => Promise<boolean> {
  let run: Promise<boolean> | null = null;
  return () => {
    run ??= check().catch(() => false);
    return run;
  };
}
