// Every outside service's base address for a host that a test runs online against its own stand-ins:
// the ones the test serves, and every other one at a loopback port where nothing listens, so no
// request ever leaves the machine.
import { PLATFORMS } from '../../app/shared/platforms.js';

const NOWHERE = 'http://127.0.0.1:9';
const SERVICES = [
  'weather',
  'geocoding',
  'quotes',
  'favicon',
  'youtube',
  'spotifyAccounts',
  'spotifyApi',
  'discordApi',
  'decapi',
];

/** The `DEDARO_ROZI_ENDPOINTS` text: `served` as given, every other outside service nowhere. */
export function localEndpoints(served: Record<string, string>): string {
  const all: Record<string, string> = {};
  for (const name of [...SERVICES, ...PLATFORMS.map((p) => p.id)]) all[name] = NOWHERE;
  return JSON.stringify({ ...all, ...served });
}
