// One tab stop for a grid of choices: Tab enters at the chosen item (or the first), the arrow keys,
// Home and End move among the items, Enter or Space picks as a click does.

export function roving(box: HTMLElement, perRow: number): void {
  const items = () => [...box.children] as HTMLElement[];
  const list = items();
  const start = Math.max(
    0,
    list.findIndex((el) => el.classList.contains('on')),
  );
  list.forEach((el, i) => {
    el.tabIndex = i === start ? 0 : -1;
  });
  box.addEventListener('keydown', (e) => {
    const all = items();
    const at = all.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const moves: Record<string, number> = {
      ArrowLeft: at - 1,
      ArrowRight: at + 1,
      ArrowUp: at - perRow,
      ArrowDown: at + perRow,
      Home: 0,
      End: all.length - 1,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    const to = Math.min(all.length - 1, Math.max(0, moves[e.key]));
    all[at].tabIndex = -1;
    all[to].tabIndex = 0;
    all[to].focus();
  });
}
