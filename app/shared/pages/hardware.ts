// The hardware page (type `hardware`): the PC's live load and temperatures from the hardware
// samples (data key `hw`), up to twelve metrics in one of five looks (rings, bars, graphs, HUD,
// compact list), each cell toned by fixed thresholds.
import type { HwSample } from '../hw-sample.js';
import {
  clamp,
  cleanCpuName,
  gridColumns,
  HISTORY,
  METRICS,
  metricKeys,
  netLevel,
  readMetric,
  TONE_COLORS,
  type Tone,
  toneOf,
} from './hardware-metrics.js';
import { h, type PageContext, type PageRecord, registerPage, spark } from './runtime.js';

const TEMPLATES = ['rings', 'bars', 'graphs', 'hud', 'compact'];
/**
 * Radius in the 100 × 100 view box of the ring, which leaves 8 units on each side for the stroke.
 */
const RING_R = 42;
/**
 * The circumference, about 263.89. It is used both as dash length and as the offset of an empty
 * ring, so `cellMarkup` and `draw` must share it.
 */
const RING_C = 2 * Math.PI * RING_R;
/**
 * Twenty segments of 5 % each; the division by 5 in `draw` relies on this number.
 */
const SEGMENTS = 20;

/**
 * One metric on the page with the elements `draw` updates. The parts that a look's markup doesn't
 * contain are null, or an empty list for `segs`, and `draw` skips them.
 */
interface Cell {
  key: string;
  el: HTMLElement;
  value: HTMLElement;
  sub: HTMLElement | null;
  arc: SVGCircleElement | null;
  bar: HTMLElement | null;
  chart: HTMLElement | null;
  segs: HTMLElement[];
  /**
   * Recent values, oldest first, at most `HISTORY` of them: raw rates for network metrics, clamped
   * levels for the others.
   */
  history: number[];
}

/**
 * Builds the inside of a cell. `mount` finds the parts again by these class names, so renaming one
 * here silently turns that part off there. `key` must exist in `METRICS`, which `metricKeys`
 * ensures.
 */
function cellMarkup(template: string, key: string): string {
  const m = METRICS[key];
  const icon = `<span class="hw-ic">${m.icon}</span>`;
  const label = `<span class="hw-lb">${m.label}</span>`;
  const value = '<span class="hw-val">—</span>';
  const sub = '<div class="hw-sub">—</div>';
  switch (template) {
    case 'rings':
      // The arc starts with an offset of the whole circumference, so it is empty until the first
      // sample. The rotation by -90 moves its start from three o'clock to the top.
      return (
        `<div class="hw-ring"><svg viewBox="0 0 100 100" aria-hidden="true"><circle class="trk" cx="50" cy="50" r="${RING_R}"/>` +
        `<circle class="arc" cx="50" cy="50" r="${RING_R}" stroke-dasharray="${RING_C.toFixed(2)}" stroke-dashoffset="${RING_C.toFixed(2)}" transform="rotate(-90 50 50)"/></svg>` +
        `${value}</div>${label}`
      );
    case 'bars':
      return `<div class="hw-line">${icon}${label}${value}</div><div class="hw-bar"><i></i></div>${sub}`;
    case 'graphs':
      return `<div class="hw-line">${label}${value}</div><div class="hw-chart"></div>${sub}`;
    case 'hud':
      return (
        `<div class="hw-line">${icon}${label}</div>${value}` +
        `<div class="hw-segs">${'<i></i>'.repeat(SEGMENTS)}</div>${sub}`
      );
    default:
      return `${icon}${label}<div class="hw-bar"><i></i></div>${value}`;
  }
}

function mount(root: HTMLElement, page: PageRecord, ctx: PageContext) {
  const opts = (page.opts ?? {}) as Record<string, unknown>;
  const template = TEMPLATES.includes(opts.template as string) ? (opts.template as string) : 'rings';
  const keys = metricKeys(opts.metrics);
  const drive = typeof opts.drive === 'string' ? opts.drive : '';

  const wrap = h('div', 'hw');
  wrap.dataset.tpl = template;
  const head = h(
    'div',
    'hw-head',
    '<span class="hw-title">Monitor</span><span class="hw-name">—</span><i class="hw-live"></i>',
  );
  const grid = h('div', 'hw-grid');
  const wait = h('div', 'hw-wait');
  wait.textContent = 'Coletando dados do PC…';
  wrap.append(head, grid, wait);
  root.appendChild(wrap);
  const nameEl = head.querySelector('.hw-name') as HTMLElement;

  // A metric listed twice gets two cells, each with its own history. Cells start with the tone
  // `na` and a dash until a sample arrives.
  const cells: Cell[] = keys.map((key) => {
    const el = h('div', 'hw-cell', cellMarkup(template, key));
    el.dataset.key = key;
    el.dataset.tone = 'na';
    if (METRICS[key].text) el.classList.add('text');
    grid.appendChild(el);
    const chart = el.querySelector<HTMLElement>('.hw-chart');
    if (chart) chart.innerHTML = spark([], { w: 100, h: 40, anim: false });
    return {
      key,
      el,
      value: el.querySelector('.hw-val') as HTMLElement,
      sub: el.querySelector<HTMLElement>('.hw-sub'),
      arc: el.querySelector<SVGCircleElement>('.arc'),
      bar: el.querySelector<HTMLElement>('.hw-bar i'),
      chart,
      segs: [...el.querySelectorAll<HTMLElement>('.hw-segs i')],
      history: [],
    };
  });

  const layout = (): void => {
    const w = root.clientWidth;
    const hh = root.clientHeight;
    // Six metrics in 1000 × 600 give 3 columns and so 2 rows; in 800 × 300 the box is wide enough
    // for 6 columns in one row.
    const cols = Math.min(gridColumns(keys.length, w, hh, template), template === 'compact' ? 2 : 6);
    const rows = Math.max(1, Math.ceil(keys.length / cols));
    // The minimum of 0 lets a column become narrower than its content, so one long text can't
    // widen its column at the cost of the others.
    grid.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
    grid.style.gridTemplateRows = `repeat(${rows}, minmax(0, 1fr))`;
  };
  layout();
  // Where the browser has no ResizeObserver, the columns chosen by the first `layout` call stay.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(layout) : null;
  resize?.observe(root);

  const draw = (cell: Cell, sample: HwSample): void => {
    const info = METRICS[cell.key];
    const r = readMetric(cell.key, sample, drive);
    // For network metrics `r.pct` is still a rate, so this clamped value has no meaning for them
    // and is replaced in the next branch.
    let p: number | null = r.pct === null ? null : clamp(r.pct);
    if (info.net) {
      // The rate is stored before scaling. With a quiet history, 32768 is measured against the
      // floor of 65536 and gives 50. Once a peak is 40 samples old it is shifted out and the scale
      // can drop again.
      cell.history.push(r.pct ?? 0);
      if (cell.history.length > HISTORY) cell.history.shift();
      p = clamp(netLevel(r.pct ?? 0, cell.history));
    } else if (p !== null && !info.text && !r.noData) {
      // Samples without data add nothing, so a gap in the readings doesn't show up as a fall to
      // zero.
      cell.history.push(p);
      if (cell.history.length > HISTORY) cell.history.shift();
    }
    const tone: Tone = toneOf(p, info.warn, r.noData);
    const color = tone === 'ok' ? 'var(--ac)' : TONE_COLORS[tone];
    cell.el.dataset.tone = tone;
    cell.el.classList.toggle('hot', tone === 'hot');
    cell.el.style.setProperty('--tone', color);
    cell.value.textContent = r.noData ? '—' : r.value;
    // Rings size their centre text by its length, so "2,25 GHz" fits inside the ring too.
    if (cell.arc) cell.value.style.setProperty('--len', String(Math.max(3, cell.value.textContent.length)));
    if (cell.sub) cell.sub.textContent = r.noData ? 'sem dados' : r.sub;
    const level = r.noData || p === null ? 0 : p;
    if (cell.arc) {
      const full = info.text && !r.noData;
      // The offset is the part left undrawn: level 25 gives 263.89 × 0.75 = 197.92. A text metric
      // has no level and draws the full ring.
      cell.arc.setAttribute('stroke-dashoffset', (RING_C * (1 - (full ? 100 : level) / 100)).toFixed(2));
    }
    if (cell.bar) cell.bar.style.width = `${info.text ? 100 : level}%`;
    if (cell.chart) {
      const values = info.text ? [] : info.net ? cell.history : cell.history;
      cell.chart.innerHTML = spark(values, { w: 100, h: 40, color, anim: false, dot: true });
    }
    if (cell.segs.length) {
      // Rounds to the nearest segment: level 47 lights 9 of the 20, and level 2 lights none.
      const lit = Math.round(level / 5);
      cell.segs.forEach((s, i) => {
        s.classList.toggle('on', i < lit);
      });
    }
  };

  let waiting = true;
  const onSample = (rec: unknown): void => {
    // Anything that isn't an object is ignored, so the last values, or the waiting text, stay on
    // screen.
    if (!rec || typeof rec !== 'object') return;
    const sample = rec as HwSample;
    if (waiting) {
      waiting = false;
      wait.hidden = true;
      wrap.classList.add('live');
    }
    nameEl.textContent = cleanCpuName(sample.cpu?.name) || '—';
    for (const cell of cells) draw(cell, sample);
  };

  // A sample that came before the page opened is drawn at once and also counts as the first
  // history entry.
  if (ctx.data.hw) onSample(ctx.data.hw);
  const off = ctx.on('hw', onSample);
  return {
    // Ends both sources of calls into this page; otherwise samples and size changes would go on
    // updating cells of a closed page.
    destroy() {
      off();
      resize?.disconnect();
    },
  };
}

registerPage('hardware', { mount });
