// The body of an account card: the platform's note and the fields the platform needs. Every edit
// goes to the working copy; typed keys go only to the typed-keys list, never to the account.
import type { PlatformSecret } from '../../shared/platforms.js';
import { button, field, h } from '../dom.js';
import { colorRow } from '../inspector/color-row.js';
import { numberInput, textInput } from '../inspector/inputs.js';
import { type DraftAccount, typedKey, typeKey } from './draft.js';
import {
  cardColor,
  KEY_CAPTION,
  KEY_EMPTY_PLACEHOLDER,
  KEY_STORED_PLACEHOLDER,
  numberField,
  platformOf,
  showsEndpoint,
  showsHandle,
  showsManualNumber,
} from './model.js';

export interface CardHooks {
  /** Which keys the vault holds for this account. */
  stored: Partial<Record<PlatformSecret, boolean>>;
  /** A field that the head shows changed (name, handle, colour). */
  changed(): void;
  remove(): void;
}

function text(
  caption: string,
  value: string,
  onInput: (v: string) => void,
  placeholder: string,
): HTMLElement {
  return field(caption, textInput(value, onInput, { placeholder, label: caption }));
}

function number(
  caption: string,
  value: number | null,
  max: number,
  onInput: (text: string) => void,
): HTMLElement {
  const el = numberInput(0, onInput, { min: 0, max, label: caption });
  el.value = value === null ? '' : String(value);
  return field(caption, el);
}

function keyField(a: DraftAccount, name: PlatformSecret, stored: boolean): HTMLElement {
  const caption = `${KEY_CAPTION[name]} (guardada criptografada)`;
  const el = h('input', {
    class: 'input',
    attrs: {
      type: 'password',
      autocomplete: 'new-password',
      spellcheck: 'false',
      placeholder: stored ? KEY_STORED_PLACEHOLDER : KEY_EMPTY_PLACEHOLDER,
      'aria-label': caption,
    },
    dataset: { key: name },
  });
  // What the user typed before a redraw of the screen (never a stored key: those stay on the PC).
  el.value = typedKey(a.id, name);
  el.addEventListener('input', () => typeKey(a.id, name, el.value));
  return field(caption, el);
}

function colorField(a: DraftAccount, onPick: () => void): HTMLElement {
  const wrap = h('div');
  const draw = () => {
    wrap.replaceChildren(
      colorRow(
        cardColor(a, platformOf(a.platform)),
        (c) => {
          a.color = c;
          onPick();
          draw();
        },
        (c) => {
          a.color = c;
          onPick();
        },
      ),
    );
  };
  draw();
  return field('Cor', wrap);
}

export function cardBody(a: DraftAccount, hooks: CardHooks): HTMLElement {
  const p = platformOf(a.platform);
  const body = h('div', { class: 'sa-body' }, h('p', { class: 'note', text: p.note }));
  // The name and the handle show in the card's head too.
  const headField = (caption: string, key: 'label' | 'handle', placeholder: string) =>
    text(
      caption,
      a[key],
      (v) => {
        a[key] = v;
        hooks.changed();
      },
      placeholder,
    );
  body.append(headField('Nome exibido', 'label', p.name));
  if (showsHandle(p)) body.append(headField('Usuário / canal / ID', 'handle', p.ph));
  if (showsManualNumber(p)) {
    body.append(
      number('Número atual (digite sempre que quiser atualizar)', a.manualValue, 1e13, (t) => {
        a.manualValue = numberField(t, 1e13, null);
      }),
    );
  }
  if (showsEndpoint(p)) {
    body.append(
      text(
        'URL que devolve JSON',
        a.customUrl,
        (v) => {
          a.customUrl = v.trim();
        },
        'https://exemplo.com/api/seguidores.json',
      ),
      text(
        'Caminho do número (ex.: data.followers)',
        a.customPath,
        (v) => {
          a.customPath = v.trim();
        },
        'data.followers',
      ),
    );
  }
  for (const name of p.secrets ?? []) body.append(keyField(a, name, !!hooks.stored[name]));
  body.append(
    number('Meta de seguidores (0 = sem meta)', a.goal, 1e12, (t) => {
      a.goal = numberField(t, 1e12, 0);
    }),
    colorField(a, hooks.changed),
    h(
      'div',
      { class: 'sa-remove' },
      button('Remover conta', () => hooks.remove(), 'small danger'),
    ),
  );
  return body;
}
