// Draws a screen anew in place: the scroll position stays, and a field the user is typing in (or
// has typed in without sending yet) keeps its text, its focus and its selection. Fields that take
// part carry `data-keep` with a name unique on the screen.
const CONTROLS = 'button, input, select, textarea, [tabindex]';
let redrawing = false;

/** Whether the screen being drawn is a redraw in place (not a screen entered anew). */
export function isRedraw(): boolean {
  return redrawing;
}

export function redrawKeeping(root: HTMLElement, draw: (root: HTMLElement) => void): void {
  const top = root.scrollTop;
  const height = root.scrollHeight;
  const typed = new Map<string, string>();
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-keep]')) {
    if (el.value !== el.defaultValue) typed.set(el.dataset.keep ?? '', el.value);
  }
  const active = document.activeElement;
  const focused = active instanceof HTMLInputElement && root.contains(active) ? active : null;
  // Another control with the focus (a card, a switch picked from the keyboard): the control at the
  // same place among the screen's controls gets it back.
  const controls = () => [...root.querySelectorAll<HTMLElement>(CONTROLS)];
  const place = !focused && active instanceof HTMLElement ? controls().indexOf(active) : -1;
  const focusKey = focused?.dataset.keep ?? '';
  const selection = focused ? [focused.selectionStart, focused.selectionEnd] : null;
  root.replaceChildren();
  redrawing = true;
  try {
    draw(root);
  } finally {
    redrawing = false;
  }
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-keep]')) {
    const text = typed.get(el.dataset.keep ?? '');
    if (text !== undefined) el.value = text;
    if (focusKey && el.dataset.keep === focusKey) {
      el.focus({ preventScroll: true });
      if (selection && selection[0] !== null && selection[1] !== null) {
        try {
          el.setSelectionRange(selection[0], selection[1]);
        } catch {
          // number fields have no selection
        }
      }
    }
  }
  if (place >= 0) controls()[place]?.focus({ preventScroll: true });
  holdHeight(root, height);
  root.scrollTop = top;
}

export const HOLD_MS = 2000;

/**
 * Parts that fill themselves when their answer comes (the Wi-Fi addresses) make the new screen
 * shorter for a moment, which would pull the scroll position up: a spacer at the end keeps the old
 * height until they have grown (or for at most HOLD_MS).
 */
function holdHeight(root: HTMLElement, height: number): void {
  const short = height - root.scrollHeight;
  if (short <= 0) return;
  const spacer = document.createElement('div');
  spacer.className = 'keep-spacer';
  spacer.setAttribute('aria-hidden', 'true');
  spacer.style.height = `${short}px`;
  root.append(spacer);
  const parts = [...root.children].filter((c) => c !== spacer);
  const done = () => {
    watch.disconnect();
    clearTimeout(timer);
    spacer.remove();
  };
  const watch = new ResizeObserver(() => {
    const need = height - (root.scrollHeight - spacer.offsetHeight);
    if (need <= 0 || !spacer.isConnected) done();
    else spacer.style.height = `${need}px`;
  });
  for (const part of parts) watch.observe(part);
  const timer = window.setTimeout(done, HOLD_MS);
}
