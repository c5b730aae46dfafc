// The text a clock face shows, run in the page: digits that the compositor turns over (a window
// over a strip of digits, `.ck-win`) count as the one digit in their window, read from the strip's
// computed transform.
export const shownText = (root: Element): string => {
  const walk = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
    const el = n as HTMLElement;
    if (el.classList?.contains('ck-win')) {
      const strip = el.firstElementChild as HTMLElement | null;
      if (!strip) return '?';
      const m = new DOMMatrix(getComputedStyle(strip).transform);
      const cell = strip.offsetHeight / Math.max(1, strip.children.length);
      return strip.children[Math.round(-m.f / cell)]?.textContent ?? '?';
    }
    return [...n.childNodes].map(walk).join('');
  };
  return walk(root);
};
