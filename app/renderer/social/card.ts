// An account card of the "Redes sociais" screen: the head (badge, title, platform and handle, the
// account's current state) opens and closes the body with the account's fields.
import { h } from '../dom.js';
import type { DraftAccount } from './draft.js';
import { type CardHooks, cardBody } from './fields.js';
import {
  cardColor,
  cardSubtitle,
  cardTitle,
  platformOf,
  type SnapshotEntry,
  stateText,
  stateWarns,
} from './model.js';

/**
 * The caller's hooks leave out "changed" because the card supplies its own: drawHead, which lets a
 * field in the body update the head without rebuilding the card and losing the focus.
 */
export function accountCard(
  a: DraftAccount,
  entry: SnapshotEntry | undefined,
  hooks: Omit<CardHooks, 'changed'>,
): HTMLElement {
  const p = platformOf(a.platform);
  const badge = h('span', { class: 'sa-badge', attrs: { 'aria-hidden': 'true' }, text: p.name.charAt(0) });
  const title = h('b', { class: 'sa-title' });
  const sub = h('small', { class: 'sa-sub' });
  // Redraws only what the fields can change. With no label and the handle "ana", the title reads
  // "ana"; once a label is typed, it takes over.
  const drawHead = () => {
    badge.style.setProperty('--b', cardColor(a, p));
    title.textContent = cardTitle(a, p);
    sub.textContent = cardSubtitle(a, p);
  };
  drawHead();
  const head = h(
    'button',
    { class: 'sa-head', attrs: { type: 'button', 'aria-expanded': String(a.open) } },
    badge,
    h('span', { class: 'sa-names' }, title, sub),
    h('span', { class: `sa-state${stateWarns(entry) ? ' warn' : ''}`, text: stateText(entry, p) }),
  );
  const card = h('section', { class: `sa-card${a.open ? ' open' : ''}`, dataset: { id: a.id } }, head);
  let body: HTMLElement | null = null;
  // A closed card has no fields in the DOM. Reopening builds them anew from the working copy, so
  // no edit is lost.
  const showBody = () => {
    body?.remove();
    body = a.open ? cardBody(a, { ...hooks, changed: drawHead }) : null;
    if (body) card.appendChild(body);
  };
  head.addEventListener('click', () => {
    // Kept on the draft account, so the card stays open when the list is redrawn.
    a.open = !a.open;
    card.classList.toggle('open', a.open);
    head.setAttribute('aria-expanded', String(a.open));
    showBody();
  });
  showBody();
  return card;
}
