// WMO weather interpretation codes (as Open-Meteo sends them) as Portuguese descriptions and the
// eight weather kinds the sky and the icons draw, plus the Portuguese day, month and compass
// names. Shared by the weather, forecast and widgets pages and the desktop side.
import { register } from './vl.js';

export type WeatherKind = 'clear' | 'partly' | 'cloudy' | 'fog' | 'drizzle' | 'rain' | 'snow' | 'storm';

export const WEATHER_KINDS: readonly WeatherKind[] = [
  'clear',
  'partly',
  'cloudy',
  'fog',
  'drizzle',
  'rain',
  'snow',
  'storm',
];

const DESCRIPTIONS: Readonly<Record<number, string>> = {
  0: 'Céu limpo',
  1: 'Predominantemente limpo',
  2: 'Parcialmente nublado',
  3: 'Nublado',
  45: 'Neblina',
  48: 'Neblina com geada',
  51: 'Garoa fraca',
  53: 'Garoa',
  55: 'Garoa forte',
  56: 'Garoa congelante',
  57: 'Garoa congelante forte',
  61: 'Chuva fraca',
  63: 'Chuva',
  65: 'Chuva forte',
  66: 'Chuva congelante',
  67: 'Chuva congelante forte',
  71: 'Neve fraca',
  73: 'Neve',
  75: 'Neve forte',
  77: 'Grãos de neve',
  80: 'Pancadas de chuva',
  81: 'Pancadas fortes',
  82: 'Pancadas violentas',
  85: 'Pancadas de neve',
  86: 'Pancadas de neve fortes',
  95: 'Trovoada',
  96: 'Trovoada com granizo',
  99: 'Trovoada com granizo forte',
};

export const DAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;
export const DAYS_LONG = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
] as const;
export const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

const COMPASS = ['N', 'NE', 'L', 'SE', 'S', 'SO', 'O', 'NO'] as const;

/** The Portuguese description of a code; "Tempo indefinido" for any other. */
export function describe(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(DESCRIPTIONS, code)
    ? DESCRIPTIONS[code]
    : 'Tempo indefinido';
}

/** The weather kind of a code (unknown codes count as cloudy, 95 and above as storms). */
export function kind(code: unknown): WeatherKind {
  const c = typeof code === 'number' && Number.isFinite(code) ? code : -1;
  if (c === 0 || c === 1) return 'clear';
  if (c === 2) return 'partly';
  if (c === 3) return 'cloudy';
  if (c === 45 || c === 48) return 'fog';
  if (c >= 51 && c <= 57) return 'drizzle';
  if ((c >= 61 && c <= 67) || (c >= 80 && c <= 82)) return 'rain';
  if ((c >= 71 && c <= 77) || c === 85 || c === 86) return 'snow';
  if (c >= 95) return 'storm';
  return 'cloudy';
}

/** The compass point of a wind direction in degrees ("L" is east, "O" west). */
export function windDir(degrees: unknown): string {
  const d = typeof degrees === 'number' && Number.isFinite(degrees) ? degrees : 0;
  const a = ((d % 360) + 360) % 360;
  return COMPASS[Math.round(a / 45) % 8];
}

register({ describe, kind, windDir, DAYS, DAYS_LONG, MONTHS });
