// The editor's start-up: load the configuration, the host state and the system command labels at
// once, draw the shell and the first screen, then poll the host state every second.
import { api } from './api.js';
import { ui } from './context.js';
import { toast } from './controls/toast.js';
import { h } from './dom.js';
import { signature } from './model/status.js';
import { screenFor } from './screens.js';
import './early.js';
import './lan/dialog.js';
import './page-options/index.js';
import './screens/about.js';
import './screens/buttons.js';
import './screens/home.js';
import './screens/look.js';
import './screens/settings.js';
import './settings/extras/index.js';
import './social/screen.js';
import { setPollNow } from './screens/home.js';
import { pickPageType } from './screens/page-types.js';
import { drawBrand, drawChip, drawNav, wireWindowControls } from './sidebar.js';
import { applyAccent, flush, history, S, savePending, type View } from './state.js';

export const POLL_MS = 1000;

function content(): HTMLElement {
  return document.getElementById('content') as HTMLElement;
}

/** Draws the screen of `S.view`: from the top, any live preview stopped, with a short fade-in. */
export function drawScreen(): void {
  const root = content();
  root.scrollTop = 0;
  ui.stopPreview?.();
  root.replaceChildren();
  const draw = screenFor(S.view) ?? screenFor('home');
  draw?.(root);
  root.classList.remove('fade');
  void root.offsetWidth;
  root.classList.add('fade');
}

function go(view: View): void {
  S.view = view;
  drawNav(go);
  drawScreen();
}

let shownNotice = '';

/** A new message of the host that no request answered shows once, as an error. */
function showNotice(): void {
  const notice = S.state?.notice ?? '';
  if (notice && notice !== shownNotice) toast(notice, true);
  shownNotice = notice;
}

async function poll(): Promise<void> {
  let state: typeof S.state;
  try {
    state = await api.state();
  } catch {
    return;
  }
  if (!state) return;
  S.state = state;
  drawChip();
  showNotice();
  const sig = signature(state);
  if (sig === S.sig) return;
  S.sig = sig;
  if (S.view === 'home') drawScreen();
  else if (S.view === 'settings') ui.renderSettings();
}

/** A file dropped anywhere but on a grid cell is swallowed, so it never replaces the page. */
function swallowDrops(): void {
  for (const type of ['dragover', 'drop'] as const) {
    window.addEventListener(type, (e) => e.preventDefault());
  }
}

async function start(): Promise<void> {
  let loaded: [Awaited<ReturnType<typeof api.config>>, NonNullable<typeof S.state>, Record<string, string>];
  try {
    const early = window.vlEarly;
    window.vlEarly = undefined;
    loaded = (await Promise.all(
      early ? [early.config, early.state, early.sys] : [api.config(), api.state(), api.systemCommands()],
    )) as typeof loaded;
  } catch (err) {
    document.body.replaceChildren(
      h('div', {
        class: 'fatal',
        text: `Erro ao iniciar: ${err instanceof Error ? err.message : String(err)}`,
      }),
    );
    return;
  }
  const [doc, state, sys] = loaded;
  S.settings = doc.settings;
  S.pages = doc.pages;
  S.social = doc.social ?? null;
  S.state = state;
  S.sys = sys ?? {};
  history.record(S.pages);
  ui.pickPageType ??= pickPageType;
  ui.draw = drawScreen;
  applyAccent();
  drawBrand();
  wireWindowControls();
  swallowDrops();
  window.addEventListener('pagehide', () => {
    if (savePending()) void flush();
  });
  setPollNow(() => {
    S.sig = '';
    void poll();
  });
  drawNav(go);
  drawChip();
  S.sig = signature(state);
  drawScreen();
  showNotice();
  document.body.dataset.ready = '1';
  performance.mark('vl-ready');
  window.setInterval(() => void poll(), POLL_MS);
}

void start();
