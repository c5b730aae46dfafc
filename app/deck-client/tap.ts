// Taps on the deck's own buttons (sheet, PIN keys, back, lock): a pointer that goes down and
// comes up on the same element. Pointer events only, so that a touch never also counts through
// the click the browser may synthesise after it (and a missing synthetic click loses nothing);
// a click without a pointer behind it (keyboard activation) still counts.

/** Calls `fn` with the element matched by `selector` inside `root` that was tapped. */
export function onTap(root: HTMLElement, selector: string | null, fn: (el: HTMLElement) => void): void {
  const doc = root.ownerDocument;
  let down: { id: number; el: HTMLElement } | null = null;
  const match = (target: EventTarget | null): HTMLElement | null => {
    if (!(target instanceof Element)) return null;
    const el = selector ? target.closest<HTMLElement>(selector) : root;
    return el && root.contains(el) ? el : null;
  };
  root.addEventListener('pointerdown', (e) => {
    const el = match(e.target);
    down = el ? { id: e.pointerId, el } : null;
  });
  root.addEventListener('pointercancel', () => {
    down = null;
  });
  root.addEventListener('pointerup', (e) => {
    const d = down;
    down = null;
    if (!d || d.id !== e.pointerId) return;
    // A touch is captured by the element it went down on: check where it was lifted.
    const under = doc.elementFromPoint(e.clientX, e.clientY);
    if (under && d.el.contains(under)) fn(d.el);
  });
  root.addEventListener('click', (e) => {
    if (e.detail !== 0) return;
    const el = match(e.target);
    if (el) fn(el);
  });
}
