// The social page: follower counters of the user's accounts from the social snapshot, in three
// looks: cards for every account at once, a spotlight that shows one account at a time, and a
// ticker with one big number over a running strip. Numbers roll when they change; a new signature
// (accounts, labels, statuses, goals, a longer history) rebuilds the body, pure count changes only
// roll the numbers.
import { type Platform, platformById } from '../platforms.js';
import {
  emptyState,
  fmt,
  h,
  type Odometer,
  odometer,
  type PageContext,
  type PageRecord,
  registerPage,
  spark,
  txt,
} from './runtime.js';

export type SocialTemplate = 'cards' | 'spotlight' | 'ticker';

/** The fields of a snapshot account that the page reads. */
export interface SocialEntry {
  /**
   * The only field an account must have: `entryOf` drops a record whose `id` is not a string.
   * Cards, strip rows and the rotation find their account by it.
   */
  id: string;
  platform: string;
  label: string;
  handle: string;
  color: string;
  /**
   * Zero stands for no goal, and `goalBar` then draws nothing.
   */
  goal: number;
  /**
   * Null means no count is known, which is not the same as 0: it shows as "—" and makes
   * `statusTag` give a reason.
   */
  count: number | null;
  status: string;
  error: string;
  approx: boolean;
  /**
   * Null here is an unknown gain, while 0 is a known gain of nothing and gets the grey dot.
   */
  delta24: number | null;
  delta7: number | null;
  spark: number[];
}

const FALLBACK_COLOR = '#0A84FF';
const GREEN = '#30D158';
const RED = '#FF453A';

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand before fields
 * are read.
 */
function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * NaN and the infinities become null too, so the arithmetic and formatting further on meet a
 * finite number or an explicit unknown.
 */
function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A snapshot account as the page reads it (anything missing takes its empty value). */
export function entryOf(v: unknown): SocialEntry | null {
  if (!isRec(v) || typeof v.id !== 'string') return null;
  return {
    id: v.id,
    platform: str(v.platform),
    label: str(v.label),
    handle: str(v.handle),
    color: str(v.color),
    goal: numOrNull(v.goal) ?? 0,
    count: numOrNull(v.count),
    status: str(v.status),
    error: str(v.error),
    approx: v.approx === true,
    delta24: numOrNull(v.delta24),
    delta7: numOrNull(v.delta7),
    spark: Array.isArray(v.spark) ? v.spark.filter((n): n is number => typeof n === 'number') : [],
  };
}

/** The platform row of an account, or a row named by the id with "seguidores" as unit. */
export function platformInfo(id: string): Pick<Platform, 'name' | 'color' | 'unit'> {
  // The fallback colour is empty on purpose: `colorOf` tests with `||`, so an empty string passes
  // on to the default blue.
  const row = platformById(id);
  return row ?? { name: id, color: '', unit: 'seguidores' };
}

/** Initials of a platform name: YouTube → Yo, X (Twitter) → X, Endpoint próprio → EP. */
export function initials(name: string): string {
  // Text in brackets is dropped first, so "X (Twitter)" becomes "X". Lengths are counted on spread
  // strings, by code point, so a character outside the basic plane is not cut in half. Past the
  // next line the name has at least three code points, so `words[0]` and `first[0]` exist.
  const n = (name || '?').replace(/\([^)]*\)/g, '').trim();
  if ([...n].length <= 2) return n;
  const words = n.split(/\s+/);
  const first = [...words[0]];
  if (words.length > 1) return (first[0] + ([...words[1]][0] ?? '')).toUpperCase();
  return first[0].toUpperCase() + (first[1] ?? '').toLowerCase();
}

/** The account's colour, else its platform's, else the default blue. */
export function colorOf(e: SocialEntry): string {
  return e.color || platformInfo(e.platform).color || FALLBACK_COLOR;
}

/** The snapshot's accounts, or those named by the page's option in its order (unknown ids dropped). */
export function selectAccounts(snapshot: unknown, ids: readonly string[]): SocialEntry[] {
  const list = isRec(snapshot) && Array.isArray(snapshot.accounts) ? snapshot.accounts : [];
  const all = list.map(entryOf).filter((e): e is SocialEntry => e !== null);
  if (ids.length === 0) return all;
  // If the snapshot repeats an id, the last entry wins here. An id repeated in the option gives
  // the account twice, and the result follows the option's order, not the snapshot's.
  const byId = new Map(all.map((e) => [e.id, e]));
  return ids.map((id) => byId.get(id)).filter((e): e is SocialEntry => e !== undefined);
}

/** Card columns for n accounts in a box of width × height. */
export function columnsFor(n: number, width: number, height: number): number {
  // A box clearly taller than wide stacks its cards, with two columns from five accounts on. A
  // height of 0 (not laid out yet) skips this test and takes the wide rule. For example, 4
  // accounts in 1920 × 1080 give 2 columns, while 3, 5 or more give 3.
  if (height > 0 && width < 0.9 * height) return n >= 5 ? 2 : 1;
  const k = Math.min(n, 6);
  if (k <= 1) return 1;
  return k === 2 || k === 4 ? 2 : 3;
}

/** What decides a rebuild: the template and each account's id, status, history length, goal and label. */
export function signature(template: string, list: readonly SocialEntry[]): string {
  // Counts and gains are left out, so a count going from 100 to 101 keeps the signature and the
  // number can roll in place. The order of the accounts is part of it, which lets `refresh` match
  // cards by index.
  return JSON.stringify([template, list.map((e) => [e.id, e.status, e.spark.length, e.goal, e.label])]);
}

/** A gain tag: ▲ green, ▼ red, ● grey, then the signed value and the label; "label —" when unknown. */
export function gainTag(v: number | null, label: string, withLabel = true): string {
  if (v === null) return `<span class="vs-gain vs-none">${withLabel ? `${label} ` : ''}—</span>`;
  // The sign is tested after rounding, so a gain of 0.4 shows as the grey dot and not as a green
  // arrow beside a zero.
  const r = Math.round(v);
  const [mark, color] = r > 0 ? ['▲ ', GREEN] : r < 0 ? ['▼ ', RED] : ['● ', ''];
  const style = color ? ` style="color:${color}"` : '';
  const cls = color ? 'vs-gain' : 'vs-gain vs-zero';
  return `<span class="${cls}"${style}>${mark}${fmt.signed(r)}${withLabel ? ` <span class="vs-gl">${label}</span>` : ''}</span>`;
}

/** The status tag: loading, the error or "Sem dados" without a count; stale; approximate; or none. */
export function statusTag(e: SocialEntry): string {
  // `data-short` is the symbol that very short cards show instead of the text.
  if (e.count === null) {
    // Without a count, "pending" comes before any error text, so a first load reads as loading
    // even if an error is set.
    const text = e.status === 'pending' ? 'Carregando…' : e.error || 'Sem dados';
    const short = e.status === 'pending' ? '…' : '!';
    return `<span class="vs-tag vs-warn" data-short="${short}" title="${txt(text)}">${txt(text)}</span>`;
  }
  // Reached only with a count present: the last known number stays on show and is marked as out of
  // date. An error outranks the approximate mark.
  if (e.status === 'error')
    return `<span class="vs-tag vs-stale" data-short="⚠" title="${txt(e.error)}">⚠ desatualizado</span>`;
  if (e.approx) return '<span class="vs-tag vs-approx" data-short="≈" title="aproximado">≈ aproximado</span>';
  return '';
}

function badge(e: SocialEntry, cls = ''): string {
  const c = colorOf(e);
  const p = platformInfo(e.platform);
  return (
    `<span class="vs-badge${cls ? ` ${cls}` : ''}" style="--c:${txt(c)}">` +
    `${txt(initials(p.name || e.platform || '?'))}</span>`
  );
}

function goalBar(e: SocialEntry): string {
  // Written as `!(goal > 0)` so that zero and negative goals both end here, before the division.
  if (!(e.goal > 0) || e.count === null) return '';
  // The bar stops at full: 750 of 1000 gives 75%, and 1200 of 1000 gives 100% rather than a bar
  // wider than its track.
  const p = Math.min(100, (e.count / e.goal) * 100);
  return (
    `<div class="vs-goal"><div class="vs-goal-bar"><i style="width:${p.toFixed(1)}%"></i></div>` +
    `<div class="vs-goal-t">Meta ${txt(fmt.compact(e.goal))} · ${Math.round(p)}%</div></div>`
  );
}

function optTemplate(v: unknown): SocialTemplate {
  return v === 'spotlight' || v === 'ticker' ? v : 'cards';
}

function optRotate(v: unknown): number {
  // Anything but a finite number falls back to 8 seconds. The result is then held between 3 and
  // 120, so 1 becomes 3 and 500 becomes 120.
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 8;
  return Math.min(120, Math.max(3, n));
}

function timeOf(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  return new Date(ms).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden;
}

/**
 * Control runs through `render`, called once here and again on each "social" event. It selects the
 * accounts, compares signatures, then either rebuilds the body or refreshes it in place. The
 * spotlight and the ticker also run a timer that moves `pos` and shows the next account between
 * events.
 */
function mount(el: HTMLElement, page: PageRecord, ctx: PageContext) {
  const opts = isRec(page.opts) ? page.opts : {};
  const template = optTemplate(opts.template);
  const period = Math.max(3, optRotate(opts.rotateSec)) * 1000;
  const delta = opts.delta !== false;
  const ids = Array.isArray(opts.accounts)
    ? opts.accounts.filter((x): x is string => typeof x === 'string')
    : [];

  el.classList.add('vs');
  el.dataset.template = template;
  const head = h('div', 'vs-head', '<div class="vs-title">Redes sociais</div><div class="vs-upd"></div>');
  const body = h('div', 'vs-body');
  el.append(head, body);
  const upd = head.querySelector('.vs-upd') as HTMLElement;

  // Keyed by element, so a number that stays in the page keeps its counter and rolls from its old
  // value. Elements thrown away by a rebuild take their counters with them.
  const counters = new WeakMap<HTMLElement, Odometer>();
  // Signature of the body now in the page; null while there is none or the empty state is shown,
  // which forces a rebuild next time.
  let sig: string | null = null;
  // Only ever grows, and is reduced modulo the list length where it is used. A rebuild leaves it
  // alone, so the rotation carries on from its place.
  let pos = 0;
  // Id of the account in the spotlight or the big number. Empty after a rebuild, when nothing has
  // been drawn yet.
  let shownId = '';
  let timer: ReturnType<typeof setInterval> | null = null;

  /** Sets a number element: a rolling counter for a count, "—" (and no counter) without one. */
  const setNum = (node: Element | null, count: number | null) => {
    if (!(node instanceof HTMLElement)) return;
    if (count === null) {
      // The text set below replaces whatever the counter drew, so the counter is forgotten and a
      // later count starts a new one on this element.
      counters.delete(node);
      node.classList.remove('vl-odo');
      node.textContent = '—';
      return;
    }
    let odo = counters.get(node);
    if (!odo) {
      odo = odometer(node);
      counters.set(node, odo);
    }
    odo.set(count);
  };

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  // Read at each timer tick. A list captured at rebuild would go stale, since changes of count
  // alone do not rebuild.
  const latest = () => selectAccounts(ctx.data.social, ids);

  const layoutFlags = () => {
    const w = el.clientWidth;
    const hh = el.clientHeight;
    el.classList.toggle('vs-wide', hh > 0 && w > 1.7 * hh);
    if (template === 'cards') {
      const n = body.children.length;
      body.style.setProperty('--cols', String(columnsFor(n, w, hh)));
      body.style.setProperty('--rows', String(Math.max(1, Math.ceil(n / columnsFor(n, w, hh)))));
      // Heights are read after the columns and rows are set, so they can reflect the new grid. The
      // classes add up: a card 50 pixels high is both short and tiny, and one with height 0 gets
      // neither.
      for (const card of body.children) {
        const ch = (card as HTMLElement).clientHeight;
        card.classList.toggle('vs-short', ch > 0 && ch < 130);
        card.classList.toggle('vs-tiny', ch > 0 && ch < 64);
      }
    }
  };
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => layoutFlags()) : null;
  resize?.observe(el);

  // ---- cards ----
  const cardHtml = (e: SocialEntry, i: number) => {
    // Number, gains and chart are left empty here for `fillCard`, so first fill and later updates
    // share one path. Each card's entrance starts 0.08 s after the one before: the third waits
    // 0.16 s.
    const c = colorOf(e);
    const p = platformInfo(e.platform);
    const sub = txt(p.name || e.platform) + (e.handle ? ` · ${txt(e.handle)}` : '');
    return (
      `<div class="vs-card" data-id="${txt(e.id)}" style="--c:${txt(c)};animation-delay:${(i * 0.08).toFixed(2)}s">` +
      '<i class="vs-glow"></i>' +
      `<div class="vs-top">${badge(e)}<div class="vs-who"><b class="vs-label">${txt(e.label)}</b>` +
      `<span class="vs-sub">${sub}</span></div><span class="vs-st">${statusTag(e)}</span></div>` +
      '<div class="vs-num"></div>' +
      `<div class="vs-unit">${txt((p.unit || 'seguidores').toUpperCase())}</div>` +
      (delta ? '<div class="vs-gains"></div>' : '') +
      '<div class="vs-chart"></div>' +
      goalBar(e) +
      '</div>'
    );
  };
  const fillCard = (card: Element, e: SocialEntry) => {
    setNum(card.querySelector('.vs-num'), e.count);
    const gains = card.querySelector('.vs-gains');
    if (gains) gains.innerHTML = gainTag(e.delta24, '24h') + gainTag(e.delta7, '7d');
    // The chart is drawn again (with its entrance) only when its values changed: the editor's
    // preview hands the same snapshot over every second.
    const box = card.querySelector<HTMLElement>('.vs-chart');
    const values = e.spark.join(',');
    // On a new card `dataset.values` is undefined, which differs even from the empty string of an
    // empty history, so the first call draws.
    if (box && box.dataset.values !== values) {
      box.dataset.values = values;
      box.innerHTML = spark(e.spark, { w: 120, h: 34, color: colorOf(e) || '#fff' });
    }
  };

  // ---- spotlight ----
  const spotHtml = (e: SocialEntry) => {
    const p = platformInfo(e.platform);
    return (
      `<div class="vs-spot" data-id="${txt(e.id)}" style="--c:${txt(colorOf(e))}">` +
      '<i class="vs-spot-glow"></i>' +
      badge(e, 'vs-big') +
      `<div class="vs-label">${txt(e.label)}</div>` +
      `<div class="vs-plat">${txt(p.name || e.platform)}</div>` +
      '<div class="vs-num vs-huge"></div>' +
      `<div class="vs-unit">${txt((p.unit || 'seguidores').toUpperCase())}</div>` +
      (delta ? '<div class="vs-gains"></div>' : '') +
      `<div class="vs-chart vs-wide-chart">${spark(e.spark, { w: 160, h: 40, color: colorOf(e) || '#fff' })}</div>` +
      `<div class="vs-st">${statusTag(e)}</div>` +
      '</div>'
    );
  };
  const showSpot = (list: SocialEntry[], animate: boolean) => {
    if (list.length === 0) return;
    // With `pos` at 7 and 3 accounts this gives index 1. The list can shrink between ticks, so the
    // index is worked out on each call.
    const i = ((pos % list.length) + list.length) % list.length;
    const e = list[i];
    const stage = body.querySelector('.vs-stage') as HTMLElement | null;
    const dots = body.querySelector('.vs-dots') as HTMLElement | null;
    if (!stage) return;
    const shown = stage.firstElementChild as HTMLElement | null;
    // A data refresh for the account already on show touches only its number and gains, so the
    // counter rolls and the entrance does not replay.
    if (!animate && shown && shownId === e.id) {
      setNum(shown.querySelector('.vs-num'), e.count);
      const gains = shown.querySelector('.vs-gains');
      if (gains) gains.innerHTML = gainTag(e.delta24, '24h') + gainTag(e.delta7, '7d');
      return;
    }
    stage.innerHTML = spotHtml(e);
    const card = stage.firstElementChild as HTMLElement;
    if (animate) card.classList.add('vs-enter');
    shownId = e.id;
    setNum(card.querySelector('.vs-num'), e.count);
    const gains = card.querySelector('.vs-gains');
    if (gains) gains.innerHTML = gainTag(e.delta24, '24h') + gainTag(e.delta7, '7d');
    if (dots) {
      [...dots.children].forEach((d, k) => {
        d.classList.toggle('on', k === i);
      });
    }
  };

  // ---- ticker ----
  const rowHtml = (e: SocialEntry) =>
    `<span class="vs-row" data-id="${txt(e.id)}" style="--c:${txt(colorOf(e))}">${badge(e)}` +
    `<span class="vs-row-l">${txt(e.label)}</span><b class="vs-row-n">${e.count === null ? '—' : fmt.num(e.count)}</b>` +
    (delta && e.delta24 !== null ? gainTag(e.delta24, '24h', false) : '') +
    '</span>';
  const showBig = (list: SocialEntry[]) => {
    if (list.length === 0) return;
    const i = ((pos % list.length) + list.length) % list.length;
    const e = list[i];
    const big = body.querySelector('.vs-bignum') as HTMLElement | null;
    if (!big) return;
    // Same account as before: only the number is set, because new markup would lose the counter.
    if (shownId === e.id && big.firstElementChild) {
      setNum(big.querySelector('.vs-num'), e.count);
      return;
    }
    const p = platformInfo(e.platform);
    big.innerHTML =
      `<div class="vs-big-in vs-flash" style="--c:${txt(colorOf(e))}">${badge(e, 'vs-big')}` +
      '<div class="vs-num vs-huge"></div>' +
      `<div class="vs-big-l">${txt(e.label)} · ${txt(p.unit || 'seguidores')}</div></div>`;
    shownId = e.id;
    setNum(big.querySelector('.vs-num'), e.count);
  };
  const refreshStrip = (list: SocialEntry[]) => {
    const byId = new Map(list.map((e) => [e.id, e]));
    // Each account has two rows in the strip, so rows are matched by id rather than by position.
    // They are edited in place, which leaves the running track element and its animation alone.
    for (const row of body.querySelectorAll<HTMLElement>('.vs-row')) {
      const e = byId.get(row.dataset.id ?? '');
      if (!e) continue;
      const n = row.querySelector('.vs-row-n');
      if (n) n.textContent = e.count === null ? '—' : fmt.num(e.count);
      const old = row.querySelector('.vs-gain');
      const tag = delta && e.delta24 !== null ? gainTag(e.delta24, '24h', false) : '';
      // An empty `tag` removes the old element, which covers a gain that became unknown. A gain
      // that was unknown before has no element to replace and is added at the end of the row.
      if (old) old.outerHTML = tag;
      else if (tag) row.insertAdjacentHTML('beforeend', tag);
    }
  };

  const rebuild = (list: SocialEntry[]) => {
    // The old timer must go first, or two would run and move `pos` twice per period.
    stopTimer();
    shownId = '';
    body.replaceChildren();
    if (template === 'spotlight') {
      body.innerHTML = `<div class="vs-stage"></div><div class="vs-dots">${list.map(() => '<i></i>').join('')}</div>`;
      showSpot(list, false);
      if (list.length > 1) {
        timer = setInterval(() => {
          // Returning before `pos++` holds the spotlight on its account while the page is hidden.
          if (pageHidden()) return;
          pos++;
          showSpot(latest(), true);
        }, period);
      }
    } else if (template === 'ticker') {
      // Six seconds of travel per account, at least 12 in all: 2 accounts take 12 s and 5 take 30
      // s.
      const secs = Math.max(12, 6 * list.length);
      const rows = list.map(rowHtml).join('');
      // The rows are written twice in a row, so the second copy can follow the first as the track
      // moves.
      body.innerHTML =
        '<div class="vs-bignum"></div>' +
        `<div class="vs-strip"><div class="vs-track" style="animation-duration:${secs}s">${rows}${rows}</div></div>`;
      showBig(list);
      if (list.length > 1) {
        timer = setInterval(() => {
          if (!pageHidden()) showBig(latest());
          pos++;
        }, period);
      }
    } else {
      body.innerHTML = list.map(cardHtml).join('');
      list.forEach((e, i) => {
        fillCard(body.children[i], e);
      });
    }
    // Comes last because it counts and measures the cards just placed in the body.
    layoutFlags();
  };

  const refresh = (list: SocialEntry[]) => {
    if (template === 'spotlight') showSpot(list, false);
    else if (template === 'ticker') {
      refreshStrip(list);
      // The ticker's timer moves `pos` on after showing an account, so calling `showBig` here
      // would jump ahead of time. The account on show is updated by its id instead.
      const i = list.findIndex((e) => e.id === shownId);
      const big = body.querySelector('.vs-bignum .vs-num');
      if (i >= 0) setNum(big, list[i].count);
      else showBig(list);
    } else {
      // Index matching holds because `refresh` runs only when the signature, and with it the ids
      // and their order, is unchanged.
      list.forEach((e, i) => {
        const card = body.children[i];
        if (!card) return;
        fillCard(card, e);
        const st = card.querySelector('.vs-st');
        // Error text and the approximate mark are not in the signature, so the tag is written
        // again on each refresh.
        if (st) st.innerHTML = statusTag(e);
      });
    }
  };

  const render = (record?: unknown) => {
    // Only undefined falls back to the stored snapshot. A null record counts as given and leads to
    // the empty state.
    const snap = record !== undefined ? record : ctx.data.social;
    upd.textContent = isRec(snap) && timeOf(snap.updated) ? `atualizado ${timeOf(snap.updated)}` : '';
    const list = selectAccounts(snap, ids);
    if (list.length === 0) {
      stopTimer();
      // Without this reset, the same accounts coming back would match the old signature and be
      // refreshed against the empty state's markup, with no cards to fill.
      sig = null;
      body.replaceChildren(
        emptyState('📈', 'Nenhuma conta ainda', 'Adicione contas em “Contas sociais” no programa do PC.'),
      );
      return;
    }
    const next = signature(template, list);
    if (next !== sig) {
      sig = next;
      rebuild(list);
    } else refresh(list);
  };

  const off = ctx.on('social', (record) => render(record));
  render();
  return {
    // Ends the three things that would outlive the page: the subscription, the rotation timer and
    // the size observer. The elements added to `el` are left in place.
    destroy() {
      off();
      stopTimer();
      resize?.disconnect();
    },
  };
}

registerPage('social', { mount });
