import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { test } from 'node:test';
import { lanEntries, outsideAddressAllowed } from '../app/bridge-handlers.js';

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
