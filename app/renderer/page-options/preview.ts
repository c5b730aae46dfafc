// The live preview of an information page: the phone's own page module mounted in a stage of the
// phone's shape, fed once a second with the host's live data. At most one runs; it stops when a
// screen is drawn, when another starts and while the window is hidden, and comes back when the
// window is shown again with its stage still on screen.
import type { Page } from '../../shared/config/pages.js';
import { makeCtx, mountPage, type PageContext, type PageHandle } from '../../shared/pages/runtime.js';
import { ui } from '../context.js';
import { h } from '../dom.js';
import { S } from '../state.js';
import { type Emitted, type LiveSnapshot, takeLive } from './live-rules.js';
import './pages.js';

export const LIVE_MS = 1000;
export const RESTART_MS = 250;

interface Running {
  stage: HTMLElement;
  page: Page;
  handle: PageHandle | null;
  ctx: PageContext;
  timer: number | null;
}

// The data record outlives a preview: a new one starts with what the last one had.
const data: Record<string, unknown> = {};
const emitted: Emitted = { weather: null, social: null, quotes: null };
let running: Running | null = null;
/** The preview a hidden window stopped, started again when the window is shown. */
let paused: { stage: HTMLElement; page: Page } | null = null;
let restartTimer: number | null = null;
/** Called after every mount (the widgets page makes its widgets draggable). */
let afterMount: (stage: HTMLElement, page: Page) => void = () => {};

export function onMounted(fn: (stage: HTMLElement, page: Page) => void): void {
  afterMount = fn;
}

async function feed(run: Running): Promise<void> {
  let live: LiveSnapshot;
  try {
    live = (await ui.inv('getLiveData')) as LiveSnapshot;
  } catch {
    return;
  }
  if (running !== run || !live || typeof live !== 'object') return;
  for (const [key, record] of takeLive(live, run.ctx.data, emitted)) {
    data[key] = record;
    run.ctx.emit(key, record);
  }
}

/** Stops the running preview: the page unmounted, the timer stopped, the context dropped. */
export function stopPreview(): void {
  if (restartTimer !== null) clearTimeout(restartTimer);
  restartTimer = null;
  paused = null;
  halt();
}

function halt(): void {
  const run = running;
  running = null;
  if (!run) return;
  if (run.timer !== null) clearInterval(run.timer);
  run.handle?.destroy();
}

function start(stage: HTMLElement, page: Page): void {
  stopPreview();
  if (!stage.isConnected) return;
  if (document.visibilityState === 'hidden') {
    paused = { stage, page };
    return;
  }
  const ctx = makeCtx(S.settings as unknown as Record<string, unknown>, S.social?.accounts ?? [], data);
  const host = stage.querySelector<HTMLElement>('.po-host') ?? stage;
  const run: Running = { stage, page, handle: null, ctx, timer: null };
  running = run;
  run.handle = mountPage(host, page as unknown as Parameters<typeof mountPage>[1], ctx);
  afterMount(stage, page);
  void feed(run);
  run.timer = window.setInterval(() => void feed(run), LIVE_MS);
}

/** The preview stage of a page; its inside is filled on the next turn of the event loop. */
export function pagePreview(page: Page): HTMLElement {
  const ratio = ui.aspect();
  const stage = h(
    'div',
    {
      class: `gpreview po-preview${ratio < 1 ? ' portrait' : ''}`,
      style: `aspect-ratio:${ratio}`,
      dataset: { bg: S.settings.background, type: page.type },
    },
    h('div', { class: 'po-host' }),
  );
  window.setTimeout(() => start(stage, page), 0);
  return stage;
}

/** After an option change: 250 ms after the last one, the preview starts again with the new options. */
export function restartPreview(page: Page): void {
  if (restartTimer !== null) clearTimeout(restartTimer);
  restartTimer = window.setTimeout(() => {
    restartTimer = null;
    const stage = running?.stage ?? paused?.stage ?? document.querySelector<HTMLElement>('.po-preview');
    if (!stage?.isConnected) return;
    emitted.weather = null;
    emitted.social = null;
    start(stage, page);
  }, RESTART_MS);
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    if (!running) return;
    const { stage, page } = running;
    halt();
    paused = { stage, page };
  } else if (paused) {
    const { stage, page } = paused;
    paused = null;
    if (stage.isConnected) start(stage, page);
  }
});
