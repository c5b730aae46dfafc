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

/** A digit a flip card shows from `at` ms into its cycle on, flipping to it when it differs. */
export interface FlipStep {
  at: number;
  digit: string;
}

export interface FlipCard {
  el: HTMLElement;
  /** Shows a digit at once, without the flip. */
  init(digit: string): void;
  /** Flips to a digit; the digit already shown does nothing. */
  set(digit: string): void;
  /**
   * Runs the card through a cycle of `period` ms that repeats without end, flipping at each step
   * whose digit differs from the one before; the cycle began at `origin` on the document timeline.
   * Every step lies at least `FLIP_SETTLE_MS` before the period's end.
   */
  cycle(steps: FlipStep[], period: number, origin: number): void;
  /** Puts a running cycle's start at another point of the document timeline. */
  align(origin: number): void;
  /** Ends the card's motions (on destroy). */
  stop(): void;
}

export const FLIP_SETTLE_MS = 620;

const FOLD_MS = 300;
/**
 * How far a flap turns from flat to lie edge-on during a flip, in degrees: just short of a right
 * angle, since a flap exactly edge-on has no area on screen, so the compositor drops its drawing and
 * has to draw it again as it turns back, late under load, in a frame that then waits for the page
 * (which restyles every animated element). The sliver left lies along the split's dark line.
 */
export const FLAP_EDGE_DEG = 89.6;
const EDGE_DOWN = `rotateX(${-FLAP_EDGE_DEG}deg)`;
const EDGE_UP = `rotateX(${FLAP_EDGE_DEG}deg)`;
/** The bottom flap lies flat over the bottom half from this long into a flip. */
const UNFOLD_END_MS = 600;
/** When the sides covered during a flip (the bottom half, the folded top flap) take the new digit. */
const SWAP_MS = 610;

/** The motions of a flip card's parts over one period of its steps, as keyframes. */
export interface FlipMotions {
  /** Strips of the top half and the bottom flap: the new digit from the flip's start. */
  front: Keyframe[];
  /** Strips of the bottom half and the top flap: the new digit once the bottom flap covers the half. */
  back: Keyframe[];
  flapTop: Keyframe[];
  flapBottom: Keyframe[];
}

/**
 * Keyframes that hold each step's transform (`place` of its digit) from its time to the next
 * step's, `before` until the first; every step lies within the period.
 */
export function stepFrames(
  steps: FlipStep[],
  period: number,
  before: string,
  place: (digit: string) => string,
): Keyframe[] {
  const frames: Keyframe[] = [{ offset: 0, transform: place(before), easing: 'step-end' }];
  let shown = before;
  for (const s of steps) {
    if (s.digit === shown) continue;
    shown = s.digit;
    const frame = { offset: s.at / period, transform: place(s.digit), easing: 'step-end' };
    if (s.at <= 0) frames[0] = frame;
    else frames.push(frame);
  }
  frames.push({ offset: 1, transform: place(shown) });
  return frames;
}

/**
 * Keyframes for a card that shows `before` when the period starts and flips at each step whose
 * digit differs from the one shown; `place` gives a strip's transform for a digit.
 */
export function flipMotions(
  steps: FlipStep[],
  period: number,
  before: string,
  place: (digit: string) => string,
): FlipMotions {
  const flips: number[] = [];
  let shown = before;
  for (const s of steps) {
    if (s.digit === shown) continue;
    shown = s.digit;
    flips.push(s.at);
  }
  const front = stepFrames(steps, period, before, place);
  const back = stepFrames(
    steps.map((s) => ({ at: s.at + SWAP_MS, digit: s.digit })),
    period,
    before,
    place,
  );
  const turn = (rest: string, moves: (t: number) => Keyframe[]): Keyframe[] => {
    const list: Keyframe[] = [{ offset: 0, transform: rest }];
    for (const t of flips) list.push(...moves(t));
    if ((list[1]?.offset ?? 1) === 0) list.shift();
    if ((list[list.length - 1]?.offset ?? 0) < 1) list.push({ offset: 1, transform: rest });
    return list;
  };
  const o = (t: number): number => Math.min(1, t / period);
  return {
    front,
    back,
    // The top flap folds down over the first 300 ms and lies edge-on until the flip settles.
    flapTop: turn('rotateX(0deg)', (t) => [
      { offset: o(t), transform: 'rotateX(0deg)', easing: 'ease-in' },
      { offset: o(t + FOLD_MS), transform: EDGE_DOWN, easing: 'step-end' },
      { offset: o(t + FLIP_SETTLE_MS), transform: 'rotateX(0deg)' },
    ]),
    // The bottom flap stands edge-on as the flip starts and unfolds over the next 300 ms. At rest
    // it lies flat over the bottom half, showing the same digit: a flap standing edge-on between
    // flips would lose its drawing (see `FLAP_EDGE_DEG`).
    flapBottom: turn('rotateX(0deg)', (t) => [
      { offset: o(t), transform: 'rotateX(0deg)', easing: 'step-start' },
      { offset: o(t + FOLD_MS), transform: EDGE_UP, easing: 'ease-out' },
      { offset: o(t + UNFOLD_END_MS), transform: 'rotateX(0deg)' },
    ]),
  };
}

/**
 * A split-flap card of one digit. Each of its four sides (the top and bottom halves, the top and
 * bottom flaps) holds a strip of every digit the card shows, one above the other, and shows one
 * of them by where the strip is moved: a flip is nothing but transforms, which the compositor runs
 * without the page drawing a frame. A running cycle holds a card's flips for a whole period (a
 * minute for the seconds, a day for the hours), so the page touches the card again only to keep
 * it in step with the clock.
 */
export function flipCard(): FlipCard {
  const el = h('div', 'fl-card');
  const side = (cls: string): { box: HTMLElement; strip: HTMLElement } => {
    const box = h('div', cls);
    const strip = h('div', 'fl-strip');
    box.append(strip);
    el.append(box);
    return { box, strip };
  };
  const top = side('fl-half fl-top');
  const bottom = side('fl-half fl-bot');
  const flapTop = side('fl-flap fl-ft');
  const flapBottom = side('fl-flap fl-fb');
  const strips = [top.strip, bottom.strip, flapTop.strip, flapBottom.strip];
  let glyphs = '';
  let shown = '';
  let motions: Animation[] = [];
  /** Writes the strips' digits when the card needs others than it holds. */
  const hold = (wanted: string[]): void => {
    const all = [...new Set([...glyphs, ...wanted.filter((d) => d !== '')])].sort().join('');
    if (all === glyphs) return;
    glyphs = all;
    for (const strip of strips) {
      strip.replaceChildren(
        ...[...all].map((g) => {
          const cell = h('i');
          const text = h('span');
          text.textContent = g;
          cell.append(text);
          return cell;
        }),
      );
    }
  };
  const place = (digit: string): string => stripAt(glyphs, digit);
  const end = (): void => {
    for (const a of motions) a.cancel();
    motions = [];
  };
  const rest = (digit: string): void => {
    for (const strip of strips) strip.style.transform = place(digit);
  };
  const start = (m: FlipMotions, timing: KeyframeAnimationOptions, origin: number): void => {
    const play = (target: HTMLElement, frames: Keyframe[]): Animation => {
      const a = target.animate(frames, timing);
      // An explicit start: the animation starts on the compositor without waiting for a frame
      // that reports its start time back to the page.
      a.startTime = origin;
      return a;
    };
    motions = [
      play(top.strip, m.front),
      play(flapBottom.strip, m.front),
      play(bottom.strip, m.back),
      play(flapTop.strip, m.back),
      play(flapTop.box, m.flapTop),
      play(flapBottom.box, m.flapBottom),
    ];
  };
  return {
    el,
    init(digit) {
      end();
      hold([digit]);
      shown = digit;
      rest(digit);
    },
    set(digit) {
      if (digit === shown) return;
      end();
      hold([shown, digit]);
      const from = shown;
      shown = digit;
      // Underneath the flip the card rests on the new digit, so nothing is left to do when it ends.
      rest(digit);
      start(
        flipMotions([{ at: 0, digit }], FLIP_SETTLE_MS, from, place),
        { duration: FLIP_SETTLE_MS },
        now(),
      );
    },
    cycle(steps, period, origin) {
      end();
      hold(steps.map((s) => s.digit));
      // The strips may hold other digits now: the card at rest stands where it did.
      rest(shown);
      const last = steps[steps.length - 1]?.digit ?? shown;
      start(flipMotions(steps, period, last, place), { duration: period, iterations: Infinity }, origin);
    },
    align(origin) {
      for (const a of motions) a.startTime = origin;
    },
    stop: end,
  };
}

/** The document timeline's time, which compositor animations keep to. */
function now(): number {
  return Number(document.timeline.currentTime ?? performance.now());
}

/** The digits a flip face shows at a second of the day (`seconds`: with the seconds). */
export function flipDigitsAt(secondOfDay: number, h24: boolean, seconds: boolean): string {
  const t = ((Math.floor(secondOfDay) % 86400) + 86400) % 86400;
  const hr = Math.floor(t / 3600);
  const h12 = hr % 12 === 0 ? 12 : hr % 12;
  const two = (n: number): string => String(n).padStart(2, '0');
  const hm = `${two(h24 ? hr : h12)}${two(Math.floor(t / 60) % 60)}`;
  return seconds ? `${hm}${two(t % 60)}` : hm;
}

/**
 * Each flip card's cycle and the time between its possible changes, in seconds: hh mm ss. The page
 * services a compositor animation at each of its iterations (a style pass over every animated
 * element), so no cycle is shorter than a minute.
 */
const FLIP_CYCLES: ReadonlyArray<readonly [number, number]> = [
  [86400, 3600],
  [86400, 3600],
  [3600, 600],
  [600, 60],
  [60, 10],
  [60, 1],
];

/**
 * The cycle of the flip card at a position of "hhmmss": its period in ms, which divides a day, and
 * the steps at which its digit changes, from the start of a day on the zone's wall clock.
 */
export function flipCycle(position: number, h24: boolean): { period: number; steps: FlipStep[] } {
  const [period, every] = FLIP_CYCLES[position] ?? [10, 1];
  const n = period / every;
  const digits = Array.from({ length: n }, (_, k) => flipDigitsAt(k * every, h24, true).charAt(position));
  const steps = digits
    .map((digit, k) => ({ at: k * every * 1000, digit }))
    .filter((s, k) => s.digit !== digits[(k + n - 1) % n]);
  return { period: period * 1000, steps: steps.length ? steps : [{ at: 0, digit: digits[0] ?? '' }] };
}

/** Where a strip of `glyphs`, one cell each, stands to show a glyph. */
function stripAt(glyphs: string, glyph: string): string {
  return `translateY(${((-100 * Math.max(0, glyphs.indexOf(glyph))) / Math.max(1, glyphs.length)).toFixed(4)}%)`;
}

export interface TickingSeconds {
  /** Two digit windows, each over a strip of its digits. */
  el: HTMLElement;
  /** Runs the seconds from a minute's start on the document timeline (any earlier minute's). */
  align(origin: number): void;
  stop(): void;
}

/**
 * Seconds the compositor turns over: each digit is a window over a strip of the digits it can
 * show, moved by a minute-long animation, so a new second asks the page for no frame.
 */
export function tickingSeconds(cls: string): TickingSeconds {
  const el = h('span', cls);
  const places = [
    { glyphs: '012345', every: 10000 },
    { glyphs: '0123456789', every: 1000 },
  ].map(({ glyphs, every }) => {
    const win = h('span', 'ck-win');
    const strip = h('span', 'ck-strip');
    for (const g of glyphs) {
      const cell = h('i');
      cell.textContent = g;
      strip.append(cell);
    }
    win.append(strip);
    el.append(win);
    const steps = Array.from({ length: 60000 / every }, (_, k) => ({
      at: k * every,
      digit: glyphs.charAt(k % glyphs.length),
    }));
    return { strip, frames: stepFrames(steps, 60000, '0', (d) => stripAt(glyphs, d)) };
  });
  let motions: Animation[] = [];
  return {
    el,
    align(origin) {
      if (!motions.length) {
        motions = places.map((p) => p.strip.animate(p.frames, { duration: 60000, iterations: Infinity }));
      }
      for (const a of motions) a.startTime = origin;
    },
    stop() {
      for (const a of motions) a.cancel();
      motions = [];
    },
  };
}

/**
 * Keeps compositor animations that run from the start of the zone's day in step with the clock:
 * `keep` takes the clock parts and the timeline's time read just before them, answers that start
 * on the document timeline and tells `move` when it is set (the first time, or when the clock has
 * moved against the timeline: the device's clock set, the zone's offset changed). The start of a
 * new day moves nothing: every such animation's period divides a day.
 */
function dayStart(move: (origin: number) => void): (p: ClockParts, at: number) => number {
  let origin: number | null = null;
  return (p, at) => {
    const want = at - dayMsOf(p);
    const off = origin === null ? DAY_MS : (((want - origin) % DAY_MS) + DAY_MS) % DAY_MS;
    if (origin === null || Math.min(off, DAY_MS - off) > CYCLE_SLACK_MS) {
      origin = want;
      move(want);
    }
    return origin;
  };
}

const DAY_MS = 86400000;

/**
 * Most the day's cycles may run off the clock before they are set again, in ms: setting them costs
 * the page a frame that restyles every animated element, while the two clocks are read a frame's
 * rounding and a busy thread's delay apart.
 */
const CYCLE_SLACK_MS = 100;

/** The time of day on the zone's wall clock, in ms. */
function dayMsOf(p: ClockParts): number {
  return ((p.hNum * 60 + p.mNum) * 60 + p.sNum) * 1000 + p.ms;
}

/** The colons' blink for a minute: lit for the first half of each second, dimmed for the second. */
const BLINK_MINUTE: Keyframe[] = [
  ...Array.from({ length: 60 }, (_, k): Keyframe[] => [
    { offset: k / 60, opacity: 1, easing: 'step-end' },
    { offset: (k + 0.5) / 60, opacity: 0.15, easing: 'step-end' },
  ]).flat(),
  { offset: 1, opacity: 1 },
];

/** A blink of a minute's seconds that runs from a minute's start on the document timeline. */
function blinking(el: Element): { align(origin: number): void; stop(): void } {
  let a: Animation | null = null;
  return {
    align(origin) {
      a ??= el.animate(BLINK_MINUTE, { duration: 60000, iterations: Infinity });
      a.startTime = origin;
    },
    stop() {
      a?.cancel();
      a = null;
    },
  };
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
    '<div class="ck-center"><div class="ck-row"><span class="ck-time"><span></span>' +
    '<span class="ck-colon">:</span><span></span></span></div>' +
    '<div class="ck-date"></div><div class="ck-bar"><i></i></div></div>';
  const [hours, colon, minutes] = [
    ...(el.querySelector('.ck-time') as HTMLElement).children,
  ] as HTMLElement[];
  const date = el.querySelector('.ck-date') as HTMLElement;
  const bar = el.querySelector('.ck-bar') as HTMLElement;
  const fill = bar.firstElementChild as HTMLElement;
  const sec = tickingSeconds('ck-sec');
  sec.el.hidden = !o.seconds;
  (el.querySelector('.ck-row') as HTMLElement).append(sec.el);
  bar.hidden = !o.seconds;
  date.hidden = !o.date;
  // The seconds, the colon's blink and the minute bar (the fill slides in from the left over the
  // minute) are animations the compositor runs, so the page draws a frame of its own only when the
  // minute or the date changes; each refresh only keeps them in step with the clock.
  const minute = o.seconds
    ? sweep(fill, [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], 60000)
    : null;
  const blink = colon ? blinking(colon) : null;
  const keep = dayStart((origin) => {
    blink?.align(origin);
    if (o.seconds) sec.align(origin);
  });
  const run = loop(() => {
    const at = now();
    const p = clockParts(o.tz, o.h24);
    if (hours) setText(hours, p.hh);
    if (minutes) setText(minutes, p.mm);
    keep(p, at);
    if (o.seconds) minute?.follow((p.sNum * 1000 + p.ms) / 60000);
    if (o.date) setText(date, o.h24 ? p.date : `${p.date} · ${p.ampm}`);
  }, 100);
  stops.push(() => {
    run.stop();
    minute?.stop();
    blink?.stop();
    sec.stop();
  });
}

function flip(el: HTMLElement, o: ClockOptions, stops: Stops): void {
  const groups = o.seconds ? 3 : 2;
  const row = h('div', groups === 3 ? 'fl-row fl-three' : 'fl-row');
  const cards: FlipCard[] = [];
  const seps: HTMLElement[] = [];
  for (let g = 0; g < groups; g++) {
    if (g > 0) {
      const sep = h('div', 'fl-sep', '<i></i><i></i>');
      seps.push(sep);
      row.append(sep);
    }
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
  // The cards run their cycles on the compositor from the start of the zone's day; a refresh only
  // shows the first digits and keeps the cycles in step with the clock.
  const fastest = o.seconds ? 1000 : 60000;
  const blinks = seps.map(blinking);
  let first = true;
  let started = false;
  const keep = dayStart((origin) => {
    if (started) for (const card of cards) card.align(origin);
    else {
      started = true;
      cards.forEach((card, i) => {
        const c = flipCycle(i, o.h24);
        card.cycle(c.steps, c.period, origin);
      });
    }
    for (const b of blinks) b.align(origin);
  });
  const run = loop(() => {
    const at = now();
    const p = clockParts(o.tz, o.h24);
    if (first) {
      first = false;
      const digits = o.seconds ? `${p.hh}${p.mm}${p.ss}` : `${p.hh}${p.mm}`;
      cards.forEach((card, i) => {
        card.init(digits.charAt(i));
      });
    }
    // The first refresh shows the cards at rest: the cycles start outside a flip.
    if (started || dayMsOf(p) % fastest >= FLIP_SETTLE_MS) keep(p, at);
    if (o.date) setText(date, p.date);
  }, 200);
  stops.push(() => {
    run.stop();
    for (const c of cards) c.stop();
    for (const b of blinks) b.stop();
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
    '<div class="mn-wrap"><div class="mn-left"><div class="mn-greet"></div><div class="mn-time"><span></span></div>' +
    '<div class="ck-date"></div></div><div class="mn-right"></div></div>';
  const greet = el.querySelector('.mn-greet') as HTMLElement;
  const box = el.querySelector('.mn-time') as HTMLElement;
  const time = box.firstElementChild as HTMLElement;
  // The seconds turn over on the compositor, so the time is written once a minute.
  const sec = o.seconds ? tickingSeconds('mn-sec') : null;
  if (sec) box.append(':', sec.el);
  const keep = dayStart((origin) => sec?.align(origin));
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
    const at = now();
    const p = clockParts(o.tz, o.h24);
    setText(greet, greeting(p.hNum).toUpperCase());
    setText(time, `${p.hh}:${p.mm}`);
    if (sec) keep(p, at);
    setText(date, p.date);
    const pr = progress(p);
    [pr.day, pr.week, pr.year].forEach((v, i) => {
      const b = bars[i];
      if (!b) return;
      setText(b.pct, `${Math.round(v * 100)}%`);
      // Tenths of a percent: a step of under a pixel, a layout of the bar every 86 s for the day.
      setStyle(b.fill, 'width', `${(v * 100).toFixed(1)}%`);
    });
  }, 250);
  stops.push(() => {
    run.stop();
    sec?.stop();
  });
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
