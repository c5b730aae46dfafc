// A local stand-in for the outside services the weather and quotes services use: Open-Meteo's
// forecast (/v1/forecast) and geocoding (/v1/search) and AwesomeAPI's quotes (/json/last/...),
// answering with bodies shaped as the real services answer (units blocks, arrays by hour and by
// day, time zone fields, the quotes' numbers as text). Each route can be switched to one of the
// failures a real network gives; every request is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { localEndpoints } from './local-endpoints.js';

/**
 * Set per route in OutsideServices.failure. All but 'ok' alter how a known route answers; a path
 * outside the three routes gets 404 regardless.
 */
export type Failure = 'ok' | 'slow' | '429' | '500' | 'notjson' | 'truncated' | 'missing' | 'huge';

export interface ForecastShape {
  /** Local time of the current reading, "YYYY-MM-DDTHH:MM". */
  time: string;
  /**
   * Weather code sent as the current one, for most hours, and for the first day when dailyCodes is
   * absent.
   */
  code: number;
  isDay: boolean;
  /** Temperature in °C (converted when Fahrenheit is asked). */
  temp: number;
  /**
   * Changes the zone name alone: the offset and abbreviation in the answer stay at -10800 and
   * GMT-3.
   */
  timezone?: string;
  /** Codes of the seven days (default: varied). */
  dailyCodes?: number[];
}

/**
 * Kept already split, so a test can compare the path without its query and read parameters
 * decoded.
 */
export interface RecordedRequest {
  path: string;
  query: URLSearchParams;
}

/**
 * Works in UTC from noon, so the machine's own time zone cannot shift the date. Month and year
 * ends roll over: 2026-12-31 plus 1 gives 2027-01-01.
 */
function addDays(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** An Open-Meteo forecast answer for the shape, in the asked unit system. */
export function forecastBody(shape: ForecastShape, query: URLSearchParams): Record<string, unknown> {
  // Any other value, or none, means Celsius; the wind unit below falls back to km/h the same way.
  const fahr = query.get('temperature_unit') === 'fahrenheit';
  const mph = query.get('wind_speed_unit') === 'mph';
  // Rounds to one decimal after converting: 24 °C becomes 75.2 °F.
  const t = (c: number) => (fahr ? Math.round(((c * 9) / 5 + 32) * 10) / 10 : Math.round(c * 10) / 10);
  // In mph 14.8 km/h becomes 9.2; km/h values pass through unrounded.
  const w = (kmh: number) => (mph ? Math.round((kmh / 1.609) * 10) / 10 : kmh);
  // Day 0 comes from the shape's own text, not from the clock, so the same shape and query give
  // the same answer on any day.
  const today = shape.time.slice(0, 10);
  // These five lists run in parallel: hour hr of day d sits at index d * 24 + hr in each, 168
  // entries in all. A push left out of the loop would shift one list against the others.
  const times: string[] = [];
  const temps: number[] = [];
  const pops: number[] = [];
  const codes: number[] = [];
  const days: number[] = [];
  for (let d = 0; d < 7; d++) {
    for (let hr = 0; hr < 24; hr++) {
      times.push(`${addDays(today, d)}T${String(hr).padStart(2, '0')}:00`);
      // A daily wave, coldest at 03:00 and warmest at 15:00, drifting up 0.3 °C a day. For temp
      // 24, day 0 runs from 10 to 26, so the hourly value need not equal the current reading.
      temps.push(t(shape.temp - 6 + 8 * Math.sin(((hr - 9) / 24) * 2 * Math.PI) + d * 0.3));
      // Varied but repeatable, and always 0 to 59: day 1 at 07:00 gives 49 + 13 = 62, which wraps
      // to 2.
      pops.push((hr * 7 + d * 13) % 60);
      // Hours 0, 5, 10, 15 and 20 get code 3, so the hourly list is mixed unless the shape's code
      // is 3 as well.
      codes.push(hr % 5 === 0 ? 3 : shape.code);
      // Daylight is 06:00 to 18:00 inclusive and ignores shape.isDay, which sets the current
      // reading alone.
      days.push(hr >= 6 && hr < 19 ? 1 : 0);
    }
  }
  // A given list is sent as it is, so it needs seven entries to line up with the dates.
  const dailyCodes = shape.dailyCodes ?? [shape.code, 2, 61, 3, 0, 95, 80];
  const dates = Array.from({ length: 7 }, (_, i) => addDays(today, i));
  return {
    latitude: Number(query.get('latitude')),
    longitude: Number(query.get('longitude')),
    generationtime_ms: 0.08,
    utc_offset_seconds: -10800,
    timezone: shape.timezone ?? 'America/Sao_Paulo',
    timezone_abbreviation: 'GMT-3',
    elevation: 906,
    current_units: {
      time: 'iso8601',
      interval: 'seconds',
      temperature_2m: fahr ? '°F' : '°C',
      relative_humidity_2m: '%',
      apparent_temperature: fahr ? '°F' : '°C',
      is_day: '',
      precipitation: 'mm',
      weather_code: 'wmo code',
      wind_speed_10m: mph ? 'mp/h' : 'km/h',
      wind_direction_10m: '°',
      surface_pressure: 'hPa',
    },
    current: {
      time: shape.time,
      interval: 900,
      temperature_2m: t(shape.temp),
      relative_humidity_2m: 78,
      apparent_temperature: t(shape.temp + 1.4),
      is_day: shape.isDay ? 1 : 0,
      precipitation: 0.2,
      weather_code: shape.code,
      wind_speed_10m: w(14.8),
      wind_direction_10m: 135,
      surface_pressure: 912.6,
    },
    hourly_units: {
      time: 'iso8601',
      temperature_2m: fahr ? '°F' : '°C',
      precipitation_probability: '%',
      weather_code: 'wmo code',
      is_day: '',
    },
    hourly: {
      time: times,
      temperature_2m: temps,
      precipitation_probability: pops,
      weather_code: codes,
      is_day: days,
    },
    daily_units: {
      time: 'iso8601',
      weather_code: 'wmo code',
      temperature_2m_max: fahr ? '°F' : '°C',
      temperature_2m_min: fahr ? '°F' : '°C',
      precipitation_probability_max: '%',
      sunrise: 'iso8601',
      sunset: 'iso8601',
      uv_index_max: '',
    },
    daily: {
      time: dates,
      weather_code: dailyCodes,
      temperature_2m_max: dates.map((_, i) => t(shape.temp + 3 + ((i * 5) % 7) - 2)),
      temperature_2m_min: dates.map((_, i) => t(shape.temp - 7 + ((i * 3) % 5) - 2)),
      precipitation_probability_max: [10, 35, 90, 45, 0, 80, 65],
      sunrise: dates.map((d) => `${d}T05:3${dates.indexOf(d)}`),
      sunset: dates.map((d) => `${d}T19:1${dates.indexOf(d)}`),
      uv_index_max: [9.4, 7.1, 3.2, 6, 10.5, 2.4, 5],
    },
  };
}

/** Places the geocoding stand-in knows (as Open-Meteo lists them, Portuguese names). */
export const PLACES = [
  {
    id: 3448439,
    name: 'São José dos Pinhais',
    latitude: -25.53472,
    longitude: -49.20639,
    elevation: 906,
    feature_code: 'PPLA2',
    country_code: 'BR',
    admin1_id: 3455077,
    timezone: 'America/Sao_Paulo',
    population: 264210,
    country_id: 3469034,
    country: 'Brasil',
    admin1: 'Paraná',
    admin2: 'São José dos Pinhais',
  },
  {
    id: 3460102,
    name: 'Jaraguá do Sul',
    latitude: -26.48611,
    longitude: -49.06667,
    elevation: 30,
    feature_code: 'PPLA2',
    country_code: 'BR',
    admin1_id: 3450387,
    timezone: 'America/Sao_Paulo',
    population: 130130,
    country_id: 3469034,
    country: 'Brasil',
    admin1: 'Santa Catarina',
  },
  {
    id: 6322752,
    name: 'Jaraguá',
    latitude: -15.75694,
    longitude: -49.33444,
    feature_code: 'PPLA2',
    country_code: 'BR',
    timezone: 'America/Sao_Paulo',
    country: 'Brasil',
    admin1: 'Goiás',
  },
];

/** An AwesomeAPI answer (every number as text, as the real one sends them). */
export function quotesBody(only?: string[]): Record<string, unknown> {
  // Built anew on each call, so a test that edits one answer does not change what the next reset()
  // puts back.
  const all: Record<string, unknown> = {
    USDBRL: {
      code: 'USD',
      codein: 'BRL',
      name: 'Dólar Americano/Real Brasileiro',
      high: '5.5321',
      low: '5.4812',
      varBid: '0.0312',
      pctChange: '0.57',
      bid: '5.5123',
      ask: '5.5153',
      timestamp: '1766505600',
      create_date: '2026-12-23 13:00:00',
    },
    EURBRL: {
      code: 'EUR',
      codein: 'BRL',
      name: 'Euro/Real Brasileiro',
      high: '6.0123',
      low: '5.9402',
      varBid: '-0.0187',
      pctChange: '-0.31',
      bid: '5.9876',
      ask: '5.9951',
      timestamp: '1766505600',
      create_date: '2026-12-23 13:00:00',
    },
    BTCBRL: {
      code: 'BTC',
      codein: 'BRL',
      name: 'Bitcoin/Real Brasileiro',
      high: '545000',
      low: '528100',
      varBid: '9100',
      pctChange: '1.71',
      bid: '541234.5',
      ask: '541500',
      timestamp: '1766505600',
      create_date: '2026-12-23 13:00:00',
    },
  };
  // Without a list all pairs are returned; an empty list returns none, and unknown keys are
  // ignored.
  if (!only) return all;
  return Object.fromEntries(Object.entries(all).filter(([k]) => only.includes(k)));
}

/**
 * Names the failure switches; answer() maps a URL path to one of these.
 */
type Route = 'forecast' | 'search' | 'quotes';

/**
 * One loopback server plays all the services. A request is recorded, waits if hold is set, gets
 * its body from the current data, and is then sent whole or spoiled according to its route's
 * failure. Tests steer it by changing the fields between or during requests.
 */
export class OutsideServices {
  server: Server | null = null;
  /**
   * Filled in by start(), which must finish before endpointsEnv() is called.
   */
  base = '';
  /**
   * Emptied in place by reset(), so a reference a test keeps stays valid.
   */
  readonly requests: RecordedRequest[] = [];
  readonly failure: Record<Route, Failure> = { forecast: 'ok', search: 'ok', quotes: 'ok' };
  /**
   * Read after any hold has ended, so a change made while a request waits shows in its answer.
   */
  forecast: ForecastShape = { time: '2026-12-23T14:45', code: 2, isDay: true, temp: 24 };
  quotes: Record<string, unknown> = quotesBody();
  /** How long a 'slow' answer waits (past the client's limit in the tests). */
  slowMs = 3000;
  /** Requests waiting for `release()` (answered normally then), when `hold` is set. */
  hold = false;
  /**
   * Resolvers of the promises that held requests are awaiting in answer().
   */
  private held: Array<() => void> = [];

  async start(): Promise<string> {
    // The server does not wait for the handler's promise; void marks it as deliberately not
    // awaited.
    this.server = createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', () => r()));
    const a = this.server.address();
    this.base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    return this.base;
  }

  /** The endpoints override that points the host's services here. */
  endpointsEnv(): string {
    // The quotes path matched in answer() starts with /json, so that prefix is part of the base
    // given here; the other two routes sit directly under it.
    return localEndpoints({ weather: this.base, geocoding: this.base, quotes: `${this.base}/json` });
  }

  /** Back to good answers with the default data, no requests recorded, nothing held. */
  reset(): void {
    // The held requests resume only after this method has returned, since a resolved promise
    // continues later. They therefore get the default data and no failure, though their records
    // are gone. A changed slowMs is not put back.
    this.requests.length = 0;
    this.failure.forecast = 'ok';
    this.failure.search = 'ok';
    this.failure.quotes = 'ok';
    this.hold = false;
    this.release();
    this.forecast = { time: '2026-12-23T14:45', code: 2, isDay: true, temp: 24 };
    this.quotes = quotesBody();
  }

  /**
   * Matches the exact path without its query, and includes requests still held or answered with an
   * error.
   */
  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  /**
   * The list is swapped out before the resolvers run, so each is called once. hold itself is left
   * alone: while it is true, later requests queue again.
   */
  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const go of waiting) go();
  }

  /**
   * Held handlers are let go first so none stays pending. Open connections are then cut, because
   * close() reports back only once they have ended and a keep-alive client could delay it. Without
   * a started server it resolves at once.
   */
  async stop(): Promise<void> {
    this.release();
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds just the path and query, so URL needs some base to parse it; the host part is
    // never read.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the hold, so a test can see that a request has arrived while its answer is
    // still waiting.
    this.requests.push({ path: url.pathname, query: url.searchParams });
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    let route: Route;
    let body: unknown;
    if (url.pathname === '/v1/forecast') {
      route = 'forecast';
      body = forecastBody(this.forecast, url.searchParams);
    } else if (url.pathname === '/v1/search') {
      route = 'search';
      const name = (url.searchParams.get('name') ?? '').toLowerCase();
      // A prefix match that ignores case but not accents: "jaraguá" finds two places and "jaragua"
      // none. The count parameter then cuts the list, so count=1 keeps Jaraguá do Sul alone.
      const found = PLACES.filter((p) => p.name.toLowerCase().startsWith(name)).slice(
        0,
        Number(url.searchParams.get('count') ?? 10),
      );
      // With no match the results key is left out instead of being an empty list.
      body = found.length ? { results: found, generationtime_ms: 0.6 } : { generationtime_ms: 0.4 };
    } else if (url.pathname === '/json/last/USD-BRL,EUR-BRL,BTC-BRL') {
      // The path must name these three pairs in this order; another selection falls through to the
      // 404.
      route = 'quotes';
      body = this.quotes;
    } else {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":true,"reason":"Not Found"}');
      return;
    }
    // Read after the hold as well, so a test can choose the failure while the request waits.
    const failure = this.failure[route];
    const json = { 'content-type': 'application/json; charset=utf-8' };
    switch (failure) {
      case 'slow':
        await new Promise((r) => setTimeout(r, this.slowMs));
        // By now the client may have timed out and dropped the connection, leaving nobody to
        // answer.
        if (!res.destroyed) res.writeHead(200, json).end(JSON.stringify(body));
        return;
      case '429':
        // The error body follows the route: the quotes service has its own shape, the two weather
        // routes share the other.
        res
          .writeHead(429, json)
          .end(
            route === 'quotes'
              ? '{"status":429,"code":"QuotaExceeded","message":"Too many requests"}'
              : '{"error":true,"reason":"Minutely API request limit exceeded. Please try again in one minute."}',
          );
        return;
      case '500':
        res
          .writeHead(500, { 'content-type': 'text/html' })
          .end('<html><body>Internal Server Error</body></html>');
        return;
      case 'notjson':
        // Status 200 with a page as body, so the status alone does not reveal the failure.
        res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Portal</title>');
        return;
      case 'truncated': {
        // The length is counted in bytes, since accented names take more bytes than characters. It
        // promises the whole text while half is written, so the client sees a broken transfer, not
        // a short but complete one.
        const text = JSON.stringify(body);
        res.writeHead(200, { ...json, 'content-length': String(Buffer.byteLength(text)) });
        res.write(text.slice(0, Math.floor(text.length / 2)));
        // The connection drops before the promised length arrives.
        setTimeout(() => res.destroy(), 20);
        return;
      }
      // The padding is well-formed JSON of just over 2 MiB, so its size and content are wrong but
      // its syntax is not.
      case 'huge':
        // A portal or a fault answering megabytes where a few kilobytes belong.
        res.writeHead(200, json).end(`{"pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
        return;
      case 'missing': {
        // Copied because the quotes body is this.quotes itself; deleting or replacing keys there
        // would spoil later good answers. A bid set to undefined is dropped by JSON.stringify, so
        // each quote arrives with its other fields but no bid.
        const b = { ...(body as Record<string, unknown>) };
        if (route === 'forecast') delete b.current;
        if (route === 'search') delete b.results;
        if (route === 'quotes')
          for (const k of Object.keys(b)) b[k] = { ...(b[k] as object), bid: undefined };
        res.writeHead(200, json).end(JSON.stringify(b));
        return;
      }
      default:
        res.writeHead(200, json).end(JSON.stringify(body));
    }
  }
}
