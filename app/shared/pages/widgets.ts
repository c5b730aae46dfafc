// The widgets page (type `widgets`): a dashboard of up to sixteen small blocks of twenty kinds,
// packed densely into a grid whose column count follows the page box's shape. Each kind is made
// from its record and options: starting content, an optional refresh with its period, a data key
// it follows, a set-up with its clean-up and a tap.
import { register } from '../vl.js';
import { DAYS, DAYS_LONG, describe, MONTHS, kind as weatherKind } from '../weather-codes.js';
import {
  clockParts,
  DEFAULT_ACCENT,
  emptyState,
  fmt,
  h,
  type LoopHandle,
  loop,
  type Odometer,
  odometer,
  type PageContext,
  type PageRecord,
  registerPage,
  txt,
  tzName,
  wxIcon,
} from './runtime.js';

/**
 * Has the same keys as KINDS, so a new kind needs an entry in both. The blocks don't read these
 * names; they carry their own, partly shorter titles.
 */
export const WIDGET_LABELS: Readonly<Record<string, string>> = {
  clock: 'Relógio',
  date: 'Data',
  weather: 'Clima',
  cpu: 'CPU',
  gpu: 'GPU',
  ram: 'RAM',
  net: 'Rede',
  followers: 'Seguidores',
  countdown: 'Contagem regressiva',
  timer: 'Cronômetro / Pomodoro',
  text: 'Texto',
  calendar: 'Calendário',
  battery: 'Bateria do celular',
  quote: 'Frases',
  disk: 'Disco',
  cpuTemp: 'Temp. da CPU',
  gpuTemp: 'Temp. da GPU',
  uptime: 'Tempo ligado',
  quotes: 'Cotações (dólar, euro, bitcoin)',
  todo: 'Lista de tarefas',
};

/**
 * A kind missing here takes the page's accent in widgetColor().
 */
const KIND_COLORS: Readonly<Record<string, string>> = {
  cpu: '#30D158',
  gpu: '#BF5AF2',
  ram: '#0A84FF',
  cpuTemp: '#FF9F0A',
  gpuTemp: '#FF9F0A',
  disk: '#64D2FF',
  uptime: '#5E5CE6',
};

const PHRASES = ['Faça o simples, bem feito.', 'Um passo de cada vez.', 'Foco no que importa.'];
const TODOS = ['Primeira tarefa', 'Segunda tarefa'];
/**
 * The widget's id is appended to this; changing either one leaves the saved ticks behind under the
 * old key.
 */
const TODO_KEY = 'vl-todo-';

/**
 * Comes from the page's options through a cast, and mount checks little more than `type`, so the
 * makers supply their own defaults.
 */
export interface WidgetRecord {
  id: string;
  type: string;
  size?: string;
  o?: {
    label?: string;
    text?: string;
    target?: string;
    accountId?: string;
    tz?: string;
    color?: string;
    list?: string[];
    minutes?: number;
  };
}

/** What a widget kind is made of; every part is optional. */
interface WidgetImpl {
  /**
   * Written into the block before the first tick or update, which may then replace it.
   */
  html?: string;
  tick?: () => void;
  /**
   * Milliseconds between ticks; a `tick` without it runs once at mount.
   */
  every?: number;
  /**
   * Names both the entry in `ctx.data` read at mount and the event followed afterwards; it has an
   * effect only together with `upd`.
   */
  on?: string;
  upd?: (record: unknown) => void;
  /**
   * Runs once after the first content is in place; the function it may return is called on
   * destroy.
   */
  init?: () => (() => void) | undefined;
  tap?: (e: Event) => void;
  /** The colour replacing the default one (the followers widget's account colour). */
  color?: () => string;
}

interface Env {
  el: HTMLElement;
  w: WidgetRecord;
  ctx: PageContext;
}

// ---------------------------------------------------------------------------------------------
// Pure rules

/** Grid columns for a page box and the `cols` option. */
export function gridColumns(width: number, height: number, cols: unknown): number {
  // Without a `cols` option, 400 × 800 is narrow and gets 2 columns, 1920 × 1080 (ratio 1.78) gets
  // 4 and 2400 × 1080 (2.22) gets 6.
  const narrow = width < 0.9 * height;
  const n = typeof cols === 'number' && Number.isFinite(cols) ? Math.round(cols) : 0;
  // A chosen number is capped at 6, or at 3 in a narrow box, so 5 becomes 3 there. Zero, a
  // negative number or one that rounds to 0 means automatic.
  if (n > 0) return Math.min(6, narrow ? Math.min(3, n) : n);
  if (narrow) return 2;
  if (width > 2.1 * height) return 6;
  return 4;
}

/** The countdown's main and secondary lines for the target and the time now. */
export function countdownText(target: unknown, now: number): { main: string; sub: string } {
  if (typeof target !== 'string' || target === '') return { main: '—', sub: 'defina a data' };
  // A date alone would be read as midnight UTC; adding the time makes it local midnight, so the
  // countdown ends when the user's day begins.
  const at = /T/.test(target) ? new Date(target) : new Date(`${target}T00:00`);
  if (Number.isNaN(at.getTime())) return { main: '—', sub: 'defina a data' };
  const t = at.getTime() - now;
  if (t <= 0) return { main: '🎉', sub: 'chegou!' };
  // Each remainder feeds the next unit: 93,780,000 ms gives 1 day, 2 hours and 3 minutes. Below
  // one day the hours and minutes move to the main line.
  const d = Math.floor(t / 86400000);
  const hr = Math.floor((t % 86400000) / 3600000);
  const m = Math.floor((t % 3600000) / 60000);
  if (d > 0) return { main: String(d), sub: `${d === 1 ? 'dia · ' : 'dias · '}${hr}h ${fmt.pad(m)}m` };
  return { main: `${fmt.pad(hr)}:${fmt.pad(m)}`, sub: 'horas : min' };
}

/** A price in reais in pt-BR: two decimals, none for bitcoin. */
export function priceText(id: unknown, price: unknown): string {
  // A missing or invalid price is shown as zero.
  const p = typeof price === 'number' && Number.isFinite(price) ? price : 0;
  const places = id === 'BTC' ? 0 : 2;
  return `R$ ${p.toLocaleString('pt-BR', { minimumFractionDigits: places, maximumFractionDigits: places })}`;
}

/** The day's change: arrow, magnitude with two decimals and a decimal comma, and "%". */
export function changeText(pct: unknown): { up: boolean; text: string } {
  const p = typeof pct === 'number' && Number.isFinite(pct) ? pct : 0;
  // The arrow carries the sign, so the number is shown without one: -1.234 becomes "▼ 1,23%". Zero
  // counts as up.
  return { up: p >= 0, text: `${p >= 0 ? '▲' : '▼'} ${Math.abs(p).toFixed(2).replace('.', ',')}%` };
}

/** The month grid: blanks before the 1st (Sunday first), then the days. */
export function monthCells(year: number, month: number): Array<number | null> {
  // `month` is zero-based, as in Date. Day 0 of the following month is the last day of this one:
  // (2024, 1) gives 4 blanks, as 1 February was a Thursday, then 29 days.
  const first = new Date(year, month, 1).getDay();
  const last = new Date(year, month + 1, 0).getDate();
  const cells: Array<number | null> = Array.from({ length: first }, () => null);
  for (let d = 1; d <= last; d++) cells.push(d);
  return cells;
}

// ---------------------------------------------------------------------------------------------
// Pieces

function num(v: unknown): number | null {
  // Records arrive untyped; text, NaN and infinities become null, so callers test for one "no
  // value".
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Anything but a plain object becomes an empty one, so nested reads such as `rec(rec(record).net)`
 * need no checks along the way.
 */
function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The three texts are escaped but `mainCls` goes in as it is, so pass literals there. The
 * followers widget later finds these lines by their class names.
 */
function lines(title: string, main: string, sub: string, mainCls = ''): string {
  return (
    `<div class="wg-t">${txt(title)}</div>` +
    `<div class="wg-m${mainCls ? ` ${mainCls}` : ''}">${txt(main)}</div>` +
    `<div class="wg-s">${txt(sub)}</div>`
  );
}

/** A circular gauge of radius 40 in a 100-unit square, starting at the top, 9 thick. */
export function ring(pct: number | null, value: string, small: string, title: string, color = ''): string {
  // The arc is one dash on a circumference of 251.33 units: 25% draws 62.83. Null draws an empty
  // ring, and values outside 0..100 are clamped for the arc but not in the `value` text.
  const p = Math.min(100, Math.max(0, pct ?? 0));
  const c = 2 * Math.PI * 40;
  // Without a colour no inline stroke is written, which leaves it to the style sheet.
  const stroke = color ? ` style="stroke:${txt(color)}"` : '';
  return (
    '<div class="wg-ring"><svg viewBox="0 0 100 100" aria-hidden="true">' +
    '<circle class="wg-rb" cx="50" cy="50" r="40"/>' +
    `<circle class="wg-rf" cx="50" cy="50" r="40" stroke-dasharray="${((p / 100) * c).toFixed(2)} ${c.toFixed(2)}" transform="rotate(-90 50 50)"${stroke}/>` +
    `</svg><div class="wg-rv"><b>${txt(value)}</b><span>${txt(small)}</span></div></div>` +
    `<div class="wg-rt">${txt(title)}</div>`
  );
}

/**
 * The shared body of the hardware gauges: `read` picks the numbers from the `hw` record and the
 * whole ring is drawn anew. A record that isn't an object leaves the last ring standing.
 */
function ringWidget(
  env: Env,
  title: string,
  read: (hw: Record<string, unknown>) => { pct: number | null; value: string; small: string },
): WidgetImpl {
  return {
    html: ring(null, '', '', title),
    on: 'hw',
    upd: (record) => {
      if (!record || typeof record !== 'object') return;
      const r = read(rec(record));
      env.el.innerHTML = ring(r.pct, r.value, r.small, title);
    },
  };
}

const pctText = (v: number | null, suffix = '%') => (v === null ? '—' : `${Math.round(v)}${suffix}`);

// ---------------------------------------------------------------------------------------------
// The kinds

type Maker = (env: Env) => WidgetImpl;

/**
 * Each maker runs once per block, and its local variables are that block's state, so two timers on
 * a page count independently. The keys are the `type` values mount accepts.
 */
const KINDS: Record<string, Maker> = {
  clock: ({ el, w }) => {
    const tz = w.o?.tz ?? '';
    return {
      every: 1000,
      tick: () => {
        // The third line is the label if set, else the zone's name, else the running seconds,
        // which is why this ticks every second.
        const p = clockParts(tz, true);
        el.innerHTML = lines(
          'Relógio',
          `${p.hh}:${p.mm}`,
          w.o?.label || (tz ? tzName(tz) : `${p.ss}s`),
          'wg-big',
        );
      },
    };
  },
  date: ({ el }) => ({
    every: 30000,
    tick: () => {
      const d = new Date();
      // The "-feira" ending is cut so that the weekday's name stays short enough for the title
      // line.
      el.innerHTML = lines(
        DAYS_LONG[d.getDay()].replace('-feira', ''),
        String(d.getDate()),
        `${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
        'wg-big',
      );
    },
  }),
  weather: ({ el }) => {
    // `icon` is inserted as markup, unlike the three texts, which lines() escapes.
    const draw = (icon: string, title: string, main: string, sub: string): void => {
      el.innerHTML = `<div class="wg-wx">${icon}</div><div class="wg-col">${lines(title, main, sub)}</div>`;
    };
    return {
      html: `<div class="wg-wx"></div><div class="wg-col">${lines('Clima', '—', 'sem clima')}</div>`,
      on: 'weather',
      upd: (record) => {
        const r = rec(record);
        const now = rec(r.now);
        const temp = num(now.temp);
        // Without a usable temperature the block returns to its starting text instead of keeping
        // old weather.
        if (r.ok !== true || temp === null) {
          draw('', 'Clima', '—', 'sem clima');
          return;
        }
        const place = typeof r.place === 'string' && r.place ? r.place : 'Clima';
        draw(
          wxIcon(weatherKind(now.code), now.isDay !== false),
          place,
          `${Math.round(temp)}°`,
          describe(now.code),
        );
      },
    };
  },
  cpu: (env) =>
    ringWidget(env, 'CPU', (hw) => {
      const cpu = rec(hw.cpu);
      const t = num(cpu.temp);
      // A missing load reads 0% here, while the GPU's reads as a dash.
      return {
        pct: num(cpu.load),
        value: pctText(num(cpu.load) ?? 0),
        small: t === null ? '' : `${Math.round(t)}°C`,
      };
    }),
  gpu: (env) =>
    ringWidget(env, 'GPU', (hw) => {
      const gpu = rec(hw.gpu);
      const t = num(gpu.temp);
      return {
        pct: num(gpu.load),
        value: pctText(num(gpu.load)),
        small: t === null ? '' : `${Math.round(t)}°C`,
      };
    }),
  ram: (env) =>
    ringWidget(env, 'RAM', (hw) => {
      const ram = rec(hw.ram);
      const used = num(ram.used);
      return {
        pct: num(ram.pct),
        value: pctText(num(ram.pct) ?? 0),
        small: used === null ? '' : `${fmt.gb(used)} GB`,
      };
    }),
  disk: (env) =>
    ringWidget(env, 'Disco', (hw) => {
      // Shows the first disk of the list; with no list or an empty one, rec() gives an empty
      // object and the value becomes a dash.
      const disk = rec(Array.isArray(hw.disks) ? hw.disks[0] : null);
      return {
        pct: num(disk.pct),
        value: pctText(num(disk.pct)),
        small: typeof disk.name === 'string' ? disk.name : '',
      };
    }),
  cpuTemp: (env) =>
    ringWidget(env, 'Temp. CPU', (hw) => {
      const t = num(rec(hw.cpu).temp);
      // The temperature doubles as the percentage: 65° fills 65% of the ring, and 100° or more
      // fills it all.
      return { pct: t, value: pctText(t, '°'), small: 'CPU' };
    }),
  gpuTemp: (env) =>
    ringWidget(env, 'Temp. GPU', (hw) => {
      const t = num(rec(hw.gpu).temp);
      return { pct: t, value: pctText(t, '°'), small: 'GPU' };
    }),
  uptime: ({ el }) => ({
    html: lines('Ligado há', '', ''),
    on: 'hw',
    upd: (record) => {
      const s = num(rec(record).uptime);
      // A record without the value keeps the last one on screen.
      if (s === null) return;
      el.innerHTML = lines('Ligado há', fmt.uptime(s), 'PC');
    },
  }),
  net: ({ el }) => ({
    html: '<div class="wg-t">Rede</div><div class="wg-net"></div>',
    on: 'hw',
    upd: (record) => {
      const net = rec(rec(record).net);
      if (!record || typeof record !== 'object') return;
      el.innerHTML =
        '<div class="wg-t">Rede</div><div class="wg-net">' +
        `<div><i>↓</i>${txt(fmt.rate(num(net.down) ?? 0))}</div>` +
        `<div><i>↑</i>${txt(fmt.rate(num(net.up) ?? 0))}</div></div>`;
    },
  }),
  followers: (env) => {
    const { el, w, ctx } = env;
    // Bound to the current `.wg-m` element. It must be dropped whenever that element is replaced
    // or its text overwritten, so that the next count builds a new one.
    let odo: Odometer | null = null;
    let color = '';
    const pick = (record: unknown): Record<string, unknown> | null => {
      // The record's own list wins, even when empty; the page's accounts serve only if it has
      // none. An unknown or unset `accountId` falls back to the first account.
      const snap = rec(record);
      const list = Array.isArray(snap.accounts)
        ? snap.accounts
        : Array.isArray(ctx.accounts)
          ? ctx.accounts
          : [];
      const accounts = list.map(rec).filter((a) => typeof a.id === 'string');
      return accounts.find((a) => a.id === w.o?.accountId) ?? accounts[0] ?? null;
    };
    const draw = (record: unknown): void => {
      const a = pick(record);
      if (!a) {
        odo = null;
        el.innerHTML = lines(w.o?.label || 'Seguidores', '—', 'sem conta');
        return;
      }
      // A colour set in the widget's options wins over the account's; otherwise the property is
      // written only when the account's colour changes.
      if (typeof a.color === 'string' && a.color && a.color !== color && !w.o?.color) {
        color = a.color;
        el.style.setProperty('--wc', color);
      }
      const title = w.o?.label || (typeof a.label === 'string' && a.label) || 'Seguidores';
      // The lines are rebuilt only when missing; rebuilding them on each record would throw away
      // the element the odometer is drawing in.
      if (!el.querySelector('.wg-m')) el.innerHTML = lines(title, '', '');
      (el.querySelector('.wg-t') as HTMLElement).textContent = title;
      const main = el.querySelector('.wg-m') as HTMLElement;
      const count = num(a.count);
      if (count === null) {
        odo = null;
        main.textContent = '—';
      } else {
        odo ??= odometer(main);
        odo.set(count);
      }
      const gain = num(a.delta24);
      const sub = el.querySelector('.wg-s') as HTMLElement;
      sub.textContent = gain === null ? '' : `${gain >= 0 ? '▲ ' : '▼ '}${fmt.signed(gain)} em 24h`;
      // The trend for the style sheet: no change in 24 hours counts as up, an unknown one is left
      // empty.
      sub.dataset.trend = gain === null ? '' : gain >= 0 ? 'up' : 'down';
    };
    return {
      html: lines(w.o?.label || 'Seguidores', '—', ''),
      on: 'social',
      upd: draw,
    };
  },
  // The text changes once a minute at most until the end, so a tick every 15 s keeps it at most
  // about that late.
  countdown: ({ el, w }) => ({
    every: 15000,
    tick: () => {
      const c = countdownText(w.o?.target, Date.now());
      el.innerHTML = lines(w.o?.label || 'Contagem', c.main, c.sub, 'wg-big');
    },
  }),
  timer: ({ el, w }) => {
    // Length in seconds: 25 minutes when unset, otherwise rounded and held within 1..180, so 0
    // gives 60 s and 500 gives 10,800 s.
    const full = Math.min(180, Math.max(1, Math.round(num(w.o?.minutes) ?? 25))) * 60;
    let running = false;
    // `left` holds the seconds remaining while stopped, `end` the finishing time while running.
    // Counting towards a fixed end means that late or skipped ticks lose no time.
    let left = full;
    let end = 0;
    const show = (s: number, sub: string): void => {
      el.innerHTML = lines(
        w.o?.label || 'Foco',
        `${fmt.pad(Math.floor(s / 60))}:${fmt.pad(s % 60)}`,
        sub,
        'wg-big',
      );
      el.classList.toggle('wg-run', running);
    };
    const tick = (): void => {
      if (!running) {
        show(left, 'toque para iniciar');
        return;
      }
      // Rounded up, so the last second stays visible until it has really passed: 400 ms left still
      // shows 1.
      const s = Math.max(0, Math.ceil((end - Date.now()) / 1000));
      if (s <= 0) {
        // Reset before show(), which reads `running` for the block's class; a tap after this
        // starts a full round.
        running = false;
        left = full;
        show(0, 'fim! toque p/ reiniciar');
        try {
          navigator.vibrate?.([200, 100, 200]);
        } catch {
          // no vibration on this device
        }
        return;
      }
      show(s, 'rodando · toque p/ pausar');
    };
    return {
      every: 500,
      tick,
      tap: () => {
        if (running) {
          running = false;
          // Pausing turns the end time back into whole seconds: 61,400 ms left is stored as 61,
          // and resuming sets a new end 61 s ahead.
          left = Math.max(0, Math.round((end - Date.now()) / 1000));
        } else {
          running = true;
          end = Date.now() + left * 1000;
        }
        // Redraws at once, so the tap is seen without waiting for the next tick.
        tick();
      },
    };
  },
  text: ({ w }) => ({ html: `<div class="wg-text">${txt(w.o?.text || 'Seu texto aqui')}</div>` }),
  calendar: ({ el }) => ({
    every: 60000,
    // The date is read again on each tick, so the highlighted day and the month move on after
    // midnight without a reload.
    tick: () => {
      const d = new Date();
      const cells = monthCells(d.getFullYear(), d.getMonth());
      const today = d.getDate();
      el.innerHTML =
        `<div class="wg-t">${txt(MONTHS[d.getMonth()])}</div><div class="wg-cal">` +
        DAYS.map((n) => `<b>${txt(n.charAt(0))}</b>`).join('') +
        cells
          .map((c) =>
            c === null ? '<span></span>' : `<span${c === today ? ' class="now"' : ''}>${c}</span>`,
          )
          .join('') +
        '</div>';
    },
  }),
  battery: ({ el }) => ({
    html: lines('Bateria', '—', 'indisponível'),
    init: () => {
      const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryLike> };
      // Browsers without the Battery API keep the "indisponível" text; a refused request ends the
      // same way in the catch below.
      if (typeof nav.getBattery !== 'function') return undefined;
      let battery: BatteryLike | null = null;
      // The battery promise can resolve after the page is destroyed; without this flag, listeners
      // would then be added that nothing removes.
      let gone = false;
      const draw = (): void => {
        if (!battery || gone) return;
        // The browser gives the level as a fraction, so 0.19 becomes 19 and, when not charging,
        // turns the ring red.
        const level = Math.round(battery.level * 100);
        const low = level < 20 && !battery.charging;
        el.innerHTML = ring(
          level,
          `${level}%`,
          battery.charging ? '⚡ carregando' : 'celular',
          'Bateria',
          low ? '#FF453A' : '#30D158',
        );
      };
      nav
        .getBattery()
        .then((b) => {
          if (gone) return;
          battery = b;
          b.addEventListener('levelchange', draw);
          b.addEventListener('chargingchange', draw);
          draw();
        })
        .catch(() => {});
      return () => {
        gone = true;
        battery?.removeEventListener('levelchange', draw);
        battery?.removeEventListener('chargingchange', draw);
      };
    },
  }),
  quote: ({ el, w }) => {
    const list = w.o?.list?.length ? w.o.list : PHRASES;
    // Starts before the first line, because tick() advances first.
    let i = -1;
    let fade: ReturnType<typeof setTimeout> | undefined;
    // Written here and not through `html`, because `box` must keep pointing at this element; a
    // later rewrite of the block would detach it.
    el.innerHTML = '<div class="wg-quote"></div>';
    const box = el.querySelector('.wg-quote') as HTMLElement;
    return {
      every: 9000,
      tick: () => {
        i = (i + 1) % list.length;
        const line = list[i];
        // The first phrase appears without a fade. When the list wraps round to 0 the box already
        // has text, so it fades as usual.
        if (i === 0 && !box.textContent) {
          box.textContent = line;
          return;
        }
        box.classList.add('out');
        clearTimeout(fade);
        // The text is swapped 250 ms after the `out` class goes on, which gives the style sheet
        // that long to hide the old phrase.
        fade = setTimeout(() => {
          box.textContent = line;
          box.classList.remove('out');
        }, 250);
      },
      // There is nothing to set up; init serves to hand over the clean-up that cancels a pending
      // swap.
      init: () => () => clearTimeout(fade),
    };
  },
  quotes: ({ el }) => ({
    html: lines('Cotações', '', 'carregando…'),
    on: 'quotes',
    upd: (record) => {
      const items = Array.isArray(rec(record).items) ? (rec(record).items as unknown[]).map(rec) : [];
      // An empty or malformed record brings the loading text back in place of the old prices.
      if (!items.length) {
        el.innerHTML = lines('Cotações', '', 'carregando…');
        return;
      }
      el.innerHTML =
        '<div class="wg-t">Cotações</div><div class="wg-fx">' +
        items
          .map((q) => {
            const c = changeText(q.pct);
            return (
              `<div><span>${txt(q.label)}</span><b>${txt(priceText(q.id, q.price))}</b>` +
              `<i class="${c.up ? 'up' : 'down'}">${txt(c.text)}</i></div>`
            );
          })
          .join('') +
        '</div>';
    },
  }),
  todo: ({ el, w }) => {
    const items = w.o?.list?.length ? w.o.list : TODOS;
    const key = TODO_KEY + w.id;
    // Ticks are kept by the item's position in the list, not by its text.
    let marks: Record<string, boolean> = {};
    try {
      // Both the storage access and the parsing can throw, for instance when storage is blocked;
      // the list then starts with nothing ticked.
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as unknown;
      if (stored && typeof stored === 'object' && !Array.isArray(stored))
        marks = stored as Record<string, boolean>;
    } catch {
      marks = {};
    }
    const draw = (): void => {
      el.innerHTML =
        `<div class="wg-t">${txt(w.o?.label || 'Tarefas')}</div><div class="wg-todo" style="--n:${items.length}">` +
        items
          .map(
            (line, i) =>
              `<div class="wg-li${marks[i] === true ? ' done' : ''}" data-tap data-i="${i}"><span class="wg-box">${marks[i] === true ? '✓' : ''}</span><span>${txt(line)}</span></div>`,
          )
          .join('') +
        '</div>';
    };
    // Drawn straight from the maker: the items are fixed, so afterwards only a tap redraws them.
    draw();
    return {
      tap: (e) => {
        // draw() replaces the rows each time, so the click is caught on the block and traced to
        // its row here; a tap on the title finds none.
        const li = e.target instanceof Element ? e.target.closest<HTMLElement>('.wg-li') : null;
        if (!li) return;
        // A tap on an item is used up here and doesn't go on to handlers on the elements around
        // the block.
        e.stopPropagation();
        const i = li.dataset.i ?? '';
        marks[i] = marks[i] !== true;
        try {
          localStorage.setItem(key, JSON.stringify(marks));
        } catch {
          // the ticks then last only while the page is mounted
        }
        draw();
      },
    };
  },
};

/**
 * The part of the browser's BatteryManager used here, declared locally because the `navigator`
 * type is extended by hand above.
 */
interface BatteryLike {
  level: number;
  charging: boolean;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** The widget's colour: its option, else its kind's, else the page colour. */
export function widgetColor(w: WidgetRecord, accent: string): string {
  // This is the colour at mount; the followers widget may replace it with its account's once a
  // record arrives.
  const c = w.o?.color;
  if (typeof c === 'string' && c) return c;
  return KIND_COLORS[w.type] ?? accent;
}

registerPage('widgets', {
  // Filters the list, then takes each block through a fixed order: maker, starting content, tick,
  // the data already there, set-up, tap. What has to be stopped is collected on the way for
  // destroy().
  mount(el: HTMLElement, page: PageRecord, ctx: PageContext) {
    const opts = page.opts ?? {};
    const list = (Array.isArray(opts.widgets) ? opts.widgets : []) as WidgetRecord[];
    const accent = typeof opts.accent === 'string' && opts.accent ? opts.accent : DEFAULT_ACCENT;
    el.classList.add('wg-page');
    const grid = h('div', 'wg-grid');
    el.appendChild(grid);
    // Unknown kinds are dropped before the cut at sixteen, so they take no place. The own-property
    // test keeps a type such as "constructor" from matching something inherited.
    const known = list.filter((w) => w && typeof w === 'object' && Object.hasOwn(KINDS, w.type)).slice(0, 16);
    if (!known.length) {
      // This also removes the grid; nothing has been started yet, so there is no clean-up to
      // return.
      el.replaceChildren(emptyState('🧩', 'Sem widgets', 'Adicione widgets na edição desta página.'));
      return undefined;
    }
    const offs: Array<() => void> = [];
    const loops: LoopHandle[] = [];
    const cleanups: Array<() => void> = [];
    // Only the column count is set from here, as a CSS property, so a resize doesn't rebuild the
    // blocks or lose their state.
    const layout = (): void => {
      const cols = gridColumns(el.clientWidth, el.clientHeight, opts.cols);
      grid.style.setProperty('--cols', String(cols));
    };
    layout();
    known.forEach((w, i) => {
      const block = h('div', 'wg');
      block.dataset.type = w.type;
      // The editor's preview finds the record of a block by its id (drag and click-to-edit).
      if (typeof w.id === 'string') block.dataset.id = w.id;
      block.dataset.size = typeof w.size === 'string' ? w.size : 's';
      block.style.setProperty('--wc', widgetColor(w, accent));
      // Staggers the entrance: the third block (i = 2) starts after 0.08 s.
      block.style.animationDelay = `${(i * 0.04).toFixed(2)}s`;
      grid.appendChild(block);
      let impl: WidgetImpl;
      try {
        impl = KINDS[w.type]({ el: block, w, ctx });
      } catch {
        // Ends this block only; it stays in the grid, empty, and the loop goes on with the next
        // widget.
        return;
      }
      if (impl.html !== undefined) block.innerHTML = impl.html;
      // Wraps ticks and updates alike: an error costs that one refresh, and the next is tried as
      // usual.
      const guard = (fn: () => void) => () => {
        try {
          fn();
        } catch {
          // one failing widget never stops the others
        }
      };
      if (impl.tick) {
        const tick = guard(impl.tick);
        if (impl.every) loops.push(loop(tick, impl.every));
        else tick();
      }
      if (impl.on && impl.upd) {
        const upd = impl.upd;
        const key = impl.on;
        const data = ctx.data[key];
        // Draws the record that is already there; otherwise the block would keep its starting text
        // until the next one arrives.
        if (data !== undefined && data !== null) guard(() => upd(data))();
        offs.push(ctx.on(key, (record) => guard(() => upd(record))()));
      }
      if (impl.init) {
        try {
          const clean = impl.init();
          if (clean) cleanups.push(clean);
        } catch {
          // a widget whose set-up fails shows its starting content
        }
      }
      if (impl.tap) {
        const tap = impl.tap;
        block.dataset.tap = '';
        block.addEventListener('click', (e) => {
          try {
            tap(e);
          } catch {
            // ignored
          }
        });
      }
    });
    // Where ResizeObserver is missing, the columns stay as computed at mount.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(layout) : null;
    ro?.observe(el);
    return {
      destroy() {
        // The sources of new calls (resizes, events, loops) are stopped before the widgets' own
        // clean-ups run, and each clean-up is guarded so that one failing doesn't skip the rest.
        ro?.disconnect();
        for (const off of offs) off();
        for (const l of loops) l.stop();
        for (const c of cleanups) {
          try {
            c();
          } catch {
            // ignored
          }
        }
      },
    };
  },
});

register({ WIDGET_LABELS });
