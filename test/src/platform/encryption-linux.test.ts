/*
 * Checks where KeyedAesEncryption keeps its master key: in a keyring reached through a
 * `secret-tool` program, or in a key file inside its folder. A second instance on the same folder
 * plays a later start of the program, so what it can decrypt depends on what the first one left on
 * disk or in the keyring. The folders and fake tools of the tests sit under one temporary root,
 * removed after the last test.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { KEY_FILE, KeyedAesEncryption } from '../../../app/src/platform/encryption-linux.js';

const root = mkdtempSync(join(tmpdir(), 'dr-keyring-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A stand-in `secret-tool` keeping its one entry in a file; `broken` answers like a keyring with no session. */
function fakeSecretTool(name: string, broken = false): string {
  // The entry is kept outside the script because each call of the tool is a new process; a key
  // stored by one instance is then found by the next.
  const store = join(root, `${name}.entry`);
  const path = join(root, name);
  // Both failures exit with 1, but only the broken tool writes to standard error; a lookup with no
  // entry stays silent. The secret arrives on standard input (descriptor 0), so the argument log
  // does not hold it.
  writeFileSync(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
const [cmd, ...attrs] = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(store + '.log')}, [cmd, ...attrs].join(' ') + '\\n');
if (${broken}) { process.stderr.write('Cannot autolaunch D-Bus without X11 $DISPLAY\\n'); process.exit(1); }
if (cmd === 'lookup') {
  if (!fs.existsSync(${JSON.stringify(store)})) process.exit(1);
  process.stdout.write(fs.readFileSync(${JSON.stringify(store)}, 'utf8'));
} else if (cmd === 'store') {
  fs.writeFileSync(${JSON.stringify(store)}, fs.readFileSync(0, 'utf8'));
}
`,
  );
  chmodSync(path, 0o755);
  return path;
}

test('the master key lives in the keyring when one answers', async () => {
  const dir = join(root, 'with-keyring');
  const tool = fakeSecretTool('secret-tool');
  const first = new KeyedAesEncryption({ dir, secretTool: tool });
  const sealed = (await first.encrypt(Buffer.from('chave'))) as Buffer;
  assert.equal(first.source, 'keyring');
  assert.equal(
    readFileSync(join(dir, KEY_FILE), 'utf8').trim(),
    'keyring',
    'the key file only names the keyring',
  );
  // A new instance has no key in memory, so this decrypts only if the lookup returns the key
  // stored by the first.
  const second = new KeyedAesEncryption({ dir, secretTool: tool });
  assert.deepEqual(await second.decrypt(sealed), Buffer.from('chave'));
  assert.equal(second.source, 'keyring');
  // The keyring not answering later must not start a second key: the service is unavailable.
  const locked = new KeyedAesEncryption({ dir, secretTool: fakeSecretTool('locked-tool', true) });
  assert.equal(await locked.ready(), false);
  assert.equal(readFileSync(join(dir, KEY_FILE), 'utf8').trim(), 'keyring');
  assert.equal(await new KeyedAesEncryption({ dir, secretTool: null }).ready(), false);
});

test('a keyring without a session falls back to the key file and never overwrites a key', async () => {
  const dir = join(root, 'broken-keyring');
  const tool = fakeSecretTool('broken-tool', true);
  const service = new KeyedAesEncryption({ dir, secretTool: tool });
  assert.equal(await service.ready(), true);
  assert.equal(service.source, 'file');
  const sealed = (await service.encrypt(Buffer.from('x'))) as Buffer;
  // A later start whose keyring works again still reads the existing key file first.
  const healed = new KeyedAesEncryption({ dir, secretTool: fakeSecretTool('healed-tool') });
  // The healed tool has an empty store of its own, so a key taken from there could not open this
  // data.
  assert.deepEqual(await healed.decrypt(sealed), Buffer.from('x'));
  assert.equal(healed.source, 'file');
});

test('no keyring program and an unwritable folder leave the service unavailable', async () => {
  // A plain file as the parent makes creating the folder fail even for root, which permission bits
  // would not.
  const blocker = join(root, 'not-a-folder');
  writeFileSync(blocker, '');
  const service = new KeyedAesEncryption({ dir: join(blocker, 'sub'), secretTool: null });
  assert.equal(await service.ready(), false);
  assert.equal(service.available(), false);
  assert.equal(await service.encrypt(Buffer.from('x')), null);
});

test('a damaged key file is never replaced', async () => {
  const dir = join(root, 'damaged');
  const first = new KeyedAesEncryption({ dir, secretTool: null });
  assert.equal(await first.ready(), true);
  writeFileSync(join(dir, KEY_FILE), 'not a key');
  assert.equal(await new KeyedAesEncryption({ dir, secretTool: null }).ready(), false);
  // Compared without trimming, so any rewrite of the file shows.
  assert.equal(readFileSync(join(dir, KEY_FILE), 'utf8'), 'not a key');
});
