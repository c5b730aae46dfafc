// The forecast page (type `forecast`): up to seven days as cards side by side, as a list of rows
// with range bars, or as a chart of the daily maxima and minima.
import { DAYS, describe, kind } from '../weather-codes.js';
import { emptyState, h, type PageContext, type PageRecord, registerPage, txt, wxIcon } from './runtime.js';
import { usable, type WeatherData } from './weather.js';

/**
 * One entry of the record's `daily` list, with null and undefined taken off the list type first,
 * so the element type can be read from an optional field.
 */
type Day = NonNullable<WeatherData['daily']>[number];

/** "Hoje" for the first day, else the short weekday of its date (taken at noon). */
export function dayName(date: unknown, index: number): string {
  // The position decides before the date is looked at, so the first day reads "Hoje" even when its
  // date is missing or malformed.
  if (index === 0) return 'Hoje';
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return '—';
  // Without a zone the text is read as local time, and noon keeps the weekday right. A bare date
  // would be read as midnight UTC, which is still the day before in zones west of it. A date of
  // the right shape but with month 13 passes the pattern and ends as the dash below.
  const d = new Date(`${date}T12:00:00`);
  return Number.isNaN(d.getTime()) ? '—' : DAYS[d.getDay()];
}

/** The number of days shown: the option clamped to 3..7 (default 7). */
export function daysShown(value: unknown): number {
  // Rounds before clamping: 4.6 gives 5, 12 gives 7 and 0 gives 3. A numeric string such as "5" is
  // not a number here and gives the default 7.
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 7;
  return Math.min(7, Math.max(3, n));
}

/**
 * Type guard for real readings: NaN and the infinities fail too, so they can't spoil the minimum
 * and maximum below or reach the SVG coordinates.
 */
function fin(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function deg(v: unknown): string {
  return fin(v) ? `${Math.round(v)}°` : '—';
}

/** Lowest minimum, highest maximum and their span (1 when zero) over the days. */
export function range(days: readonly Day[]): { lo: number; hi: number; span: number } {
  const mins = days.map((d) => d.min).filter(fin);
  const maxs = days.map((d) => d.max).filter(fin);
  // With no minimum at all, the smallest maximum serves as the low end; with neither, both ends
  // are 0. The length tests matter because `Math.min()` of nothing is Infinity.
  const lo = mins.length ? Math.min(...mins) : maxs.length ? Math.min(...maxs) : 0;
  const hi = maxs.length ? Math.max(...maxs) : lo;
  // Callers divide by `span`, so equal temperatures give 1 instead of 0.
  return { lo, hi, span: hi - lo || 1 };
}

/** The range bar's coloured segment as left and width fractions (at least 6 % wide). */
export function barSegment(
  min: unknown,
  max: unknown,
  lo: number,
  span: number,
): { left: number; width: number } {
  // With lo 10 and span 20, a day from 14 to 26 gives a = 0.2 and b = 0.8, so left is 0.2 and
  // width 0.6. A missing maximum takes the minimum's place and leaves the shortest bar.
  const a = fin(min) ? (min - lo) / span : 0;
  const b = fin(max) ? (max - lo) / span : a;
  // Stopping at 0.94 leaves room for the 6 % minimum width: a day whose minimum equals the week's
  // highest value still shows a stub at the right end.
  const left = Math.min(Math.max(0, a), 0.94);
  const width = Math.max(0.06, Math.min(1, b) - left);
  return { left, width: Math.min(width, 1 - left) };
}

/** The chart's SVG: maxima and minima lines with dots and values, in a 100 × H box. */
export function chartSvg(days: readonly Day[], listW: number, listH: number): string {
  const n = days.length;
  const avail = Math.max(60, listH - 90);
  // The box is 100 units wide, so the free height is converted by 100 / listW. A list of 300 × 200
  // leaves 110 pixels, which gives H = 36.67; the result stays within 18 to 90.
  const H = Math.min(90, Math.max(18, (100 * avail) / (listW || 300)));
  const { lo, span } = range(days);
  // Points run from 6 to 94, which leaves a margin for the value texts; a single day sits in the
  // middle at 50.
  const x = (i: number) => 6 + (n > 1 ? i / (n - 1) : 0.5) * 88;
  // SVG y grows downwards, hence the `1 -`: the highest value lands at 8 and the lowest at H - 8.
  const y = (v: number) => 8 + (1 - (v - lo) / span) * (H - 16);
  const line = (key: 'max' | 'min', color: string, dy: number) => {
    // Each value is paired with its day index before the gaps are dropped, so a missing value
    // leaves out one dot while the others keep their own column.
    const pts = days
      .map((d, i) => [i, d[key]] as const)
      .filter((p): p is readonly [number, number] => fin(p[1]));
    const path = pts.map(([i, v], j) => `${j ? 'L' : 'M'}${x(i).toFixed(2)} ${y(v).toFixed(2)}`).join('');
    let out = `<path d="${path}" fill="none" stroke="${color}" stroke-width="0.9" stroke-linecap="round" stroke-linejoin="round"/>`;
    for (const [i, v] of pts) {
      out +=
        `<circle cx="${x(i).toFixed(2)}" cy="${y(v).toFixed(2)}" r="1.2" fill="${color}"/>` +
        `<text x="${x(i).toFixed(2)}" y="${(y(v) + dy).toFixed(2)}" fill="${color}">${Math.round(v)}°</text>`;
    }
    return out;
  };
  return (
    `<svg class="fc-svg" viewBox="0 0 100 ${H.toFixed(2)}" aria-hidden="true">` +
    line('max', '#FF9F0A', -3) +
    line('min', '#5AC8FA', 5.5) +
    '</svg>'
  );
}

function dayEntry(d: Day, i: number, lo: number, span: number): string {
  // An empty rain slot keeps the days' temperatures in line.
  const pop = `<span class="fc-pop">${fin(d.pop) && d.pop > 10 ? `💧${Math.round(d.pop)}%` : ''}</span>`;
  // `lo` and `span` come from all the days shown, not from this one, so the bars of different rows
  // can be compared.
  const seg = barSegment(d.min, d.max, lo, span);
  return (
    `<div class="fc-day" style="animation-delay:${(i * 0.07).toFixed(2)}s">` +
    `<span class="fc-name">${txt(dayName(d.date, i))}</span>` +
    `<span class="fc-ic">${wxIcon(kind(d.code), true)}</span>` +
    `<span class="fc-desc">${txt(describe(d.code))}</span>` +
    pop +
    `<span class="fc-min">${deg(d.min)}</span>` +
    `<span class="fc-bar"><i style="left:${(seg.left * 100).toFixed(1)}%;width:${(seg.width * 100).toFixed(1)}%"></i></span>` +
    `<span class="fc-max">${deg(d.max)}</span>` +
    '</div>'
  );
}

registerPage('forecast', {
  mount(el: HTMLElement, page: PageRecord, ctx: PageContext) {
    const opts = page.opts ?? {};
    const layout = opts.layout === 'list' || opts.layout === 'chart' ? opts.layout : 'cards';
    const count = daysShown(opts.days);
    el.classList.add('fc-page');
    el.dataset.layout = layout;
    const head = h('div', 'fc-head');
    const list = h('div', 'fc-list');
    el.append(head, list);

    const draw = (record: unknown): void => {
      const r = usable(record);
      const days = (r?.daily ?? []).slice(0, count);
      if (!r || days.length === 0) {
        head.replaceChildren();
        // The error is read from the raw record, because `r` may be null here. An empty or absent
        // error gives the waiting text.
        const err = record && typeof record === 'object' ? (record as WeatherData).error : '';
        list.replaceChildren(emptyState('☁️', 'Clima indisponível', err || 'Aguardando dados…'));
        return;
      }
      head.innerHTML = `<span class="fc-title">Previsão da semana</span><span class="fc-place">${txt(r.place ?? '')}</span>`;
      const { lo, span } = range(days);
      if (layout === 'chart') {
        const cols = days
          .map((d, i) => {
            const pop = fin(d.pop) && d.pop > 15 ? `<span class="fc-pop">${Math.round(d.pop)}%</span>` : '';
            return `<div class="fc-col"><span class="fc-name">${txt(dayName(d.date, i))}</span>${wxIcon(kind(d.code), true)}${pop}</div>`;
          })
          .join('');
        // The list is measured on each draw; a size of 0, as before layout, falls back to 300 ×
        // 200.
        list.innerHTML = `${chartSvg(days, list.clientWidth || 300, list.clientHeight || 200)}<div class="fc-cols">${cols}</div>`;
      } else {
        list.innerHTML = days.map((d, i) => dayEntry(d, i, lo, span)).join('');
      }
    };

    // Draws what is already known, so the page isn't blank until the next `weather` event; later
    // records go through the same `draw`.
    draw(ctx.data.weather);
    const off = ctx.on('weather', draw);
    return { destroy: off };
  },
});
