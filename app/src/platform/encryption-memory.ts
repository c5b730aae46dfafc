// In-memory stand-in of the encryption service for tests: real AES-256-GCM under a key that lives
// only in this object, with a switch that makes the service unavailable.
import { randomBytes } from 'node:crypto';
import type { EncryptionService } from './encryption.js';
import { openAesGcm, sealAesGcm } from './encryption-linux.js';

export class MemoryEncryption implements EncryptionService {
  private readonly key = randomBytes(32);

  constructor(public isAvailable = true) {}

  available(): boolean {
    return this.isAvailable;
  }

  async ready(): Promise<boolean> {
    return this.isAvailable;
  }

  async encrypt(plain: Buffer): Promise<Buffer | null> {
    return this.isAvailable ? sealAesGcm(this.key, plain) : null;
  }

  async decrypt(sealed: Buffer): Promise<Buffer | null> {
    return this.isAvailable ? openAesGcm(this.key, sealed) : null;
  }
}
