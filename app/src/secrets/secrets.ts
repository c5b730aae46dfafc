// The secret vault: every secret of the system outside the configuration document, in
// `secrets.json`, each value enciphered by the platform's per-user encryption service. When the
// service is unavailable the vault refuses to store anything rather than write a secret in clear.
// The PIN is kept only as a salted scrypt hash, itself a secret of the vault.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { EncryptionService } from '../platform/encryption.js';
import { writeFileAtomicAsync } from '../store/atomic-file.js';
import { fileErrorText } from '../store/file-errors.js';

const PIN_ACCOUNT = 'app';
const PIN_NAME = 'pin';
const PIN_RULE = /^[0-9]{4,8}$/;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const HASH_BYTES = 32;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const PIN_RULE_ERROR = 'Use de 4 a 8 números';
export const VAULT_UNAVAILABLE = 'O cofre do Windows não está disponível';
export const VAULT_UNREADABLE =
  'Não consegui ler o cofre de segredos agora; nada foi gravado, para não apagar o que ele guarda. Tente de novo.';
export const VAULT_WRITE_FAILED = 'Não consegui gravar o cofre de segredos: ';

export type PinResult = { ok: true } | { ok: false; error: string };
/** The answer of a vault write: ok, or the Portuguese reason it failed (nothing changed then). */
export type VaultWrite = PinResult;

/** Whether a PIN text follows the rule: 4 to 8 decimal digits. */
export function validPin(pin: string): boolean {
  return PIN_RULE.test(pin);
}

function entryKey(account: string, name: string): string {
  return account + ':' + name;
}

function hashPin(pin: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, HASH_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key.toString('hex')))),
  );
}

/**
 * Reads the vault file: a JSON object of base64 texts; a missing file or one that is not such an
 * object gives an empty vault. null when the file exists but cannot be read now (held by another
 * program, a permission glitch): it must then never be overwritten.
 */
function readVault(file: string): Map<string, string> | null {
  const entries = new Map<string, string>();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? entries : null;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return entries;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return entries;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string' && value !== '' && BASE64.test(value)) entries.set(key, value);
  }
  return entries;
}

export class Secrets {
  private entries = new Map<string, string>();
  /** False while an existing vault file could not be read; every use tries again. */
  private readable = false;
  // Changes run one after another, in call order, so a slow encipherment never reorders them.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly service: EncryptionService,
  ) {
    this.reread();
  }

  /** Reads the file again while it could not be read; whether the vault is known now. */
  private reread(): boolean {
    if (this.readable) return true;
    const read = readVault(this.file);
    if (read === null) return false;
    this.entries = read;
    this.readable = true;
    return true;
  }

  /** Whether the encryption service can encipher now. */
  available(): boolean {
    return this.service.available();
  }

  /** Waits for the service's availability check (start-up, the PIN status). */
  ready(): Promise<boolean> {
    return this.service.ready();
  }

  has(account: string, name: string): boolean {
    this.reread();
    return this.entries.has(entryKey(account, name));
  }

  /**
   * Stores a secret enciphered. An empty value removes the entry (also with the service
   * unavailable); with the service unavailable nothing is stored and the answer is false, and so
   * it is when the file cannot be read or written (see `write` for the reason).
   */
  async set(account: string, name: string, value: string): Promise<boolean> {
    return (await this.write(account, name, value)).ok;
  }

  /** `set` with the reason of a failure; a write that fails changes nothing, on disk or in memory. */
  write(account: string, name: string, value: string): Promise<VaultWrite> {
    return this.serial(async () => {
      if (!this.reread()) return { ok: false, error: VAULT_UNREADABLE };
      const key = entryKey(account, name);
      const before = this.entries.get(key);
      if (value === '') {
        if (before === undefined) return { ok: true };
        this.entries.delete(key);
      } else {
        const sealed = await this.service.encrypt(Buffer.from(value, 'utf8'));
        if (!sealed) return { ok: false, error: VAULT_UNAVAILABLE };
        this.entries.set(key, sealed.toString('base64'));
      }
      const saved = await this.save();
      if (!saved.ok) {
        if (before === undefined) this.entries.delete(key);
        else this.entries.set(key, before);
      }
      return saved;
    });
  }

  /** The deciphered secret; empty when missing, when the service is unavailable, or when it cannot be deciphered. */
  async get(account: string, name: string): Promise<string> {
    this.reread();
    const stored = this.entries.get(entryKey(account, name));
    if (!stored) return '';
    const plain = await this.service.decrypt(Buffer.from(stored, 'base64'));
    return plain ? plain.toString('utf8') : '';
  }

  /** Removes every entry of an account (a removed social account takes its secrets along). */
  clearAccount(account: string): Promise<VaultWrite> {
    return this.serial(async () => {
      if (!this.reread()) return { ok: false, error: VAULT_UNREADABLE };
      const prefix = account + ':';
      const removed = new Map<string, string>();
      for (const [key, value] of this.entries) {
        // Secret names hold no colon, so "a:b:apiKey" belongs to account "a:b", never to "a".
        const own = key.startsWith(prefix) && !key.slice(prefix.length).includes(':');
        if (own) removed.set(key, value);
      }
      if (removed.size === 0) return { ok: true };
      for (const key of removed.keys()) this.entries.delete(key);
      const saved = await this.save();
      if (!saved.ok) for (const [key, value] of removed) this.entries.set(key, value);
      return saved;
    });
  }

  // ---- PIN ----

  hasPin(): boolean {
    return this.has(PIN_ACCOUNT, PIN_NAME);
  }

  /** True when the pin's scrypt hash with the stored salt equals the stored hash (constant-time comparison). */
  async checkPin(pin: string): Promise<boolean> {
    if (typeof pin !== 'string') return false;
    const record = await this.get(PIN_ACCOUNT, PIN_NAME);
    const colon = record.indexOf(':');
    if (colon <= 0) return false;
    const salt = record.slice(0, colon);
    const stored = record.slice(colon + 1);
    if (!stored) return false;
    let hash: string;
    try {
      hash = await hashPin(pin, salt);
    } catch {
      return false;
    }
    const a = Buffer.from(hash, 'utf8');
    const b = Buffer.from(stored, 'utf8');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Sets the PIN (a new salt each time) or removes it for the empty text; the vault's answer. */
  async setPin(pin: string): Promise<boolean> {
    return (await this.writePin(pin)).ok;
  }

  /** `setPin` with the reason of a failure. */
  async writePin(pin: string): Promise<VaultWrite> {
    if (pin === '') return this.write(PIN_ACCOUNT, PIN_NAME, '');
    const salt = randomBytes(8).toString('hex');
    return this.write(PIN_ACCOUNT, PIN_NAME, salt + ':' + (await hashPin(pin, salt)));
  }

  /** The PIN request of the desktop window: the rule, then the vault's answer as a result record. */
  async requestSetPin(value: unknown): Promise<PinResult> {
    const pin = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
    if (pin === null || (pin !== '' && !validPin(pin))) return { ok: false, error: PIN_RULE_ERROR };
    return this.writePin(pin);
  }

  /** What the window shows of the PIN: whether one is set and whether the vault can store. */
  pinStatus(): { has: boolean; secure: boolean } {
    return { has: this.hasPin(), secure: this.available() };
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Writes the whole vault compactly, whole or not at all; a failure is answered, never thrown. */
  private async save(): Promise<VaultWrite> {
    try {
      await writeFileAtomicAsync(this.file, [Buffer.from(JSON.stringify(Object.fromEntries(this.entries)))]);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: VAULT_WRITE_FAILED + fileErrorText(err) };
    }
  }
}
