// Random ids and keys for the configuration document. Plain TypeScript: the host, the phone and
// the editor all run it, so it uses only the Web Crypto random source that every side has.

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const HEX = '0123456789abcdef';

/** Letters of an id, each one drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
function randomText(alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length * 2));
    for (const b of bytes) {
      if (b < limit) out += alphabet[b % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export type IdPrefix = 'p' | 'b' | 'w' | 's';

/** A new id: the one-letter prefix (page, button, widget, social account) and 6 characters of 0-9a-z. */
export function uid(prefix: IdPrefix): string {
  return prefix + randomText(ID_ALPHABET, 6);
}

/** A new LAN key: 8 lowercase hexadecimal digits. */
export function genKey(): string {
  return randomText(HEX, 8);
}
