// The inspector's icon field: symbol, emoji and picture tabs. Switching tabs changes nothing in
// the button until something is picked.
import type { Button } from '../../shared/config/pages.js';
import { GLYPH_LIST, GLYPHS, glyphSvg } from '../../shared/tiles.js';
import { api } from '../api.js';
import { ui } from '../context.js';
import { roving } from '../controls/roving.js';
import { toast } from '../controls/toast.js';
import { field, h } from '../dom.js';
import { EMOJI } from '../model/actions.js';
import { refresh } from '../screens/refresh.js';
import { type IconTab, S } from '../state.js';
import { imageFileToIcon } from './image-file.js';

const TABS: ReadonlyArray<readonly [IconTab, string]> = [
  ['glyph', 'Símbolos'],
  ['emoji', 'Emoji'],
  ['image', 'Imagem'],
];

/**
 * The icon is replaced as a whole, so type and value never come from different picks. Callers pass
 * `redraw` as false when rebuilding the inspector would throw away the input in use; the grid cell
 * is updated in both cases.
 */
function setIcon(b: Button, type: IconTab, value: string, redraw = true): void {
  b.icon = { type, value };
  ui.saveSoon();
  refresh.cell(S.sel);
  if (redraw) refresh.inspector();
}

function glyphTab(b: Button): HTMLElement {
  const grid = h('div', { class: 'glyphs', attrs: { role: 'listbox', 'aria-label': 'Símbolos' } });
  for (const key of GLYPH_LIST) {
    // Both type and value must match, so no symbol is marked while the button carries an emoji or
    // a picture.
    const on = b.icon.type === 'glyph' && b.icon.value === key;
    const cell = h('button', {
      class: `glyph-pick${on ? ' on' : ''}`,
      attrs: { type: 'button', 'aria-label': GLYPHS[key].name, 'aria-selected': String(on) },
      title: GLYPHS[key].name,
      onclick: () => setIcon(b, 'glyph', key),
    });
    // The markup is built from a key of the fixed symbol list, not from anything the user typed.
    cell.innerHTML = glyphSvg(key);
    grid.appendChild(cell);
  }
  roving(grid, 8);
  return grid;
}

function emojiTab(b: Button): HTMLElement {
  const input = h('input', {
    class: 'input',
    attrs: { type: 'text', maxlength: 8, placeholder: 'Digite ou cole um emoji', 'aria-label': 'Emoji' },
  });
  // Stays blank for the other icon types; otherwise a symbol key or the long data URL of a picture
  // would appear as text.
  input.value = b.icon.type === 'emoji' ? b.icon.value : '';
  input.addEventListener('input', () => {
    // Blank text is ignored, so clearing the field keeps the last emoji on the button. The
    // inspector is not redrawn here, since that would replace this input and lose the focus while
    // typing.
    if (input.value.trim()) setIcon(b, 'emoji', input.value.trim(), false);
  });
  const palette = h(
    'div',
    { class: 'emojis' },
    EMOJI.map((e) =>
      h('button', {
        class: `emoji-pick${b.icon.type === 'emoji' && b.icon.value === e ? ' on' : ''}`,
        attrs: { type: 'button', 'aria-label': e },
        text: e,
        onclick: () => setIcon(b, 'emoji', e),
      }),
    ),
  );
  roving(palette, 8);
  return h('div', null, input, palette);
}

/**
 * Opens the system's file dialog through a hidden input made for this one choice. `accept` only
 * filters what the dialog offers; whether the file really is a picture is found out when
 * `imageFileToIcon` decodes it.
 */
function chooseImage(b: Button): void {
  const input = h('input', {
    attrs: { type: 'file', accept: 'image/png,image/jpeg,image/webp,image/gif' },
    style: 'display:none',
  });
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    // The `File` was taken on the line above and stays usable after its input leaves the page.
    input.remove();
    if (!file) return;
    const r = await imageFileToIcon(file);
    // A refused picture comes back as a result with a message, so the button keeps its old icon
    // and the message is shown.
    if (r.ok) setIcon(b, 'image', r.value);
    else toast(r.error, true);
  });
  document.body.appendChild(input);
  // Comes last, once the listener is attached and the input is in the page.
  input.click();
}

function imageTab(b: Button): HTMLElement {
  const preview = h('div', { class: 'img-preview' });
  if (b.icon.type === 'image') preview.appendChild(h('img', { attrs: { src: b.icon.value, alt: '' } }));
  // Whether the program or site button appears is settled when the tab is drawn, from this
  // action's type and a non-empty path or address. The path or address itself is read at the
  // click, so later typing in the same record counts.
  const a = b.action;
  const buttons = h(
    'div',
    { class: 'img-buttons' },
    h('button', {
      class: 'btn small',
      attrs: { type: 'button' },
      text: 'Escolher imagem…',
      onclick: () => chooseImage(b),
    }),
    a.type === 'app' && a.path
      ? h('button', {
          class: 'btn small',
          attrs: { type: 'button' },
          text: 'Ícone do programa',
          onclick: async () => {
            // A failed request and a program without an icon both end in the same message, with
            // the current icon kept.
            const d = await api.describeProgram(a.path).catch(() => null);
            if (d?.icon) setIcon(b, 'image', d.icon);
            else toast('Não consegui extrair o ícone', true);
          },
        })
      : null,
    a.type === 'url' && a.url
      ? h('button', {
          class: 'btn small',
          attrs: { type: 'button' },
          text: 'Ícone do site',
          onclick: async () => {
            // As with the program icon, an error becomes null and leaves the button as it was.
            const icon = await api.favicon(a.url).catch(() => null);
            if (icon) setIcon(b, 'image', icon);
            else toast('Site sem ícone (ou sem internet)', true);
          },
        })
      : null,
  );
  return h(
    'div',
    { class: 'img-tab' },
    preview,
    buttons,
    h('p', { class: 'note', text: 'PNG, JPG ou WebP. Fundo transparente fica melhor.' }),
  );
}

export function iconSection(b: Button): HTMLElement {
  const tabs = h(
    'div',
    { class: 'seg tabs3', attrs: { role: 'tablist' } },
    TABS.map(([id, label]) =>
      h('button', {
        class: S.iconTab === id ? 'on' : '',
        attrs: { type: 'button', role: 'tab', 'aria-selected': String(S.iconTab === id) },
        text: label,
        onclick: () => {
          // The open tab is kept in `S`, outside the button, so it survives the redraw and needs
          // no save.
          S.iconTab = id;
          refresh.inspector();
        },
      }),
    ),
  );
  // Any tab other than emoji or picture falls back to the symbols.
  const body = S.iconTab === 'emoji' ? emojiTab(b) : S.iconTab === 'image' ? imageTab(b) : glyphTab(b);
  return field('Ícone', tabs, body);
}
