// Current weather, the next 24 hours and the next 7 days for the one place chosen in the
// settings, from Open-Meteo's forecast service, and place search by name through its geocoding
// service. The current record survives failures as stale data until a fetch succeeds again.
import { EventEmitter } from 'node:events';
import { asRecord, failureText, numOrNull, readJson } from '../http/failure.js';
import type { FetchFn } from '../http/fetch.js';

export const FORECAST_BASE = 'https://api.open-meteo.com';
export const GEOCODING_BASE = 'https://geocoding-api.open-meteo.com';
/**
 * Both the timer's period and, less one second, the age below which an unforced refresh reuses the
 * record.
 */
export const WEATHER_INTERVAL_MS = 10 * 60 * 1000;
export const HOURLY_MAX = 24;
export const SEARCH_MAX = 6;

export const NO_CITY = 'Cidade não configurada';
export const CHOOSE_CITY = 'Escolha a cidade em Ajustes › Clima';

const CURRENT_FIELDS =
  'temperature_2m,relative_humidity_2m,apparent_temperature,is_day,precipitation,weather_code,wind_speed_10m,wind_direction_10m,surface_pressure';
const HOURLY_FIELDS = 'temperature_2m,precipitation_probability,weather_code,is_day';
const DAILY_FIELDS =
  'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,sunrise,sunset,uv_index_max';

/** The settings the service reads at each refresh. */
export interface WeatherSettings {
  weatherLat: number | null;
  weatherLon: number | null;
  units: 'c' | 'f';
  weatherName: string;
}

export interface WeatherNow {
  /**
   * Nullable in the type, yet buildRecord throws when it is null, so a record built there has a
   * number here.
   */
  temp: number | null;
  feels: number | null;
  humidity: number | null;
  wind: number | null;
  windDir: number | null;
  pressure: number | null;
  precip: number | null;
  code: number | null;
  isDay: boolean;
  time: string;
}

export interface HourlyEntry {
  t: string;
  temp: number | null;
  /**
   * A missing probability becomes 0, while a missing temperature or code stays null, so 0 can also
   * mean that the answer had no figure.
   */
  pop: number;
  code: number | null;
  isDay: boolean;
}

export interface DailyEntry {
  date: string;
  code: number | null;
  max: number | null;
  min: number | null;
  pop: number;
  sunrise: string;
  sunset: string;
  uv: number | null;
}

export type WeatherRecord =
  | { ok: false; error: string }
  | {
      ok: true;
      updated: number;
      place: string;
      units: 'c' | 'f';
      /**
       * Set only on the copy kept after a failed fetch; `updated` in that copy still tells when
       * the last good fetch ended.
       */
      stale?: true;
      now: WeatherNow;
      hourly: HourlyEntry[];
      daily: DailyEntry[];
    };

export interface PlaceResult {
  name: string;
  lat: number;
  lon: number;
}

export interface WeatherOptions {
  fetch: FetchFn;
  settings: () => WeatherSettings;
  intervalMs?: number;
  /** Base address of the forecast service (scheme, host, optional port and path prefix). */
  forecastBase?: string;
  /** Base address of the geocoding service. */
  geocodingBase?: string;
  now?: () => number;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The forecast request's address for a place and unit system. */
export function forecastUrl(base: string, lat: number, lon: number, units: 'c' | 'f'): string {
  const q = new URLSearchParams();
  q.set('latitude', String(lat));
  q.set('longitude', String(lon));
  q.set('current', CURRENT_FIELDS);
  q.set('hourly', HOURLY_FIELDS);
  q.set('daily', DAILY_FIELDS);
  // Times come back in the place's own zone, for the current reading and the hours alike;
  // buildRecord compares the two as plain text and relies on this.
  q.set('timezone', 'auto');
  // Also sets the length of the hourly list: 7 days give 168 hours from midnight, so even a start
  // at 23:00 leaves a full 24 to show.
  q.set('forecast_days', '7');
  q.set('wind_speed_unit', units === 'f' ? 'mph' : 'kmh');
  q.set('temperature_unit', units === 'f' ? 'fahrenheit' : 'celsius');
  // The field lists keep their commas readable; URLSearchParams would write them as %2C.
  return `${base}/v1/forecast?${q.toString().replace(/%2C/g, ',')}`;
}

/**
 * The record's reading, hours and days from a forecast answer. An answer without a current
 * temperature carries no weather at all and fails.
 */
export function buildRecord(
  answer: unknown,
  place: string,
  units: 'c' | 'f',
  updated: number,
): WeatherRecord & { ok: true } {
  const a = asRecord(answer);
  const cur = asRecord(a.current);
  const temp = numOrNull(cur.temperature_2m);
  // Thrown inside fetchRecord's try, so a successful HTTP answer without a temperature is handled
  // just like a network failure.
  if (temp === null) throw new Error('resposta incompleta');
  const now: WeatherNow = {
    temp,
    feels: numOrNull(cur.apparent_temperature),
    humidity: numOrNull(cur.relative_humidity_2m),
    wind: numOrNull(cur.wind_speed_10m),
    windDir: numOrNull(cur.wind_direction_10m),
    pressure: numOrNull(cur.surface_pressure),
    precip: numOrNull(cur.precipitation),
    code: numOrNull(cur.weather_code),
    isDay: cur.is_day === 1,
    time: str(cur.time),
  };

  const hr = asRecord(a.hourly);
  const times = list(hr.time).map(str);
  const temps = list(hr.temperature_2m);
  const pops = list(hr.precipitation_probability);
  const codes = list(hr.weather_code);
  const days = list(hr.is_day);
  // Without the whole list, each hour counts as day; with the list present, an entry other than 1
  // counts as night.
  const hasDays = Array.isArray(hr.is_day);
  // Cuts the time after the hour: "…T14:15" becomes "…T14". The entry "…T14:00" is longer with the
  // same prefix and so compares as greater, which makes the running hour the first one shown. An
  // empty time matches the first entry.
  const hourStart = now.time.slice(0, 13);
  let first = times.findIndex((t) => t >= hourStart);
  // When each listed hour lies before the current one, the list starts at its beginning instead of
  // being empty.
  if (first < 0) first = 0;
  const hourly: HourlyEntry[] = [];
  // The columns are parallel arrays joined by index, and the time column alone decides how many
  // entries there are.
  for (let i = first; i < times.length && hourly.length < HOURLY_MAX; i++) {
    hourly.push({
      t: times[i],
      temp: numOrNull(temps[i]),
      pop: numOrNull(pops[i]) ?? 0,
      code: numOrNull(codes[i]),
      isDay: hasDays ? days[i] === 1 : true,
    });
  }

  const dl = asRecord(a.daily);
  // Here too the time column sets the count; there is no cap, so the number of days follows from
  // the request.
  const daily: DailyEntry[] = list(dl.time).map((date, i) => ({
    date: str(date),
    code: numOrNull(list(dl.weather_code)[i]),
    max: numOrNull(list(dl.temperature_2m_max)[i]),
    min: numOrNull(list(dl.temperature_2m_min)[i]),
    pop: numOrNull(list(dl.precipitation_probability_max)[i]) ?? 0,
    sunrise: str(list(dl.sunrise)[i]),
    sunset: str(list(dl.sunset)[i]),
    uv: numOrNull(list(dl.uv_index_max)[i]),
  }));

  return { ok: true, updated, place, units, now, hourly, daily };
}

/** A geocoding answer's places: name with region and country, and the coordinates. */
export function placeResults(answer: unknown): PlaceResult[] {
  const out: PlaceResult[] = [];
  for (const item of list(asRecord(answer).results)) {
    const r = asRecord(item);
    const lat = numOrNull(r.latitude);
    const lon = numOrNull(r.longitude);
    // Tested against null rather than for truth, because 0 is a valid latitude or longitude.
    if (lat === null || lon === null) continue;
    // Blank or non-text parts drop out before joining: "Lisboa", "" and "Portugal" give "Lisboa,
    // Portugal", with no doubled comma.
    const name = [r.name, r.admin1, r.country]
      .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
      .join(', ');
    if (!name) continue;
    out.push({ name, lat, lon });
    if (out.length >= SEARCH_MAX) break;
  }
  return out;
}

/**
 * Holds one record and replaces it at each refresh. `update` fires only after a successful fetch;
 * a stale mark, an error or a missing place changes the record silently, so those show through
 * get() or the promise from refresh().
 */
export class WeatherService extends EventEmitter<{ update: [WeatherRecord] }> {
  private record: WeatherRecord = { ok: false, error: NO_CITY };
  private timer: NodeJS.Timeout | null = null;
  private busy: Promise<WeatherRecord> | null = null;
  /**
   * Place and units of the fetch in flight; it is read only while `busy` is set.
   */
  private busyKey = '';
  private queued: Promise<WeatherRecord> | null = null;
  /**
   * Key of the last successful fetch. The initial empty text equals no real key, since those
   * contain separators.
   */
  private lastKey = '';
  private readonly intervalMs: number;
  private readonly forecastBase: string;
  private readonly geocodingBase: string;
  private readonly now: () => number;

  constructor(private readonly opts: WeatherOptions) {
    super();
    this.intervalMs = opts.intervalMs ?? WEATHER_INTERVAL_MS;
    // The request paths begin with a slash, so trailing ones are removed here: "host/om//" becomes
    // "host/om".
    this.forecastBase = (opts.forecastBase ?? FORECAST_BASE).replace(/\/+$/, '');
    this.geocodingBase = (opts.geocodingBase ?? GEOCODING_BASE).replace(/\/+$/, '');
    this.now = opts.now ?? Date.now;
  }

  start(): void {
    // Clearing the old timer first keeps a second start() from leaving two running.
    this.stop();
    this.timer = setInterval(() => void this.refresh(false), this.intervalMs);
    // The timer alone does not keep the process alive.
    this.timer.unref();
    // An interval first fires after a full period, so the first fetch is asked for at once.
    void this.refresh(false);
  }

  /**
   * Ends only the timer; a fetch already in flight still finishes and stores its record.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get(): WeatherRecord {
    return this.record;
  }

  /** Refreshes when needed; never fails: a failure ends in the record. */
  refresh(force = false): Promise<WeatherRecord> {
    const s = this.opts.settings();
    if (s.weatherLat === null || s.weatherLon === null) {
      // Replaces even a good record, so the weather of a place no longer chosen is not shown as
      // stale.
      this.record = { ok: false, error: CHOOSE_CITY };
      return Promise.resolve(this.record);
    }
    const units = s.units === 'f' ? 'f' : 'c';
    // The name is left out: renaming the place does not cause a fetch by itself, and the new label
    // appears with the next one.
    const key = `${s.weatherLat}|${s.weatherLon}|${units}`;
    // One fetch at a time: a refresh asked meanwhile gets the record that fetch ends with. A
    // forced one for another place or unit system (changed during the fetch) follows it, once.
    if (this.busy) {
      if (!force || key === this.busyKey) return this.busy;
      // Forced calls that arrive meanwhile share this one follow-up. It reads the settings again
      // when it runs, so the latest choice wins. `busy` is already null by then, and `queued` is
      // cleared first so that a later change can queue again.
      this.queued ??= this.busy.then(() => {
        this.queued = null;
        return this.refresh(true);
      });
      return this.queued;
    }
    this.busyKey = key;
    const r = this.record;
    // The second of slack is for the timer: `updated` is stamped when the fetch ends, so after a
    // 400 ms fetch the next tick sees an age of 599,600 ms. That is over the 599,000 limit and
    // fetches; against the full 600,000 it would be skipped.
    if (!force && r.ok && key === this.lastKey && this.now() - r.updated < this.intervalMs - 1000) {
      return Promise.resolve(r);
    }
    this.busy = this.fetchRecord(s.weatherLat, s.weatherLon, units, s.weatherName, key).finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  private async fetchRecord(
    lat: number,
    lon: number,
    units: 'c' | 'f',
    name: string,
    key: string,
  ): Promise<WeatherRecord> {
    try {
      const res = await this.opts.fetch(forecastUrl(this.forecastBase, lat, lon, units));
      if (!res.ok) {
        // The unread body is dropped, and a failure in doing so is swallowed so that the HTTP
        // status remains the reported reason.
        await res.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${res.status}`);
      }
      const answer = await readJson(res);
      // A whole new record, so an earlier stale mark disappears. If buildRecord throws, neither
      // the record nor `lastKey` has changed yet.
      this.record = buildRecord(answer, name.trim() || 'Local', units, this.now());
      this.lastKey = key;
      this.emit('update', this.record);
    } catch (err) {
      // After a success the old data stays, marked stale; before one there is only the error text.
      // `lastKey` is untouched, so after a change of place the next unforced refresh does not take
      // the old record for the new one.
      const prev = this.record;
      this.record = prev.ok
        ? { ...prev, stale: true }
        : { ok: false, error: `Sem dados de clima: ${failureText(err)}` };
    }
    return this.record;
  }

  /** Places matching a name, best first; fails with a Portuguese reason. */
  async search(text: string): Promise<PlaceResult[]> {
    const name = String(text ?? '')
      .trim()
      .slice(0, 80);
    // Text too short after trimming gives an empty result without any request.
    if (name.length < 2) return [];
    const q = new URLSearchParams({ name, count: String(SEARCH_MAX), language: 'pt', format: 'json' });
    let res: Response;
    try {
      res = await this.opts.fetch(`${this.geocodingBase}/v1/search?${q}`);
    } catch (err) {
      throw new Error(`Busca falhou (${failureText(err)})`);
    }
    // Kept outside both try blocks, so this error is not caught and wrapped in the same prefix
    // again.
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Busca falhou (HTTP ${res.status})`);
    }
    try {
      return placeResults(await readJson(res));
    } catch (err) {
      throw new Error(`Busca falhou (${failureText(err)})`);
    }
  }
}
