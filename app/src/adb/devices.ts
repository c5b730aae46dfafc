// Parser of the bridge's long device listing (`devices -l`).
import type { DeviceEntry, DeviceState } from './types.js';

const STATES: ReadonlySet<string> = new Set([
  'device',
  'unauthorized',
  'offline',
  'recovery',
  'sideload',
  'bootloader',
  'authorizing',
]);

/**
 * Splits a token at its first colon, so `usb:1-4` gives the key `usb` and the value `1-4`. The
 * value may be empty.
 */
const FIELD = /^(usb|product|model|device|transport_id):(.*)$/;

/** Reads every well-formed entry; banners, daemon messages and garbage lines are skipped. */
export function parseDevices(text: string): DeviceEntry[] {
  const found: DeviceEntry[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('*') || /^list of devices/i.test(line)) continue;
    const tokens = line.split(/\s+/);
    const serial = tokens[0];
    let state: DeviceState;
    let rest: string[];
    // Splitting on spaces breaks this two-word state into tokens 1 and 2, so STATES could never
    // match it.
    if (tokens[1] === 'no' && tokens[2]?.startsWith('permissions')) {
      // "no permissions (explanation…); see [url]" is followed by the usual fields.
      state = 'no permissions';
      // The explanation has no fixed length, so its words are dropped by shape: only tokens that
      // look like `key:value` stay.
      rest = tokens.slice(3).filter((t) => FIELD.test(t));
    } else if (tokens[1] !== undefined && STATES.has(tokens[1])) {
      // DeviceState has no member for `authorizing`, so it is folded into `unauthorized`, and
      // pollOnce reports both alike.
      state = tokens[1] === 'authorizing' ? 'unauthorized' : (tokens[1] as DeviceState);
      rest = tokens.slice(2);
    } else {
      continue;
    }
    const entry: DeviceEntry = {
      serial,
      state,
      model: '',
      product: '',
      usb: false,
      usbPath: '',
      transport: '',
    };
    // Fields may come in any order or be missing; a missing one keeps its empty default, and a
    // repeated one takes its last value.
    for (const token of rest) {
      const m = FIELD.exec(token);
      if (!m) continue;
      const [, key, value] = m;
      if (key === 'usb') {
        entry.usb = true;
        entry.usbPath = value;
      } else if (key === 'product') entry.product = value;
      else if (key === 'model') entry.model = value.replace(/_/g, '-');
      else if (key === 'transport_id') entry.transport = value;
    }
    found.push(entry);
  }
  return found;
}
