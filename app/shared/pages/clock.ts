// The clock page: six animated faces (neon, flip cards, analog, minimal with day/week/year
// progress, a clock over code rain, and a world clock of up to four zones). It needs no data from
// the PC: every face reads the device's clock through `clockParts`, in the device's zone or a
// chosen IANA zone, and refreshes through `loop`, so it pauses while the page is hidden.
import { matrix } from './matrix.js';
import {
  type ClockParts,
  clockParts,
  h,
  loop,
  type PageContext,
  type PageInstance,
  type PageRecord,
  registerPage,
  tzName,
} from './runtime.js';

export const CLOCK_FACES = ['neon', 'flip', 'analog', 'minimal', 'matrix', 'world'] as const;
export type ClockFace = (typeof CLOCK_FACES)[number];
export const DEFAULT_CLOCK_COLOR = '#22D3EE';
export const DEFAULT_WORLD_ZONES = ['America/Sao_Paulo', 'America/New_York', 'Europe/London', 'Asia/Tokyo'];
const HEX6 = /^#[0-9a-f]{6}$/i;

export interface ClockOptions {
  face: ClockFace;
  h24: boolean;
  seconds: boolean;
  date: boolean;
  color: string;
  tz: string;
  zones: string[];
}

/** The face a template names: missing is neon, a known name is itself, anything else the world clock. */
export function faceOf(template: unknown): ClockFace {
  if (template === undefined || template === null || template === '') return 'neon';
  return (CLOCK_FACES as readonly unknown[]).includes(template) ? (template as ClockFace) : 'world';
}

/** The page's options with the page's own defaults for missing or unusable values. */
export function clockOptions(opts: Record<string, unknown> | null | undefined): ClockOptions {
  const o = opts && typeof opts === 'object' ? opts : {};
  const zones = Array.isArray(o.zones)
    ? o.zones.filter((z): z is string => typeof z === 'string' && z.trim() !== '').map((z) => z.trim())
    : [];
  return {
    face: faceOf(o.template),
    h24: o.h24 !== false,
    seconds: o.seconds !== false,
    date: o.date !== false,
    color: typeof o.color === 'string' && HEX6.test(o.color) ? o.color : DEFAULT_CLOCK_COLOR,
    tz: typeof o.tz === 'string' ? o.tz.trim() : '',
    zones: (zones.length ? zones : DEFAULT_WORLD_ZONES).slice(0, 4),
  };
}

/** The greeting for an hour of the day (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 5) return 'Boa madrugada';
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

export interface Progress {
  day: number;
  week: number;
  year: number;
}

/** How far the day, the week (from Monday) and the year have run, 0..1, on a zone's wall clock. */
export function progress(p: Pick<ClockParts, 'hNum' | 'mNum' | 'sNum' | 'dt'>): Progress {
  const day = (p.hNum * 3600 + p.mNum * 60 + p.sNum) / 86400;
  const week = (((p.dt.getDay() + 6) % 7) + day) / 7;
  const y = p.dt.getFullYear();
  const dayOfYear = Math.floor((Date.UTC(y, p.dt.getMonth(), p.dt.getDate()) - Date.UTC(y, 0, 0)) / 86400000);
  const year = (dayOfYear - 1 + day) / (y % 4 === 0 ? 366 : 365);
  return { day, week, year };
}

/** Night for the world clock: a zone hour before 6 or from 19 on. */
export function isNight(hour: number): boolean {
  return hour < 6 || hour >= 19;
}

// ---------------------------------------------------------------------------------------------
// Building blocks

export interface AnalogFace {
  el: HTMLElement;
  update(p: ClockParts, smooth: boolean): void;
  /** Ends the hands' compositor motion (on destroy). */
  stop(): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** Most a compositor sweep may run ahead of or behind the clock before it is set again, in ms. */
const SWEEP_SLACK_MS = 40;

interface Sweep {
  /** Puts the sweep at a fraction (0..1) of its period unless it is already within the slack. */
  follow(fraction: number): void;
  stop(): void;
}

/**
 * A motion the compositor runs over and over (`period` ms from the first keyframe to the last), so
 * the page draws nothing while it moves; `follow` keeps it in step with the clock: it is set only
 * when it has drifted (first use, a page long hidden, the device's clock set).
 */
function sweep(el: Element, keyframes: Keyframe[], period: number, easing = 'linear'): Sweep {
  const anim = el.animate(keyframes, { duration: period, iterations: Infinity, easing });
  return {
    follow(fraction) {
      const want = (((fraction % 1) + 1) % 1) * period;
      const at = Number(anim.currentTime ?? 0) % period;
      const off = Math.abs(at - want);
      if (Math.min(off, period - off) > SWEEP_SLACK_MS) anim.currentTime = want;
    },
    stop: () => anim.cancel(),
  };
}

/** A full turn about the element's centre in `steps` even steps per period, or evenly without end. */
function turning(el: Element, period: number, steps: number): Sweep {
  return sweep(
    el,
    [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
    period,
    Number.isFinite(steps) ? `steps(${steps}, end)` : 'linear',
  );
}

/**
 * An analog face on a 200 × 200 dial whose hands the compositor turns; `update` only keeps them in
 * step with the given time. A sweeping second hand moves `steps` times a second (`Infinity`: evenly,
 * on every display frame), a stepping one once a second.
 */
export function analog(opts: { numerals?: boolean; steps: number }): AnalogFace {
  const el = h('div', 'ck-face');
  const svg = svgEl('svg', { viewBox: '0 0 200 200', 'aria-hidden': 'true' });
  svg.append(svgEl('circle', { class: 'ck-dial', cx: 100, cy: 100, r: 97 }));
  const ticks = svgEl('g', { class: 'ck-ticks' });
  // Each mark's ends are placed where the angle puts them rather than turned by a transform of its
  // own: marks without transforms paint as one run, where 60 transforms would be 60 pieces that
  // the page sorts into layers again on every frame.
  for (let i = 0; i < 60; i++) {
    const long = i % 5 === 0;
    const a = (i * 6 * Math.PI) / 180;
    const at = (r: number): [string, string] => [
      (100 + r * Math.sin(a)).toFixed(2),
      (100 - r * Math.cos(a)).toFixed(2),
    ];
    const [x1, y1] = at(long ? 84 : 89);
    const [x2, y2] = at(94);
    ticks.append(svgEl('line', { class: long ? 'ck-tick5' : 'ck-tick', x1, y1, x2, y2 }));
  }
  svg.append(ticks);
  if (opts.numerals !== false) {
    const nums = svgEl('g', { class: 'ck-nums' });
    for (let n = 1; n <= 12; n++) {
      const a = (n * 30 * Math.PI) / 180;
      const t = svgEl('text', {
        x: (100 + 70 * Math.sin(a)).toFixed(2),
        y: (100 - 70 * Math.cos(a)).toFixed(2),
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
      });
      t.textContent = String(n);
      nums.append(t);
    }
    svg.append(nums);
  }
  const brand = svgEl('text', { class: 'ck-brand', x: 100, y: 136, 'text-anchor': 'middle' });
  brand.textContent = 'ZADURE';
  svg.append(brand);
  el.append(svg);
  // Each hand is a drawing of its own over the dial, a layer that the compositor turns without
  // repainting anything.
  const drawing = (cls: string, ...parts: SVGElement[]): SVGElement => {
    const own = svgEl('svg', { class: cls, viewBox: '0 0 200 200', 'aria-hidden': 'true' });
    own.append(...parts);
    el.append(own);
    return own;
  };
  const hand = (cls: string, from: number, to: number): SVGElement =>
    svgEl('line', { class: cls, x1: 100, y1: 100 + from, x2: 100, y2: 100 - to });
  const hour = drawing('ck-hand', hand('ck-hh', 6, 44));
  const minute = drawing('ck-hand', hand('ck-mh', 8, 66));
  const secondHand = svgEl('g', { class: 'ck-sh' });
  secondHand.append(hand('ck-shl', 16, 76), svgEl('circle', { cx: 100, cy: 100, r: 4 }));
  // The cap sits on top of the second hand and is round about the centre the hand turns on, so it
  // rides in the second hand's drawing.
  const second = drawing(
    'ck-hand ck-sweep',
    secondHand,
    svgEl('circle', { class: 'ck-cap', cx: 100, cy: 100, r: 3.2 }),
  );
  const steps = opts.steps > 0 ? Math.round(opts.steps) : 1;
  // The second hand in the given steps (once a second when not smooth), the minute and hour hands
  // in tenths of a degree (about once a second and once every twelve).
  let turns: { smooth: boolean; second: Sweep; minute: Sweep; hour: Sweep } | null = null;
  return {
    el,
    update(p, smooth) {
      if (turns?.smooth !== smooth) {
        turns?.second.stop();
        turns?.minute.stop();
        turns?.hour.stop();
        turns = {
          smooth,
          second: turning(second, 60000, smooth ? 60 * steps : 60),
          minute: turning(minute, 3600000, 3600),
          hour: turning(hour, 43200000, 3600),
        };
      }
      const exact = p.sNum + p.ms / 1000;
      turns.second.follow(exact / 60);
      turns.minute.follow((p.mNum + exact / 60) / 60);
      turns.hour.follow(((p.hNum % 12) + (p.mNum + exact / 60) / 60) / 12);
    },
    stop() {
      turns?.second.stop();
      turns?.minute.stop();
      turns?.hour.stop();
      turns = null;
    },
  };
}

export interface FlipCard {
  el: HTMLElement;
  /** Shows a digit at once, without the flip. */
  init(digit: string): void;
  /** Flips to a digit; the digit already shown does nothing. */
  set(digit: string): void;
  /** Writes the digit the next flip will show into the card's hidden sides while it rests. */
  prepare(digit: string): void;
  /** Ends a flip in progress (on destroy). */
  stop(): void;
}

export const FLIP_SETTLE_MS = 620;

const FOLD_MS = 300;
/** How long the flaps' animations hold still after the settle is due (a late timer still finds them running). */
const FLIP_HOLD_MS = 400;

/**
 * A split-flap card of one digit. At rest the top flap lies over the top half and the bottom flap
 * stands edge-on, so the two sides a flip reveals (the top half and the bottom flap) are hidden and
 * take the next digit ahead of time: the flip itself only starts the flaps' animations.
 */
export function flipCard(): FlipCard {
  const el = h('div', 'fl-card');
  const part = (cls: string): HTMLElement => {
    const p = h('div', cls);
    p.append(h('span'));
    el.append(p);
    return p.firstElementChild as HTMLElement;
  };
  const top = part('fl-half fl-top');
  const bottom = part('fl-half fl-bot');
  const flapTop = part('fl-flap fl-ft');
  const flapBottom = part('fl-flap fl-fb');
  let shown = '';
  let next = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The flaps turn as animations of their own, made once and played afresh on each flip: nothing
  // needs the layout read that restarting a CSS animation would, and the compositor turns them.
  // Both run the whole flip and past it, holding still outside their turn, so that they start
  // with it and end when it settles (which cancels them): the page draws no frames of its own
  // in between.
  const span = FLIP_SETTLE_MS + FLIP_HOLD_MS;
  const fold = (flap: HTMLElement, keyframes: Keyframe[]): Animation => {
    const a = (flap.parentElement as HTMLElement).animate(keyframes, { duration: span, fill: 'forwards' });
    a.cancel();
    return a;
  };
  const half = FOLD_MS / span;
  const folds = [
    fold(flapTop, [
      { transform: 'rotateX(0deg)', easing: 'ease-in' },
      { transform: 'rotateX(-90deg)', offset: half },
      { transform: 'rotateX(-90deg)' },
    ]),
    fold(flapBottom, [
      { transform: 'rotateX(90deg)' },
      { transform: 'rotateX(90deg)', offset: half, easing: 'ease-out' },
      { transform: 'rotateX(0deg)', offset: 2 * half },
      { transform: 'rotateX(0deg)' },
    ]),
  ];
  const hide = (digit: string): void => {
    setText(top, digit);
    setText(flapBottom, digit);
  };
  const settle = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    // In one frame: the flaps go back to rest, the sides they leave showing the digit the turned
    // flaps showed, and the hidden sides take the next digit.
    for (const a of folds) a.cancel();
    setText(flapTop, shown);
    setText(bottom, shown);
    hide(next || shown);
    el.classList.remove('go');
  };
  return {
    el,
    init(digit) {
      settle();
      shown = digit;
      next = '';
      for (const s of [top, bottom, flapTop, flapBottom]) s.textContent = digit;
    },
    set(digit) {
      if (digit === shown) return;
      if (timer) settle();
      shown = digit;
      // The top flap and the bottom half already show the old digit; the hidden sides hold the new
      // one unless it was not the one expected.
      hide(digit);
      el.classList.add('go');
      for (const a of folds) a.play();
      timer = setTimeout(settle, FLIP_SETTLE_MS);
    },
    prepare(digit) {
      next = digit;
      if (!timer) hide(digit);
    },
    stop: settle,
  };
}

/**
 * The digits a flip face shows one second on (`seconds`) or one minute on, worked out from the
 * parts shown now; a zone's offset changing in between is caught by the flip itself.
 */
export function nextFlipDigits(
  p: Pick<ClockParts, 'hNum' | 'mNum' | 'sNum'>,
  h24: boolean,
  seconds: boolean,
): string {
  let s = seconds ? p.sNum + 1 : 60;
  let m = p.mNum;
  let hr = p.hNum;
  if (s >= 60) {
    s = 0;
    m += 1;
  }
  if (m >= 60) {
    m = 0;
    hr = (hr + 1) % 24;
  }
  const h12 = hr % 12 === 0 ? 12 : hr % 12;
  const two = (n: number): string => String(n).padStart(2, '0');
  const hm = `${two(h24 ? hr : h12)}${two(m)}`;
  return seconds ? `${hm}${two(s)}` : hm;
}

// ---------------------------------------------------------------------------------------------
// Faces

type Stops = Array<() => void>;

/** Writes a text only when it differs: an equal write still replaces the node and lays it out. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Sets an inline style property only when its value changes. */
function setStyle(el: HTMLElement, prop: string, value: string): void {
  if (el.style.getPropertyValue(prop) !== value) el.style.setProperty(prop, value);
}

function timeText(p: ClockParts, seconds: boolean): string {
  return seconds ? `${p.hh}:${p.mm}:${p.ss}` : `${p.hh}:${p.mm}`;
}

function neon(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  el.innerHTML =
    '<i class="ck-blob b1"></i><i class="ck-blob b2"></i><i class="ck-blob b3"></i>' +
    '<div class="ck-center"><div class="ck-row"><span class="ck-time"></span><span class="ck-sec"></span></div>' +
    '<div class="ck-date"></div><div class="ck-bar"><i></i></div></div>';
  const time = el.querySelector('.ck-time') as HTMLElement;
  const sec = el.querySelector('.ck-sec') as HTMLElement;
  const date = el.querySelector('.ck-date') as HTMLElement;
  const bar = el.querySelector('.ck-bar') as HTMLElement;
  const fill = bar.firstElementChild as HTMLElement;
  sec.hidden = !o.seconds;
  bar.hidden = !o.seconds;
  date.hidden = !o.date;
  // The fill slides in from the left over the minute as an animation the compositor runs, so the
  // page draws nothing between second changes; each refresh only puts it back in step with the
  // clock when it has drifted (a page long hidden, the device's clock set).
  const minute = o.seconds
    ? sweep(fill, [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], 60000)
    : null;
  let last = '';
  const run = loop(() => {
    const p = clockParts(o.tz, o.h24);
    const text = `${p.hh}:${p.mm}`;
    if (text !== last) {
      last = text;
      time.innerHTML = `${p.hh}<span class="ck-colon">:</span>${p.mm}`;
    }
    if (o.seconds) {
      setText(sec, p.ss);
      minute?.follow((p.sNum * 1000 + p.ms) / 60000);
    }
    if (o.date) setText(date, o.h24 ? p.date : `${p.date} · ${p.ampm}`);
  }, 100);
  stops.push(() => {
    run.stop();
    minute?.stop();
  });
}

function flip(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  const groups = o.seconds ? 3 : 2;
  const row = h('div', groups === 3 ? 'fl-row fl-three' : 'fl-row');
  const cards: FlipCard[] = [];
  for (let g = 0; g < groups; g++) {
    if (g > 0) row.append(h('div', 'fl-sep', '<i></i><i></i>'));
    const pair = h('div', 'fl-pair');
    for (let i = 0; i < 2; i++) {
      const c = flipCard();
      cards.push(c);
      pair.append(c.el);
    }
    row.append(pair);
  }
  const date = h('div', 'ck-date fl-date');
  date.hidden = !o.date;
  el.append(h('div', 'fl-wrap'));
  (el.firstElementChild as HTMLElement).append(row, date);
  let first = true;
  const run = loop(() => {
    const p = clockParts(o.tz, o.h24);
    const digits = (o.seconds ? `${p.hh}${p.mm}${p.ss}` : `${p.hh}${p.mm}`).split('');
    digits.forEach((d, i) => {
      const card = cards[i];
      if (!card) return;
      if (first) card.init(d);
      else card.set(d);
    });
    first = false;
    const upcoming = nextFlipDigits(p, o.h24, o.seconds);
    cards.forEach((card, i) => {
      card.prepare(upcoming.charAt(i));
    });
    if (o.date) setText(date, p.date);
  }, 200);
  stops.push(() => {
    run.stop();
    for (const c of cards) c.stop();
  });
}

/** The analog page's least time between redraws, in ms. */
const ANALOG_FRAME_MS = 33;

// The compositor turns the analog page's hands (the second hand sweeping evenly with seconds on,
// once a second with them off); each refresh only keeps them in step and writes the info block's
// text when it changes, so a refresh with nothing new draws nothing.
function analogPage(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  const wrap = h('div', 'an-wrap');
  const dialBox = h('div', 'an-dial');
  const face = analog({ numerals: true, steps: Number.POSITIVE_INFINITY });
  dialBox.append(h('i', 'an-halo'), face.el);
  wrap.append(dialBox);
  const info = h('div', 'an-info', '<div class="an-time"></div><div class="ck-date"></div>');
  info.hidden = !o.date;
  wrap.append(info);
  el.append(wrap);
  const time = info.querySelector('.an-time') as HTMLElement;
  const date = info.querySelector('.ck-date') as HTMLElement;
  // The hands move on every display frame by themselves; the refresh runs on a 33 ms timer rather
  // than on display frames, so a refresh that changes nothing asks the page for no frame at all.
  const run = loop(() => {
    const p = clockParts(o.tz, o.h24);
    face.update(p, o.seconds);
    if (o.date) {
      setText(time, `${p.hh}:${p.mm}`);
      setText(date, p.date);
    }
  }, ANALOG_FRAME_MS);
  stops.push(() => {
    run.stop();
    face.stop();
  });
}

function minimal(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  el.innerHTML =
    '<div class="mn-wrap"><div class="mn-left"><div class="mn-greet"></div><div class="mn-time"></div>' +
    '<div class="ck-date"></div></div><div class="mn-right"></div></div>';
  const greet = el.querySelector('.mn-greet') as HTMLElement;
  const time = el.querySelector('.mn-time') as HTMLElement;
  const date = el.querySelector('.ck-date') as HTMLElement;
  const right = el.querySelector('.mn-right') as HTMLElement;
  const bars = (['Dia', 'Semana', 'Ano'] as const).map((label) => {
    const row = h('div', 'mn-bar');
    row.innerHTML = '<div class="mn-lbl"><span></span><b></b></div><div class="mn-track"><i></i></div>';
    (row.querySelector('span') as HTMLElement).textContent = label;
    right.append(row);
    return { pct: row.querySelector('b') as HTMLElement, fill: row.querySelector('i') as HTMLElement };
  });
  const run = loop(() => {
    const p = clockParts(o.tz, o.h24);
    setText(greet, greeting(p.hNum).toUpperCase());
    setText(time, timeText(p, o.seconds));
    setText(date, p.date);
    const pr = progress(p);
    [pr.day, pr.week, pr.year].forEach((v, i) => {
      const b = bars[i];
      if (!b) return;
      setText(b.pct, `${Math.round(v * 100)}%`);
      setStyle(b.fill, 'width', `${(v * 100).toFixed(2)}%`);
    });
  }, 250);
  stops.push(() => run.stop());
}

function matrixPage(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  const bg = h('div', 'mx-bg');
  const canvas = document.createElement('canvas');
  bg.append(canvas);
  const panel = h('div', 'mx-panel', '<div class="mx-time"></div><div class="mx-date"></div>');
  el.append(bg, panel);
  const rain = matrix(canvas, o.color);
  const time = panel.querySelector('.mx-time') as HTMLElement;
  const date = panel.querySelector('.mx-date') as HTMLElement;
  const run = loop(() => {
    const p = clockParts(o.tz, o.h24);
    setText(time, timeText(p, o.seconds));
    setText(date, o.date ? p.date.toUpperCase() : '');
  }, 200);
  stops.push(() => {
    run.stop();
    rain.stop();
  });
}

const WORLD_REFRESH_MS = 100;

// The world clock's second hands move in the steps of its refresh, ten a second, turned by the
// compositor: four dials redrawn ten times a second would each be a frame of the page's own.
function world(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  const grid = h('div', 'wd-grid');
  grid.dataset.n = String(o.zones.length);
  const cells = o.zones.map((zone) => {
    const cell = h('div', 'wd-cell');
    const face = analog({ numerals: false, steps: 1000 / WORLD_REFRESH_MS });
    const info = h(
      'div',
      'wd-info',
      '<div class="wd-place"></div><div class="wd-time"></div><div class="wd-day"></div>',
    );
    (info.querySelector('.wd-place') as HTMLElement).textContent = tzName(zone);
    cell.append(face.el, info);
    grid.append(cell);
    return {
      zone,
      cell,
      face,
      time: info.querySelector('.wd-time') as HTMLElement,
      day: info.querySelector('.wd-day') as HTMLElement,
    };
  });
  el.append(grid);
  const run = loop(() => {
    for (const c of cells) {
      const p = clockParts(c.zone, o.h24);
      c.face.update(p, true);
      setText(c.time, `${p.hh}:${p.mm}`);
      const night = isNight(p.hNum);
      c.cell.classList.toggle('night', night);
      setText(c.day, `${night ? '🌙 ' : '☀️ '}${p.weekday.split('-')[0]}`);
    }
  }, WORLD_REFRESH_MS);
  stops.push(() => {
    run.stop();
    for (const c of cells) c.face.stop();
  });
}

const FACES: Record<ClockFace, (el: HTMLElement, o: ClockOptions, stops: Stops) => void> = {
  neon,
  flip,
  analog: analogPage,
  minimal,
  matrix: matrixPage,
  world,
};

export function mountClock(el: HTMLElement, page: PageRecord, _ctx: PageContext): PageInstance {
  const o = clockOptions(page.opts);
  el.dataset.template = o.face;
  el.style.setProperty('--cc', o.color);
  const stops: Stops = [];
  const body = h('div', `ck ck-${o.face}`);
  el.append(body);
  FACES[o.face](body, o, stops);
  return {
    destroy() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

registerPage('clock', { mount: mountClock });
