// The PIN pad: the entry logic (4 to 8 digits, erase, cancel) and the sheet that asks for it.
import { BUZZ, type Pattern } from './gestures.js';
import { onTap } from './tap.js';

export const PIN_MIN = 4;
export const PIN_MAX = 8;
export const PIN_TITLE = 'Digite o PIN';
export const PIN_WRONG = 'PIN incorreto, tente de novo';

/** Keys in reading order: [text, code]. */
export const PIN_KEYS: readonly (readonly [string, string])[] = [
  ['1', '1'],
  ['2', '2'],
  ['3', '3'],
  ['4', '4'],
  ['5', '5'],
  ['6', '6'],
  ['7', '7'],
  ['8', '8'],
  ['9', '9'],
  ['✕', 'x'],
  ['0', '0'],
  ['⌫', 'b'],
  ['Confirmar', 'ok'],
];

export type PinOutcome = { done: false } | { done: true; pin: string | null };

export class PinEntry {
  digits = '';

  /** Applies one key; the pad closes when the outcome is done (pin null = cancelled). */
  key(code: string): PinOutcome {
    if (code === 'x') return { done: true, pin: null };
    if (code === 'b') this.digits = this.digits.slice(0, -1);
    else if (code === 'ok') {
      if (this.digits.length >= PIN_MIN) return { done: true, pin: this.digits };
    } else if (/^[0-9]$/.test(code) && this.digits.length < PIN_MAX) this.digits += code;
    return { done: false };
  }

  display(): string {
    return this.digits ? '●'.repeat(this.digits.length) : '—';
  }
}

/** Builds the pad's content inside `el` once (title `pin-msg`, display `pin-dots`, key grid). */
function build(el: HTMLElement): void {
  if (el.querySelector('#pin-msg')) return;
  const doc = el.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'pin-box';
  const title = doc.createElement('div');
  title.id = 'pin-msg';
  const dots = doc.createElement('div');
  dots.id = 'pin-dots';
  const grid = doc.createElement('div');
  grid.className = 'pin-keys';
  for (const [text, code] of PIN_KEYS) {
    const k = doc.createElement('button');
    k.type = 'button';
    k.className = code === 'ok' ? 'pin-key pin-ok' : 'pin-key';
    k.dataset.k = code;
    k.textContent = text;
    if (code === 'x') k.setAttribute('aria-label', 'Cancelar');
    if (code === 'b') k.setAttribute('aria-label', 'Apagar');
    grid.append(k);
  }
  box.append(title, dots, grid);
  el.replaceChildren(box);
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
}

type KeyHandler = (code: string) => void;
const handlers = new WeakMap<HTMLElement, { current: KeyHandler | null }>();
let closeOpen: (() => void) | null = null;

/**
 * Shows the pad and resolves with the typed PIN, or null when cancelled. With `error` (a wrong
 * PIN, a refusal to wait) the title is red and the pad shakes once.
 */
export function askPin(
  el: HTMLElement,
  buzz: (p: Pattern) => void,
  msg?: string,
  error = false,
): Promise<string | null> {
  closeOpen?.();
  build(el);
  let slot = handlers.get(el);
  if (!slot) {
    const s: { current: KeyHandler | null } = { current: null };
    handlers.set(el, s);
    onTap(el, '[data-k]', (key) => s.current?.(key.dataset.k ?? ''));
    slot = s;
  }
  const entry = new PinEntry();
  const title = el.querySelector<HTMLElement>('#pin-msg')!;
  const dots = el.querySelector<HTMLElement>('#pin-dots')!;
  title.textContent = msg || PIN_TITLE;
  title.classList.toggle('err', error);
  dots.textContent = entry.display();
  el.hidden = false;
  el.classList.add('on');
  const box = el.querySelector<HTMLElement>('.pin-box');
  box?.classList.remove('shake');
  if (box && error) {
    void box.offsetWidth; // restarts the shake when the pad shows again
    box.classList.add('shake');
  }
  const keys = slot;
  return new Promise((resolve) => {
    const close = (pin: string | null) => {
      keys.current = null;
      el.hidden = true;
      el.classList.remove('on');
      if (closeOpen === cancel) closeOpen = null;
      resolve(pin);
    };
    const cancel = () => close(null);
    closeOpen = cancel;
    keys.current = (code) => {
      buzz(BUZZ.touch);
      const out = entry.key(code);
      dots.textContent = entry.display();
      if (out.done) close(out.pin);
    };
  });
}
