// The PC's network interfaces, as the Wi-Fi access panel lists them. `DEDARO_ROZI_NETWORKS` names
// a JSON file ({ "interface name": ["IPv4 address", ...] }) read at each lookup instead of the
// system's list, so that checks of the whole host can stand in networks of their choosing (one,
// several, none) on a machine whose own interfaces they cannot change.
import { readFileSync } from 'node:fs';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export const NETWORKS_ENV = 'DEDARO_ROZI_NETWORKS';

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The interfaces a stand-in file describes; a file that cannot be read or understood lists none. */
export function interfacesFromFile(path: string): InterfaceList {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: InterfaceList = {};
  for (const [name, list] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    out[name] = list
      .filter((a): a is string => typeof a === 'string' && IPV4.test(a))
      .map((address) => ({
        address,
        netmask: '255.255.255.0',
        family: 'IPv4',
        mac: '00:00:00:00:00:00',
        internal: false,
        cidr: `${address}/24`,
      }));
  }
  return out;
}

/** The lookup of the network interfaces for this environment. */
export function interfaceLister(env: Record<string, string | undefined>): () => InterfaceList {
  const file = env[NETWORKS_ENV];
  if (file) return () => interfacesFromFile(file);
  return () => networkInterfaces();
}
