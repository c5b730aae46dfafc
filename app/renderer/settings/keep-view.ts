// Draws a screen anew in place: the scroll position stays, and a field the user is typing in (or
// has typed in without sending yet) keeps its text, its focus and its selection. Fields that take
// part carry `data-keep` with a name unique on the screen.
let redrawing = false;

/** Whether the screen being drawn is a redraw in place (not a screen entered anew). */
export function isRedraw(): boolean {
  return redrawing;
}

export function redrawKeeping(root: HTMLElement, draw: (root: HTMLElement) => void): void {
  const top = root.scrollTop;
  const typed = new Map<string, string>();
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-keep]')) {
    if (el.value !== el.defaultValue) typed.set(el.dataset.keep ?? '', el.value);
  }
  const active = document.activeElement;
  const focused = active instanceof HTMLInputElement && root.contains(active) ? active : null;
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
  root.scrollTop = top;
}
