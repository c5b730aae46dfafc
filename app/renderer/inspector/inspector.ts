// The button inspector: name, icon, colour, the tap action with its fields, the phone's options
// (confirmation, PIN, toggle), the long-press action and "Testar agora no PC".
import type { ActionType, Button, StepAction } from '../../shared/config/pages.js';
import { glyphSvg } from '../../shared/tiles.js';
import { api } from '../api.js';
import { ui } from '../context.js';
import { toast } from '../controls/toast.js';
import { field, h } from '../dom.js';
import { ACTION_LABELS, CONFIRMED_SYSTEM, freshAction, SIMPLE_TYPES } from '../model/actions.js';
import { refresh } from '../screens/refresh.js';
import { flush, S } from '../state.js';
import { actionFields } from './action-fields.js';
import { colorRow } from './color-row.js';
import { iconSection } from './icon-section.js';
import { selectList, textInput } from './inputs.js';

const save = () => ui.saveSoon();

/**
 * Gives `freshAction` the current command ids and pages, so a new action can start from values
 * that exist now.
 */
function fresh(type: ActionType) {
  return freshAction(type, { systemIds: Object.keys(S.sys), pages: S.pages, current: S.page });
}

function placeholder(box: HTMLElement): void {
  const pen = h('div', { class: 'insp-empty-icon' });
  pen.innerHTML = glyphSvg('pen');
  const page = S.pages[S.page];
  box.append(
    h(
      'div',
      { class: 'insp-empty' },
      pen,
      h('b', { text: 'Selecione um botão para editar' }),
      h('small', { text: 'ou clique em um espaço vazio para criar' }),
    ),
  );
  // The page's own rotation control is shown only while no button is selected, and only if some
  // module has provided it on `ui`.
  if (ui.pageRotation) box.appendChild(ui.pageRotation(page));
}

function optionRow(
  title: string,
  small: string,
  value: boolean,
  onChange: (on: boolean) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'row compact' },
    h(
      'div',
      { class: 'row-text' },
      h('div', { class: 'row-title', text: title }),
      h('div', { class: 'row-desc', text: small }),
    ),
    ui.sw(value, onChange, title),
  );
}

function phoneOptions(b: Button): HTMLElement[] {
  const out = [
    optionRow('Pedir confirmação no celular', 'Bom para desligar/reiniciar', b.confirm, (on) => {
      b.confirm = on;
      save();
    }),
    optionRow('Pedir PIN no celular', 'Defina o PIN em Ajustes › Segurança', b.protect, (on) => {
      b.protect = on;
      save();
    }),
    optionRow(
      'Botão de alternar (liga/desliga)',
      'Acende quando ligado, bom para mutar e modos',
      b.toggle,
      (on) => {
        b.toggle = on;
        save();
        // The name and colour for the on state exist only while the switch is on, so the fields
        // are rebuilt.
        refresh.inspector();
      },
    ),
  ];
  // Switching the toggle off hides these fields but clears neither `label2` nor `color2`, so both
  // return when it is switched on again. The green passed to `colorRow` for an empty `color2` is
  // only displayed; nothing is stored until a colour is picked.
  if (b.toggle) {
    out.push(
      field(
        'Quando ligado',
        textInput(
          b.label2,
          (v) => {
            b.label2 = v;
            save();
          },
          { placeholder: 'Nome quando ligado (ex.: Mutado)', max: 40 },
        ),
        colorRow(
          b.color2 || '#30D158',
          (c) => {
            b.color2 = c;
            save();
            refresh.inspector();
          },
          (c) => {
            // Runs for each change while the custom picker is open, so it skips the redraw, which
            // would remove the picker's input. The final pick goes through the callback above and
            // does redraw.
            b.color2 = c;
            save();
          },
        ),
      ),
    );
  }
  return out;
}

function longPress(b: Button): HTMLElement[] {
  // Filled in while drawing so the list has a type to show. No save is asked for here; the value
  // goes along with the next one.
  if (!b.action2) b.action2 = { type: 'none' };
  const a2 = b.action2;
  const options: ReadonlyArray<readonly [ActionType, string]> = [['none', 'Nenhuma'], ...SIMPLE_TYPES];
  return [
    field(
      'Ao segurar o dedo (toque longo)',
      selectList(
        a2.type,
        options,
        (t) => {
          // The old long-press record is dropped with all its values. The fields on screen are
          // still bound to it, which is why the inspector must be rebuilt.
          b.action2 = fresh(t) as StepAction;
          save();
          refresh.inspector();
        },
        'Ao segurar o dedo (toque longo)',
      ),
    ),
    ...(a2.type !== 'none' ? actionFields(a2) : []),
  ];
}

function testButton(b: Button): HTMLElement {
  return h('button', {
    class: 'btn primary wide test',
    attrs: { type: 'button' },
    text: 'Testar agora no PC',
    onclick: async () => {
      // Edits are saved with a delay, so pending ones are written before the action runs.
      await flush();
      try {
        const r = await api.testAction(b.action);
        // An action that ran and failed answers with `ok` false, while a request that broke
        // throws. Both end as an error message.
        if (r.ok) toast('Executado ✓');
        else toast(r.error ?? 'Falhou', true);
      } catch (err) {
        toast(err instanceof Error ? err.message : String(err), true);
      }
    },
  });
}

function editor(box: HTMLElement, b: Button): void {
  const page = S.pages[S.page];
  // Taken once per draw, so the callbacks below keep redrawing the cell they were made for even if
  // `S.sel` changes later.
  const index = S.sel;
  const name = textInput(
    b.label,
    (v) => {
      b.label = v;
      save();
      refresh.cell(index);
    },
    { placeholder: 'Nome do botão', max: 40, label: 'Nome' },
  );
  const type = selectList(
    b.action.type,
    ACTION_LABELS,
    (t) => {
      b.action = fresh(t);
      // A new system action can start on a command that needs confirmation without the command
      // list ever firing, so the rule from `systemFields` is applied here too.
      if (b.action.type === 'system' && CONFIRMED_SYSTEM.has(b.action.cmd)) b.confirm = true;
      save();
      refresh.cell(index);
      refresh.inspector();
    },
    'Ao tocar',
  );
  const t = b.action.type;
  // The tap action's type decides the sections. `none` ends after the type list, `page` adds its
  // target and the long press, and the other types also get the phone options and the test button.
  const parts: Array<HTMLElement | null> = [
    h(
      'div',
      { class: 'insp-head' },
      h('h3', { class: 'insp-title', text: `Botão ${index + 1}` }),
      h('button', {
        class: 'btn small danger',
        attrs: { type: 'button' },
        text: 'Remover',
        onclick: () => {
          // The slot is emptied, not cut out, because a button's index is its place in the grid
          // and the later ones would all move up.
          if (page.buttons) page.buttons[index] = null;
          // Must come before the redraws: with -1 no button is found and the inspector falls back
          // to its placeholder.
          S.sel = -1;
          save();
          refresh.grid();
          refresh.inspector();
        },
      }),
    ),
    field(
      'Nome',
      h(
        'div',
        { class: 'line' },
        name,
        ui.sw(
          b.showLabel !== false,
          (on) => {
            // A button without this field counts as showing its name; the first flip stores an
            // explicit true or false.
            b.showLabel = on;
            save();
            refresh.cell(index);
          },
          'Mostrar o nome',
        ),
      ),
    ),
    iconSection(b),
    field(
      'Cor do botão',
      colorRow(
        b.color,
        (c) => {
          b.color = c;
          save();
          refresh.cell(index);
          refresh.inspector();
        },
        (c) => {
          b.color = c;
          save();
          // While the custom colour is being dragged only the grid cell follows. Rebuilding the
          // inspector would remove the open picker.
          refresh.cell(index);
        },
      ),
    ),
    field('Ao tocar', type),
    ...actionFields(b.action, { button: b, owner: b }),
    ...(t !== 'none' && t !== 'page' ? phoneOptions(b) : []),
    ...(t !== 'none' ? longPress(b) : []),
    t !== 'none' && t !== 'page' ? testButton(b) : null,
  ];
  box.append(...parts.filter((p): p is HTMLElement => p !== null));
}

/** Draws the inspector for the selected cell of the page being edited. */
export function drawInspector(box: HTMLElement): void {
  // Emptying the box resets its scroll position, so it is noted first and put back at the end.
  // Without this each redraw would jump to the top.
  const scroll = box.scrollTop;
  box.replaceChildren();
  // A missing page, a page without a button list, an empty slot and a selection of -1 all come out
  // as null.
  const b = S.pages[S.page]?.buttons?.[S.sel] ?? null;
  if (!b) placeholder(box);
  else editor(box, b);
  box.scrollTop = scroll;
}
