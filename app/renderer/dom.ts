// A small element builder for the editor's screens: h('div', { class: 'row', onclick }, ...children).

export type Child = Node | string | number | null | undefined | false | Child[];

export interface Props {
  class?: string;
  text?: string;
  title?: string;
  style?: string;
  dataset?: Record<string, string>;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /**
   * The `never` parameter lets a handler declare whichever event type it needs, such as
   * MouseEvent, and still fit here.
   */
  [on: `on${string}`]: ((e: never) => unknown) | undefined;
}

/**
 * Nested arrays are flattened in order; null, undefined and false add nothing, so callers can
 * write `cond ? node : null`. Zero and the empty string still become text nodes.
 */
function append(el: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(el, c);
    return;
  }
  // Null and arrays are gone by now, so an object is a Node; strings go in as text and are never
  // parsed as markup.
  el.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    for (const [k, v] of Object.entries(props)) {
      if (v === undefined) continue;
      if (k === 'class') el.className = v as string;
      else if (k === 'text') el.textContent = v as string;
      else if (k === 'title') el.title = v as string;
      else if (k === 'style') el.setAttribute('style', v as string);
      else if (k === 'dataset') Object.assign(el.dataset, v);
      else if (k === 'attrs') {
        for (const [a, av] of Object.entries(v as Record<string, unknown>)) {
          // False drops the attribute and true writes it empty, so ARIA states that need a literal
          // "false" must be passed as strings, as `sw` does with `aria-checked`.
          if (av === false || av === null || av === undefined) continue;
          el.setAttribute(a, av === true ? '' : String(av));
        }
      } else if (k.startsWith('on') && typeof v === 'function') {
        // `onclick` listens for `click`; the rest of the key is used as it stands, so it must
        // match the event name's case.
        el.addEventListener(k.slice(2), v as EventListener);
      }
    }
  }
  // Children come after the props because setting `textContent` would wipe them; with both given,
  // the text stands first.
  for (const c of children) append(el, c);
  return el;
}

/** A button element (type "button"), with an optional extra class. */
export function button(label: Child, onclick: (e: MouseEvent) => unknown, cls = '', title?: string) {
  return h('button', { class: `btn ${cls}`.trim(), attrs: { type: 'button' }, title, onclick }, label);
}

/** The small upper-case caption of a field, then its controls. */
export function field(caption: string, ...controls: Child[]): HTMLElement {
  return h('div', { class: 'field' }, h('div', { class: 'cap', text: caption }), ...controls);
}

export function clear(el: Element): void {
  el.replaceChildren();
}
