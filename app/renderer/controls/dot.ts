// The status dot: ok (green, glowing), warn (orange), bad (red), pulse (grey, pulsing).
import { h } from '../dom.js';
import type { Dot } from '../model/status.js';

export function dot(tone: Dot): HTMLElement {
  return h('span', { class: `dot ${tone}`, attrs: { 'aria-hidden': 'true' } });
}
