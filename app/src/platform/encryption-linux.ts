// AES-256-GCM under a per-user master key: the key is held by the desktop keyring through
// `secret-tool` when there is one (the key file then only says so), else in the key file in the
// user data folder that only the user can read (mode 0600). Sealed layout: version byte 1, 12-byte nonce, 16-byte tag, cipher text.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type EncryptionService, sharedCheck } from './encryption.js';

const VERSION = 1;
const NONCE = 12;
const TAG = 16;
export const KEY_FILE = 'vault.key';
const KEYRING_ATTRS = ['application', 'dedaro-rozi', 'purpose', 'vault-master-key'];
const KEYRING_MARK = 'keyring';

export function sealAesGcm(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
}

export function openAesGcm(key: Buffer, sealed: Buffer): Buffer | null {
  if (sealed.length < 1 + NONCE + TAG || sealed[0] !== VERSION) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + NONCE));
    decipher.setAuthTag(sealed.subarray(1 + NONCE, 1 + NONCE + TAG));
    return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE + TAG)), decipher.final()]);
  } catch {
    return null;
  }
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  missing: boolean;
}

/** Runs a program with an argument list, feeding `input` on stdin; never throws. */
function run(command: string, args: string[], input: string | null, timeoutMs = 10000): Promise<Run> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let proc: ReturnType<typeof spawn>;
    try {
      proc = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: timeoutMs });
    } catch {
      resolve({ code: null, stdout, stderr, missing: true });
      return;
    }
    proc.stdout?.on('data', (d: Buffer) => {
      stdout += d.toString();
    });
    proc.stderr?.on('data', (d: Buffer) => {
      stderr += d.toString();
    });
    proc.stdin?.on('error', () => {});
    proc.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ code: null, stdout, stderr: stderr || err.message, missing: err.code === 'ENOENT' }),
    );
    proc.on('close', (code) => resolve({ code, stdout, stderr, missing: false }));
    proc.stdin?.end(input ?? '');
  });
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : null;
}

export interface KeyedAesOptions {
  /** The user data folder, home of the key file. */
  dir: string;
  /** The keyring client; `null` skips the keyring (tests of the key-file path). */
  secretTool?: string | null;
}

/** Where the master key came from. */
export type KeySource = 'keyring' | 'file' | 'none';

export class KeyedAesEncryption implements EncryptionService {
  private key: Buffer | null = null;
  source: KeySource = 'none';
  readonly ready: () => Promise<boolean>;
  private readonly keyFile: string;
  private readonly secretTool: string | null;

  constructor(options: KeyedAesOptions) {
    this.keyFile = join(options.dir, KEY_FILE);
    this.secretTool = options.secretTool === undefined ? 'secret-tool' : options.secretTool;
    this.ready = sharedCheck(async () => {
      this.key = await this.findKey();
      return this.key !== null;
    });
  }

  available(): boolean {
    return this.key !== null;
  }

  async encrypt(plain: Buffer): Promise<Buffer | null> {
    if (!(await this.ready()) || !this.key) return null;
    return sealAesGcm(this.key, plain);
  }

  async decrypt(sealed: Buffer): Promise<Buffer | null> {
    if (!(await this.ready()) || !this.key) return null;
    return openAesGcm(this.key, sealed);
  }

  /**
   * The key file holds either the key itself or the word "keyring" (the key lives in the desktop
   * keyring). Without a key file: the keyring's key when it holds one, else a new key, stored in
   * the keyring when it takes it, in a new key file otherwise. An existing key is never replaced,
   * and a key known to be in a keyring that does not answer now leaves the service unavailable
   * instead of starting a second key.
   */
  private async findKey(): Promise<Buffer | null> {
    const file = this.readKeyFile();
    if (file === 'unreadable') return null;
    if (file instanceof Buffer) return file;
    const inKeyring = file === 'keyring';
    if (this.secretTool) {
      const found = await run(this.secretTool, ['lookup', ...KEYRING_ATTRS], null);
      const key = found.code === 0 ? decodeKey(found.stdout) : null;
      if (key) return this.useKeyring(key, inKeyring);
      // Exit 1 with nothing on stderr means "no such entry"; anything else means no working keyring.
      if (!found.missing && found.code === 1 && found.stderr.trim() === '') {
        const fresh = randomBytes(32);
        const stored = await run(
          this.secretTool,
          ['store', '--label=Dedaro Rozi (cofre)', ...KEYRING_ATTRS],
          fresh.toString('base64'),
        );
        if (stored.code === 0) return this.useKeyring(fresh, inKeyring);
      }
    }
    return inKeyring ? null : this.createKeyFile(randomBytes(32));
  }

  private useKeyring(key: Buffer, marked: boolean): Buffer {
    this.source = 'keyring';
    if (!marked) {
      try {
        mkdirSync(join(this.keyFile, '..'), { recursive: true });
        writeFileSync(this.keyFile, KEYRING_MARK + '\n', { mode: 0o600, flag: 'wx' });
      } catch {
        // Without the mark a later start still finds the key in the keyring first.
      }
    }
    return key;
  }

  /** The key file's key, the keyring mark, null when there is no file, or "unreadable". */
  private readKeyFile(): Buffer | 'keyring' | 'unreadable' | null {
    let text: string;
    try {
      text = readFileSync(this.keyFile, 'utf8').trim();
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : 'unreadable';
    }
    if (text === KEYRING_MARK) return 'keyring';
    const key = decodeKey(text);
    if (!key) return 'unreadable';
    try {
      chmodSync(this.keyFile, 0o600);
    } catch {
      // Tightening is best effort; the file was created 0600.
    }
    this.source = 'file';
    return key;
  }

  private createKeyFile(key: Buffer): Buffer | null {
    try {
      mkdirSync(join(this.keyFile, '..'), { recursive: true });
      // 'wx': never overwrite a key another start wrote meanwhile.
      writeFileSync(this.keyFile, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(this.keyFile, 0o600);
      this.source = 'file';
      return key;
    } catch {
      const other = this.readKeyFile();
      return other instanceof Buffer ? other : null;
    }
  }
}
