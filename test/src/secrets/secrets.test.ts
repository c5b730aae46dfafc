/*
 * Tests the Secrets vault on real files, with an in-memory cipher for most cases and the Linux
 * key-file cipher for one. Values are set per account and name, enciphered, and written to a JSON
 * file whose keys are 'account:name'. Opening a second Secrets on the same path plays the part of
 * a restart and shows what really reached the disk. The PIN lives in the same vault as the entry
 * app:pin. The later tests cover failed writes and unreadable files, where stored secrets must
 * survive.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { KEY_FILE, KeyedAesEncryption } from '../../../app/src/platform/encryption-linux.js';
import { MemoryEncryption } from '../../../app/src/platform/encryption-memory.js';
import { Secrets, VAULT_UNREADABLE } from '../../../app/src/secrets/secrets.js';

const root = mkdtempSync(join(tmpdir(), 'dr-secrets-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Each call names a folder of its own, so tests cannot see each other's vaults. The folder is not
 * created here, which leaves that to the vault's first write.
 */
const vaultFile = () => join(root, `case${n++}`, 'secrets.json');

test('secrets are stored enciphered, read back, removed and survive a restart', async () => {
  const file = vaultFile();
  const service = new MemoryEncryption();
  const vault = new Secrets(file, service);
  assert.equal(await vault.set('obs', 'password', 'hunter2-ção'), true);
  assert.equal(await vault.set('s1', 'apiKey', 'AIza-123'), true);
  assert.equal(await vault.set('s1', 'clientSecret', 'cs'), true);
  assert.equal(await vault.get('obs', 'password'), 'hunter2-ção');
  const text = readFileSync(file, 'utf8');
  // Neither secret may appear in the text, and the JSON is written compactly on a single line.
  assert.ok(!text.includes('hunter2') && !text.includes('AIza') && !text.includes('\n'));
  // Only the values are enciphered; account and name stay readable in the keys.
  assert.deepEqual(Object.keys(JSON.parse(text)), ['obs:password', 's1:apiKey', 's1:clientSecret']);
  // The mask removes the file type bits and leaves the permissions, here read and write for the
  // owner alone.
  assert.equal(statSync(file).mode & 0o777, 0o600);

  // The cipher service is shared with the first vault, because another MemoryEncryption could not
  // decipher the entries.
  const again = new Secrets(file, service);
  assert.equal(await again.get('s1', 'apiKey'), 'AIza-123');
  // Its key 's1:x:apiKey' also begins with 's1:', so clearing s1 by a bare prefix match would wipe
  // this account as well.
  await again.set('s1:x', 'apiKey', 'other account');
  await again.clearAccount('s1');
  assert.equal(again.has('s1', 'apiKey'), false);
  assert.equal(
    await again.get('s1:x', 'apiKey'),
    'other account',
    'an account whose id extends it keeps its secrets',
  );
  await again.clearAccount('s1:x');
  assert.equal(again.has('obs', 'password'), true);
  assert.equal(await again.set('obs', 'password', ''), true);
  // With its last entry gone the file remains, holding an empty object.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {});
  assert.equal(await again.get('nobody', 'x'), '');
});

test('an unavailable service stores nothing but still removes; reads are empty', async () => {
  const file = vaultFile();
  const service = new MemoryEncryption();
  const vault = new Secrets(file, service);
  await vault.set('discord', 'secret', 'abc');
  await vault.setPin('1234');
  // Switched off after two entries were stored, so the vault now holds data that it cannot
  // decipher.
  service.isAvailable = false;
  assert.equal(vault.available(), false);
  assert.equal(await vault.set('s9', 'apiKey', 'k'), false);
  assert.equal(vault.has('s9', 'apiKey'), false);
  // An entry that cannot be opened reads the same as one that does not exist; has() is what tells
  // them apart.
  assert.equal(await vault.get('discord', 'secret'), '');
  assert.equal(vault.hasPin(), true, 'a stored PIN exists');
  assert.equal(await vault.checkPin('1234'), false, 'but never matches');
  assert.deepEqual(await vault.requestSetPin('5678'), {
    ok: false,
    error: 'O cofre do Windows não está disponível',
  });
  // Removing needs no cipher, so it works while the service is down.
  assert.equal(await vault.set('discord', 'secret', ''), true);
  assert.equal(vault.has('discord', 'secret'), false);
  assert.deepEqual(vault.pinStatus(), { has: true, secure: false });
});

test('entries that cannot be deciphered read as empty; a vault file that is not JSON is empty', async () => {
  const file = vaultFile();
  const vault = new Secrets(file, new MemoryEncryption());
  await vault.set('spotify', 'refresh', 'tok');
  // A second MemoryEncryption cannot open what the first one sealed. has() still says true because
  // it looks only at the stored keys.
  const elsewhere = new Secrets(file, new MemoryEncryption());
  assert.equal(elsewhere.has('spotify', 'refresh'), true);
  assert.equal(await elsewhere.get('spotify', 'refresh'), '');

  writeFileSync(file, '{ broken');
  const fresh = new Secrets(file, new MemoryEncryption());
  assert.equal(fresh.has('spotify', 'refresh'), false);
  // Content that is not JSON counts as an empty vault, so this write replaces it. A file that
  // cannot be read at all is treated differently, as the last test shows.
  await fresh.set('a', 'b', 'c');
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(file, 'utf8'))), ['a:b']);
});

test('changes apply in call order', async () => {
  const vault = new Secrets(vaultFile(), new MemoryEncryption());
  // Started without waiting in between, so the vault itself must queue them. Any other order could
  // leave '2', or nothing if the clear came last.
  await Promise.all([
    vault.set('a', 'x', '1'),
    vault.set('a', 'x', '2'),
    vault.clearAccount('a'),
    vault.set('a', 'x', '3'),
  ]);
  assert.equal(await vault.get('a', 'x'), '3');
});

test('PIN rule, salted records and checks', async () => {
  const file = vaultFile();
  const vault = new Secrets(file, new MemoryEncryption());
  // Too short, too long, a letter, a leading space, and two values that are not strings: all get
  // the same message and must not throw.
  for (const bad of ['123', '123456789', '12a4', ' 1234', null, {}]) {
    assert.deepEqual(
      await vault.requestSetPin(bad),
      { ok: false, error: 'Use de 4 a 8 números' },
      String(bad),
    );
  }
  assert.equal(vault.hasPin(), false);
  assert.deepEqual(await vault.requestSetPin('12345678'), { ok: true });
  assert.deepEqual(await vault.requestSetPin('1234'), { ok: true });
  const first = await vault.get('app', 'pin');
  // The record is salt:hash in hex, 16 digits (8 bytes) of salt and 64 digits (32 bytes) of hash.
  assert.match(first, /^[0-9a-f]{16}:[0-9a-f]{64}$/);
  await vault.setPin('1234');
  const second = await vault.get('app', 'pin');
  assert.notEqual(first, second, 'a new salt each time');
  assert.equal(await vault.checkPin('1234'), true);
  assert.equal(await vault.checkPin('12345'), false);
  assert.equal(await vault.checkPin(''), false);

  // A record of the right salt whose hash has another length never matches.
  await vault.set('app', 'pin', `${second.slice(0, 16)}:${second.slice(17, 60)}`);
  // slice(17, 60) skips the colon at index 16 and keeps 43 of the 64 hash digits. The check must
  // answer false for such a record rather than throw.
  assert.equal(await vault.checkPin('1234'), false);
  await vault.set('app', 'pin', 'no-colon');
  assert.equal(await vault.checkPin('1234'), false);

  assert.deepEqual(await vault.requestSetPin(''), { ok: true });
  assert.equal(vault.hasPin(), false);
});

test('the Linux service: AES-256-GCM under a key file only the user can read', async () => {
  const dir = join(root, 'linux');
  const service = new KeyedAesEncryption({ dir });
  const vault = new Secrets(join(dir, 'secrets.json'), service);
  assert.equal(await vault.ready(), true);
  assert.equal(service.source, 'file', 'no keyring on this machine');
  assert.equal(statSync(join(dir, KEY_FILE)).mode & 0o777, 0o600);
  assert.equal(await vault.set('obs', 'password', 'segredo-linux'), true);
  assert.ok(!readFileSync(join(dir, 'secrets.json'), 'utf8').includes('segredo'));
  await vault.setPin('4321');

  // A new start reads the same key; a loosened key file is tightened again.
  chmodSync(join(dir, KEY_FILE), 0o644);
  // A new service on the same folder has to find the existing key file; with a newly made key the
  // password below would read as empty.
  const restarted = new Secrets(join(dir, 'secrets.json'), new KeyedAesEncryption({ dir }));
  assert.equal(await restarted.get('obs', 'password'), 'segredo-linux');
  assert.equal(await restarted.checkPin('4321'), true);
  // The mode had been widened to 0o644 just before, so opening the vault must have set it back.
  assert.equal(statSync(join(dir, KEY_FILE)).mode & 0o777, 0o600);

  // Tampered bytes and another user's key do not decipher.
  const sealed = (await service.encrypt(Buffer.from('x'))) as Buffer;
  // Flips one bit of the last byte. GCM authenticates the data, so the result is null and never
  // altered text.
  sealed[sealed.length - 1] ^= 1;
  assert.equal(await service.decrypt(sealed), null);
  // Another folder means another key file, so bytes sealed by the first service must not open
  // here.
  const other = new KeyedAesEncryption({ dir: join(root, 'other-user') });
  assert.equal(await other.decrypt((await service.encrypt(Buffer.from('x'))) as Buffer), null);
});

test('a vault write that fails answers ok false with the reason and changes nothing', async () => {
  const file = vaultFile();
  const service = new MemoryEncryption();
  const vault = new Secrets(file, service);
  assert.equal(await vault.set('obs', 'password', 'antes'), true);
  await vault.setPin('1234');
  // The temporary file's place is taken by a folder: every write fails.
  mkdirSync(`${file}.tmp`);
  // Kept as functions so that each attempt starts only after the one before has settled. writePin
  // and write return the reason, where setPin and set return just a boolean.
  for (const attempt of [() => vault.writePin('5678'), () => vault.write('obs', 'password', 'depois')]) {
    const r = await attempt();
    assert.equal(r.ok, false);
    assert.match(r.ok ? '' : r.error, /^Não consegui gravar o cofre de segredos: /);
  }
  assert.equal(await vault.setPin(''), false, 'a removal that cannot be written fails too');
  // The failed changes must not linger in memory either, or the running vault would disagree with
  // its file.
  assert.equal(await vault.checkPin('1234'), true, 'the old PIN stays, in memory and on disk');
  assert.equal(await vault.get('obs', 'password'), 'antes');
  // With the blocking folder gone, a new vault reads the file itself and confirms that the old
  // values are still on disk.
  rmSync(`${file}.tmp`, { recursive: true });
  const again = new Secrets(file, service);
  assert.equal(await again.checkPin('1234'), true);
  assert.equal(await again.get('obs', 'password'), 'antes');
});

test('a vault file that cannot be read is never overwritten: writes fail until it reads again', async () => {
  const file = vaultFile();
  const service = new MemoryEncryption();
  const first = new Secrets(file, service);
  assert.equal(await first.set('obs', 'password', 'guardada'), true);
  // Keeps the enciphered bytes so that the same vault content can be put back later.
  const bytes = readFileSync(file);
  // The file cannot be read at this moment (here: a folder stands in its place).
  rmSync(file);
  mkdirSync(file);
  const vault = new Secrets(file, service);
  assert.equal(vault.has('obs', 'password'), false);
  // Writing now would start from an empty vault and replace the stored secrets with this single
  // entry, so it is refused with a fixed error.
  assert.deepEqual(await vault.write('discord', 'secret', 'nova'), { ok: false, error: VAULT_UNREADABLE });
  assert.deepEqual(await vault.requestSetPin('1234'), { ok: false, error: VAULT_UNREADABLE });
  // Readable again: the next use reads it, and a write keeps what it held.
  rmSync(file, { recursive: true });
  writeFileSync(file, bytes);
  // The same vault object as before: the failed read was not remembered as an empty vault.
  assert.equal(vault.has('obs', 'password'), true);
  assert.equal(await vault.set('discord', 'secret', 'nova'), true);
  const reread = new Secrets(file, service);
  // Both the old and the new entry are read from disk, which shows that the write merged and did
  // not replace.
  assert.equal(await reread.get('obs', 'password'), 'guardada');
  assert.equal(await reread.get('discord', 'secret'), 'nova');
  // A missing file is an empty vault that can be written at once.
  const fresh = new Secrets(vaultFile(), service);
  assert.equal(await fresh.set('a', 'b', 'c'), true);
});
