/*
 * Exercises the LAN address list, the filter for outside addresses, program descriptions and
 * dropped-file paths with hand-made input. The contexts are partial objects cast to
 * `BridgeContext`, holding just the members the tested calls are expected to read, so a handler
 * that starts using another member needs it added here too. The program test is the one that
 * touches the disk, in a temporary folder it removes itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type NetworkInterfaceInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  type BridgeContext,
  createBridgeHandlers,
  describeProgram,
  lanEntries,
  outsideAddressAllowed,
} from '../app/bridge-handlers.js';

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: null,
});

test('LAN entries list Wi-Fi first and virtual adapters last, loopback and IPv6 never', () => {
  const entries = lanEntries(
    {
      'vEthernet (WSL)': [v4('192.168.50.1')],
      Ethernet: [v4('192.168.0.10')],
      'Wi-Fi': [v4('192.168.0.11'), { ...v4('fe80::1'), family: 'IPv6' } as NetworkInterfaceInfo],
      lo: [v4('127.0.0.1', true)],
      'Conexão sem fio': [v4('10.0.0.5')],
      Outra: [v4('169.254.1.2')],
    },
    8765,
    'abcd1234',
  );
  assert.deepEqual(
    entries.map((e) => e.name),
    ['Wi-Fi', 'Conexão sem fio', 'Ethernet', 'Outra', 'vEthernet (WSL)'],
  );
  assert.equal(entries[0].url, 'http://192.168.0.11:8765/?k=abcd1234');
});

test('outside addresses: https on the allowed sites only', () => {
  // Two refused cases contain an allowed host, one as a prefix of a longer host and one inside the
  // query, so a substring match would not pass. Values that are no address, or no string at all,
  // must give false instead of throwing.
  const cases: Array<[unknown, boolean]> = [
    ['https://www.youtube.com/@canal', true],
    ['https://youtube.com/watch?v=x', true],
    ['https://developer.android.com/studio/debug/dev-options', true],
    ['https://support.google.com/android', true],
    ['http://www.youtube.com/', false],
    ['https://www.youtube.com.evil.example/', false],
    ['https://evil.example/?u=https://www.youtube.com', false],
    ['javascript:alert(1)', false],
    ['não é endereço', false],
    [42, false],
  ];
  for (const [url, ok] of cases) assert.equal(outsideAddressAllowed(url), ok, String(url));
});

test('describing a program: its own icon, else the OS file icon, else none', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-describe-'));
  try {
    const exe = join(dir, 'Jogo.exe');
    writeFileSync(exe, 'MZ');
    const asked: string[] = [];
    const ctx = (own: string, os: string) =>
      ({
        extractIcon: async (p: string) => {
          asked.push(`own ${p}`);
          return own;
        },
        fileIcon: async (p: string) => {
          asked.push(`os ${p}`);
          return os;
        },
      }) as unknown as BridgeContext;
    assert.equal((await describeProgram(ctx('data:own', 'data:os'), exe))?.icon, 'data:own');
    // `splice(0)` returns the log and empties it, so the next check sees its own calls alone. One
    // entry here means the OS icon was not asked for.
    assert.deepEqual(asked.splice(0), [`own ${exe}`]);
    // An empty string counts as "no icon" and moves the search on to the OS.
    assert.equal((await describeProgram(ctx('', 'data:os'), exe))?.icon, 'data:os');
    assert.deepEqual(asked.splice(0), [`own ${exe}`, `os ${exe}`]);
    assert.deepEqual(await describeProgram(ctx('', ''), exe), {
      path: exe,
      target: exe,
      name: 'Jogo',
      icon: '',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the dropped file path comes from the window; none without one', async () => {
  const base = { window: {} } as unknown as BridgeContext;
  assert.equal(await createBridgeHandlers(base).filePath?.('ab12cd34'), '');
  const withWin = {
    window: { droppedFilePath: async (id: string) => (id === 'ab12cd34' ? 'C:\\Jogos\\jogo.exe' : '') },
  } as unknown as BridgeContext;
  const h = createBridgeHandlers(withWin);
  assert.equal(await h.filePath?.('ab12cd34'), 'C:\\Jogos\\jogo.exe');
  assert.equal(await h.filePath?.(42), '');
});
