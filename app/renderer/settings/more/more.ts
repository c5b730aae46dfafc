// The last groups of the "Ajustes" screen (`settingsMore`): music, speaker, OBS, security, night
// mode, log and help. The music lines refresh every 3000 ms while these groups are on screen; the
// timer stops as soon as the screen is left or drawn anew.
import { ui } from '../../context.js';
import { h } from '../../dom.js';
import { helpGroup } from './help.js';
import { musicGroup } from './music.js';
import { nightGroup } from './night.js';
import { obsGroup } from './obs.js';
import { securityGroup } from './security.js';
import { speakerGroup } from './speaker.js';

export const LINES_MS = 3000;

let stopLines: (() => void) | null = null;

/** Whether the music lines' timer runs now (for tests and the screen's own checks). */
export function linesRunning(): boolean {
  return stopLines !== null;
}

function keepRefreshing(el: HTMLElement, refresh: () => Promise<void>): void {
  stopLines?.();
  const timer = window.setInterval(() => {
    if (el.isConnected) void refresh();
    else stop();
  }, LINES_MS);
  // Drawing any screen replaces the content area's children: stop at once, not at the next tick.
  const watch = new MutationObserver(() => {
    if (!el.isConnected) stop();
  });
  const content = document.getElementById('content');
  if (content) watch.observe(content, { childList: true });
  const stop = () => {
    clearInterval(timer);
    watch.disconnect();
    if (stopLines === stop) stopLines = null;
  };
  stopLines = stop;
  void refresh();
}

export function settingsMore(): HTMLElement {
  const music = musicGroup();
  const el = h(
    'div',
    { class: 'more-groups' },
    music.el,
    speakerGroup(),
    obsGroup(),
    securityGroup(),
    nightGroup(),
    helpGroup(),
  );
  keepRefreshing(el, music.refresh);
  return el;
}

ui.settingsMore = settingsMore;
