// Which addresses the Wi-Fi access panel offers, from the host's LAN information: its entries,
// else its bare addresses named "Rede"; the first is the likeliest network.
import type { LanInfo } from '../api.js';

export interface LanChoice {
  name: string;
  url: string;
}

export function lanChoices(info: Pick<LanInfo, 'items' | 'urls'>): LanChoice[] {
  const items = Array.isArray(info.items) ? info.items.filter((i) => i && typeof i.url === 'string') : [];
  if (items.length > 0) return items.map((i) => ({ name: String(i.name ?? 'Rede'), url: i.url }));
  const urls = Array.isArray(info.urls) ? info.urls.filter((u) => typeof u === 'string') : [];
  return urls.map((url) => ({ name: 'Rede', url }));
}
