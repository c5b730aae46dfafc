// The toast: one message at the bottom centre for 2400 ms, red for an error; a new one replaces it.
import { h } from '../dom.js';

export const TOAST_MS = 2400;
let el: HTMLElement | null = null;
let timer = 0;

export function toast(message: string, error = false): void {
  if (!el) {
    el = h('div', { class: 'toast', attrs: { role: 'status', 'aria-live': 'polite' } });
    document.body.appendChild(el);
  }
  el.textContent = message;
  el.classList.toggle('error', error);
  el.classList.add('show');
  clearTimeout(timer);
  timer = window.setTimeout(() => el?.classList.remove('show'), TOAST_MS);
}
