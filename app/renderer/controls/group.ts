// A titled group of rows, as the home and settings screens show them.
import { type Child, h } from '../dom.js';

export function group(title: string, ...rows: Child[]): HTMLElement {
  return h('section', { class: 'group' }, h('h3', { class: 'group-title', text: title }), ...rows);
}
