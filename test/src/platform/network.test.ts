// The stand-in list of network interfaces that DEDARO_ROZI_NETWORKS names: read at each lookup,
// IPv4 addresses only, and an unreadable file lists no network (never the machine's own).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { lanEntries } from '../../../app/bridge-handlers.js';
import { interfaceLister } from '../../../app/src/platform/network.js';

test('the stand-in file replaces the system list and is read at each lookup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-net-'));
  try {
    const file = join(dir, 'networks.json');
    // The lister is made once, before the file exists; the same `list` then has to notice every
    // later change of the file.
    const list = interfaceLister({ DEDARO_ROZI_NETWORKS: file });
    assert.deepEqual(list(), {});
    writeFileSync(
      file,
      JSON.stringify({ 'Wi-Fi': ['192.168.1.7', 'fe80::1', 'nada'], Ethernet: ['10.0.0.2'] }),
    );
    assert.deepEqual(lanEntries(list(), 8765, 'abcd1234'), [
      { name: 'Wi-Fi', url: 'http://192.168.1.7:8765/?k=abcd1234' },
      { name: 'Ethernet', url: 'http://10.0.0.2:8765/?k=abcd1234' },
    ]);
    writeFileSync(file, '{ not json');
    assert.deepEqual(list(), {});
    // This is valid JSON, but an array has no interface names, so it counts as no network too.
    writeFileSync(file, '["10.0.0.1"]');
    assert.deepEqual(list(), {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without the variable the system list is used', () => {
  // Only the interface names are compared, not their addresses.
  assert.deepEqual(Object.keys(interfaceLister({})()), Object.keys(networkInterfaces()));
});
