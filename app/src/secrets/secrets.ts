// The secret vault: every secret of the system outside the configuration document, in
// `secrets.json`, each value enciphered by the platform's per-user encryption service. When the
// service is unavailable the vault refuses to store anything rather than write a secret in clear.
// The PIN is kept only as a salted scrypt hash, itself a secret of the vault.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { EncryptionService } from '../platform/encryption.js';
import { writeFileAtomic } from '../store/atomic-file.js';

const PIN_ACCOUNT = 'app';
const PIN_NAME = 'pin';
const PIN_RULE = /^[0-9]{4,8}$/;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const HASH_BYTES = 32;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const PIN_RULE_ERROR = 'Use de 4 a 8 números';
export const VAULT_UNAVAILABLE = 'O cofre do Windows não está disponível';

export type PinResult = { ok: true } | { ok: false; error: string };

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

/** Reads the vault file: a JSON object of base64 texts. Anything else gives an empty vault. */
function readVault(file: string): Map<string, string> {
  const entries = new Map<string, string>();
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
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
  private readonly entries: Map<string, string>;
  // Changes run one after another, in call order, so a slow encipherment never reorders them.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly service: EncryptionService,
  ) {
    this.entries = readVault(file);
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
    return this.entries.has(entryKey(account, name));
  }

  /**
   * Stores a secret enciphered. An empty value removes the entry (always possible, true); with the
   * service unavailable nothing is stored and the answer is false.
   */
  set(account: string, name: string, value: string): Promise<boolean> {
    return this.serial(async () => {
      const key = entryKey(account, name);
      if (value === '') {
        if (this.entries.delete(key)) this.save();
        return true;
      }
      const sealed = await this.service.encrypt(Buffer.from(value, 'utf8'));
      if (!sealed) return false;
      this.entries.set(key, sealed.toString('base64'));
      this.save();
      return true;
    });
  }

  /** The deciphered secret; empty when missing, when the service is unavailable, or when it cannot be deciphered. */
  async get(account: string, name: string): Promise<string> {
    const stored = this.entries.get(entryKey(account, name));
    if (!stored) return '';
    const plain = await this.service.decrypt(Buffer.from(stored, 'base64'));
    return plain ? plain.toString('utf8') : '';
  }

  /** Removes every entry of an account (a removed social account takes its secrets along). */
  clearAccount(account: string): Promise<void> {
    return this.serial(async () => {
      const prefix = account + ':';
      let removed = false;
      for (const key of [...this.entries.keys()]) {
        // Secret names hold no colon, so "a:b:apiKey" belongs to account "a:b", never to "a".
        const own = key.startsWith(prefix) && !key.slice(prefix.length).includes(':');
        if (own) removed = this.entries.delete(key) || removed;
      }
      if (removed) this.save();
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
    if (pin === '') return this.set(PIN_ACCOUNT, PIN_NAME, '');
    const salt = randomBytes(8).toString('hex');
    return this.set(PIN_ACCOUNT, PIN_NAME, salt + ':' + (await hashPin(pin, salt)));
  }

  /** The PIN request of the desktop window: the rule, then the vault's answer as a result record. */
  async requestSetPin(value: unknown): Promise<PinResult> {
    const pin = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
    if (pin === null || (pin !== '' && !validPin(pin))) return { ok: false, error: PIN_RULE_ERROR };
    return (await this.setPin(pin)) ? { ok: true } : { ok: false, error: VAULT_UNAVAILABLE };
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

  /** Writes the whole vault compactly; a failure is ignored and the vault goes on from memory. */
  private save(): void {
    try {
      writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.entries)));
    } catch {
      // The entries stay in memory; the next change tries again.
    }
  }
}
