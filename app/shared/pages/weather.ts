// The weather page (type `weather`): the animated sky for the current weather, the temperature
// with its icon, the description, today's range, the details, the next hours and the sun times.
// Its layout follows the page box's shape (one column; upright: a 2 × 2 grid of details; lying
// wide: two columns), set by the style sheet's container queries.
import { describe, kind, windDir } from '../weather-codes.js';
import {
  emptyState,
  fmt,
  h,
  type PageContext,
  type PageRecord,
  registerPage,
  txt,
  wxIcon,
} from './runtime.js';
import { type SkyEffect, sky } from './sky.js';

/** The parts of the weather record the pages read (the service's record). */
export interface WeatherData {
  ok?: boolean;
  error?: string;
  place?: string;
  stale?: boolean;
  units?: string;
  updated?: number;
  now?: {
    code?: number | null;
    isDay?: boolean;
    temp?: number | null;
    feels?: number | null;
    humidity?: number | null;
    wind?: number | null;
    windDir?: number | null;
    pressure?: number | null;
  };
  daily?: Array<{
    date?: string;
    code?: number | null;
    min?: number | null;
    max?: number | null;
    pop?: number | null;
    sunrise?: string;
    sunset?: string;
  }>;
  hourly?: Array<{
    t?: string;
    code?: number | null;
    isDay?: boolean;
    temp?: number | null;
    pop?: number | null;
  }>;
}

export const HOURS_SHOWN = 12;

/** The record when it is one with data, else null. */
export function usable(record: unknown): WeatherData | null {
  const r = record as WeatherData | null;
  return r && typeof r === 'object' && r.ok === true ? r : null;
}

/** "14h" for an ISO local time. */
export function hourLabel(iso: unknown): string {
  return typeof iso === 'string' && iso.length >= 13 ? `${iso.slice(11, 13)}h` : '—';
}

/** "06:12" for an ISO local time; "—" when empty. */
export function clockTime(iso: unknown): string {
  return typeof iso === 'string' && iso.length >= 16 ? iso.slice(11, 16) : '—';
}

function round(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v)) : '—';
}

function cell(label: string, value: string): string {
  return `<div class="wx-cell"><span class="wx-cl">${txt(label)}</span><b>${txt(value)}</b></div>`;
}

/** The page's text content for a usable record, as markup (every text escaped). */
export function weatherMarkup(r: WeatherData, details: boolean, hourly: boolean): string {
  const now = r.now ?? {};
  const units = r.units === 'f' ? 'f' : 'c';
  const today = (r.daily ?? [])[0] ?? {};
  const k = kind(now.code);
  const day = now.isDay !== false;
  const badge = r.stale ? '<span class="wx-badge">offline</span>' : '';
  let html = `<div class="wx-place"><span>${txt(r.place ?? '')}</span>${badge}</div>`;
  html +=
    '<div class="wx-main">' +
    `<div class="wx-now"><span class="wx-ic">${wxIcon(k, day)}</span>` +
    `<span class="wx-temp">${round(now.temp)}<sup>°${units === 'f' ? 'F' : 'C'}</sup></span></div>` +
    `<div class="wx-desc">${txt(describe(now.code))}</div>` +
    `<div class="wx-range">Máx ${txt(fmt.temp(today.max, units))} · Mín ${txt(fmt.temp(today.min, units))} · Sensação ${txt(fmt.temp(now.feels, units))}</div>` +
    '</div>';
  let side = '';
  if (details) {
    const wind = round(now.wind);
    side +=
      '<div class="wx-details">' +
      cell('Umidade', `${round(now.humidity)}%`) +
      cell(
        'Vento',
        `${wind}${units === 'f' ? ' mph' : ' km/h'}${typeof now.windDir === 'number' ? ` ${windDir(now.windDir)}` : ''}`,
      ) +
      cell('Chuva', `${round(today.pop ?? 0)}%`) +
      cell('Pressão', `${round(now.pressure)} hPa`) +
      '</div>';
  }
  const hours = (r.hourly ?? []).slice(0, HOURS_SHOWN);
  if (hourly && hours.length) {
    side += '<div class="wx-hours">';
    hours.forEach((hr, i) => {
      const pop =
        typeof hr.pop === 'number' && hr.pop > 20 ? `<span class="wx-pop">${Math.round(hr.pop)}%</span>` : '';
      side +=
        `<div class="wx-hour"><span class="wx-hl">${i === 0 ? 'Agora' : txt(hourLabel(hr.t))}</span>` +
        `${wxIcon(kind(hr.code), hr.isDay !== false)}<b>${round(hr.temp)}°</b>${pop}</div>`;
    });
    side += '</div>';
  }
  if (side) html += `<div class="wx-side">${side}</div>`;
  html += `<div class="wx-sun">🌅 ${txt(clockTime(today.sunrise))}<span>🌇 ${txt(clockTime(today.sunset))}</span></div>`;
  return html;
}

registerPage('weather', {
  mount(el: HTMLElement, page: PageRecord, ctx: PageContext) {
    const opts = page.opts ?? {};
    const details = opts.details !== false;
    const hourly = opts.hourly !== false;
    el.classList.add('wx-page');
    let canvas = h('canvas', 'wx-sky') as HTMLCanvasElement;
    const body = h('div', 'wx-body');
    el.append(canvas, body);
    let effect: SkyEffect | null = null;
    let drawn = '';

    const draw = (record: unknown): void => {
      const r = usable(record);
      if (!r) {
        if (effect) {
          effect.stop();
          effect = null;
          // A canvas handed to a worker draws for that sky only: the next sky gets a new one.
          const fresh = h('canvas', 'wx-sky') as HTMLCanvasElement;
          canvas.replaceWith(fresh);
          canvas = fresh;
        }
        canvas.hidden = true;
        drawn = '';
        const err = record && typeof record === 'object' ? (record as WeatherData).error : '';
        body.replaceChildren(emptyState('☁️', 'Clima indisponível', err || 'Aguardando dados…'));
        return;
      }
      canvas.hidden = false;
      const k = kind(r.now?.code);
      const day = r.now?.isDay !== false;
      if (effect) effect.set(k, day);
      else effect = sky(canvas, k, day);
      const key = `${r.updated}|${details}|${hourly}|${r.stale === true}`;
      if (key === drawn) return;
      drawn = key;
      body.innerHTML = weatherMarkup(r, details, hourly);
    };

    draw(ctx.data.weather);
    const off = ctx.on('weather', draw);
    return {
      destroy() {
        off();
        effect?.stop();
        effect = null;
      },
    };
  },
});
