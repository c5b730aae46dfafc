// A page record made from a ready-made template: the template's buttons in the first places of a
// grid of n places (cut to n), the rest empty. No DOM.
import type { Button, Page } from '../../shared/config/pages.js';
import { randomId } from '../model/pages.js';
import { TEMPLATES, type TemplateButton } from './table.js';

export const NAME_MAX = 30;

function button(t: TemplateButton): Button {
  return {
    id: randomId('b', 6),
    label: t.label,
    showLabel: true,
    color: t.color,
    icon: { type: 'emoji', value: t.emoji },
    action: structuredClone(t.action),
    confirm: t.confirm ?? false,
    toggle: t.toggle ?? false,
    label2: t.label2 ?? '',
    color2: t.color2 ?? '#30D158',
    action2: { type: 'none' },
    protect: false,
  };
}

/** The template's title without a parenthesised part at its end ("Streamer (OBS)" → "Streamer"). */
export function templateName(title: string): string {
  return title
    .replace(/\s*\([^()]*\)\s*$/, '')
    .trim()
    .slice(0, NAME_MAX);
}

/** A buttons page of `slots` places from the template `id` (the empty folder for "folder"). */
export function templatePage(id: string, slots: number): Page {
  const n = Math.max(0, Math.floor(slots));
  const places: (Button | null)[] = new Array(n).fill(null);
  const base = { id: randomId('p', 6), type: 'buttons' as const, secs: 0, opts: {} as Page['opts'] };
  const t = TEMPLATES.find((x) => x.id === id);
  if (!t || id === 'folder') {
    return { ...base, name: 'Pasta', auto: false, hidden: true, buttons: places };
  }
  t.buttons.slice(0, n).forEach((b, i) => {
    places[i] = button(b);
  });
  return { ...base, name: templateName(t.title), auto: true, hidden: false, buttons: places };
}
