// "Clima": the city, found by a search through the host's weather service, and the unit. The
// search's line lives outside the screen, so a redraw by polling keeps it.
import type { Settings } from '../../../shared/config/settings.js';
import { inv } from '../../api.js';
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { rowSeg } from '../../controls/switch.js';
import { toast } from '../../controls/toast.js';
import { button, h } from '../../dom.js';
import { S } from '../../state.js';
import { rowTextField } from '../fields.js';
import { isRedraw } from '../keep-view.js';

/**
 * Finds a city through the host and stores the choice along with the temperature unit. Enter in
 * the text field runs `find`, which puts its progress, error or places in the module's `search`;
 * `resultsLine` turns that state into text or buttons. During a search only that line is swapped,
 * while a chosen place or unit redraws the whole screen.
 */
export interface Place {
  name: string;
  lat: number;
  lon: number;
}

type Search = { text: string } | { places: Place[] };

let search: Search | null = null;
/** Only the answer of the latest search is shown. */
let searchId = 0;

const UNITS: ReadonlyArray<readonly [Settings['units'], string]> = [
  ['c', '°C'],
  ['f', '°F'],
];

/**
 * Coordinates must be finite numbers: a `lat` of "12.5" as a string fails, since `Number.isFinite`
 * does not convert.
 */
function isPlace(v: unknown): v is Place {
  const p = v as Partial<Place> | null;
  return (
    !!p && typeof p.name === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lon) && p.name !== ''
  );
}

function drawResults(): void {
  const line = document.querySelector<HTMLElement>('.city-results');
  line?.replaceWith(resultsLine());
}

async function find(text: string): Promise<void> {
  const place = text.trim();
  if (!place) return;
  // Counted after the blank check, so Enter on an empty field leaves a running search valid.
  const id = ++searchId;
  search = { text: 'Buscando…' };
  drawResults();
  let next: Search;
  try {
    const r = (await inv('weatherSearch', place)) as { ok: boolean; error?: string; results?: unknown };
    if (!r?.ok) next = { text: r?.error || 'Busca falhou' };
    else {
      const places = Array.isArray(r.results) ? r.results.filter(isPlace) : [];
      next = places.length ? { places } : { text: 'Nada encontrado.' };
    }
  } catch (err) {
    next = { text: err instanceof Error ? err.message : String(err) };
  }
  // If search 1 answers after search 2 began, its id 1 no longer matches 2 and its result or error
  // is dropped.
  if (id !== searchId) return;
  search = next;
  drawResults();
}

async function choose(p: Place): Promise<void> {
  const ok = await ui.setS({ weatherName: p.name, weatherLat: p.lat, weatherLon: p.lon });
  if (!ok) return;
  toast(`Cidade definida: ${p.name}`);
  // Cleared before the redraw, because `weatherGroup` keeps the list when the screen is redrawn in
  // place.
  search = null;
  // Not awaited: the city is already stored, so a failed refresh is ignored.
  inv('weatherRefresh').catch(() => {});
  ui.renderSettings();
}

function resultsLine(): HTMLElement {
  const line = h('div', { class: 'city-results', attrs: { 'aria-live': 'polite' } });
  // Hidden but still returned, so `drawResults` has an element to replace later.
  if (!search) line.hidden = true;
  else if ('text' in search) line.textContent = search.text;
  else for (const p of search.places) line.append(button(p.name, () => choose(p), 'small'));
  return line;
}

export function weatherGroup(): HTMLElement {
  const s = S.settings;
  // A screen entered anew starts without the last search's line.
  if (!isRedraw()) search = null;
  return group(
    'Clima',
    rowTextField({
      key: 'city',
      title: 'Cidade',
      description: s.weatherName || 'Não definida',
      value: '',
      placeholder: 'Digite a cidade e tecle Enter',
      send: (text) => void find(text),
    }),
    resultsLine(),
    rowSeg('Unidade', undefined, s.units, UNITS, async (u) => {
      if (await ui.setS({ units: u })) ui.renderSettings();
    }),
  );
}
