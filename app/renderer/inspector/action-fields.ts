// The fields of each action type, bound to the action record in place. Used for the tap action,
// the long-press action and every macro step.
import type { Action, Button } from '../../shared/config/pages.js';
import { parseKeys } from '../../shared/keys.js';
import { api } from '../api.js';
import { ui } from '../context.js';
import { field, h } from '../dom.js';
import { CONFIRMED_SYSTEM, MEDIA_LABELS, OBS_LABELS } from '../model/actions.js';
import { refresh } from '../screens/refresh.js';
import { S } from '../state.js';
import { selectList, textArea, textInput } from './inputs.js';
import { macroFields } from './macro.js';
import { startRecording } from './recorder.js';

/**
 * Handed over for the tap action alone. The long-press action and the macro steps call
 * `actionFields` without it, so there a picked program changes no name or icon and a system
 * command switches no confirmation on.
 */
export interface FieldsContext {
  /** The button whose tap action this is: a chosen program may rename and re-icon it. */
  button?: Button;
  /** The button whose confirmation a system command may switch on. */
  owner?: Button;
}

/**
 * Looks `saveSoon` up on `ui` at each call, not at import, so this module can load before that
 * function is in place.
 */
const save = () => ui.saveSoon();

/** A grey (or orange, when it warns) line under a field. */
function note(text: string, warn = false): HTMLElement {
  return h('p', { class: `note${warn ? ' warn' : ''}`, text });
}

/** A line that follows the field's text: the problem in it, or the given help. */
function checked(help: string, check: (v: string) => string): { el: HTMLElement; update(v: string): void } {
  // Starts on the help text without judging anything, so the caller has to run `update` once with
  // the stored value for an old problem to show when the fields are drawn.
  const el = note(help);
  return {
    el,
    update(v) {
      // Blank text is not treated as a problem: an optional or unfilled field shows its help, not
      // a warning.
      const problem = v.trim() ? check(v) : '';
      el.textContent = problem || help;
      el.classList.toggle('warn', !!problem);
    },
  };
}

function webhookProblem(v: string): string {
  return /^https?:\/\/[^\s/]+/i.test(v.trim()) ? '' : 'O webhook precisa começar com http:// ou https://';
}

function keysProblem(v: string): string {
  const r = parseKeys(v);
  return r.error ?? '';
}

/**
 * The typed path and the picked path end in the same `a.path`. Picking goes further and may also
 * fill in the button's name and icon.
 */
function appFields(a: Extract<Action, { type: 'app' }>, ctx: FieldsContext): HTMLElement[] {
  const path = textInput(
    a.path,
    (v) => {
      a.path = v;
      save();
    },
    { placeholder: 'C:\\Program Files\\...\\programa.exe', max: 600, label: 'Programa' },
  );
  const choose = h('button', {
    class: 'btn small',
    attrs: { type: 'button' },
    text: 'Escolher…',
    onclick: async () => {
      const d = await api.pickProgram().catch(() => null);
      // A failed request is turned into null by the `catch`, so it ends here just like a null
      // answer, with nothing changed.
      if (!d) return;
      a.path = d.path;
      // Setting `value` from code fires no `input` event, so the record and the field each have to
      // be given the path.
      path.value = d.path;
      const b = ctx.button;
      if (b) {
        // Only an empty name or the literal `Novo` is replaced, so a name the user typed survives.
        // A 26-character program name is cut to its first 20.
        if (b.label === '' || b.label === 'Novo') b.label = d.name.slice(0, 20);
        if (d.icon) {
          b.icon = { type: 'image', value: d.icon };
          // Moves the icon field to the picture tab, so that the redraw below shows the icon just
          // set.
          S.iconTab = 'image';
        }
        refresh.cell(S.sel);
        refresh.inspector();
      }
      // Stands outside the `if` because the path has changed even when there is no button to
      // rename.
      save();
    },
  });
  return [
    field('Programa', h('div', { class: 'line' }, path, choose)),
    field(
      'Argumentos (opcional)',
      textInput(
        a.args,
        (v) => {
          a.args = v;
          save();
        },
        { placeholder: '--fullscreen', max: 600, label: 'Argumentos' },
      ),
    ),
  ];
}

function hotkeyFields(a: Extract<Action, { type: 'hotkey' }>): HTMLElement[] {
  // Declared before the input because typing, recording and the first draw all report to this one
  // line.
  const help = checked(
    'Ex.: ctrl+shift+m · win+d · alt+f4 · f13 (F13–F24 são ótimos para o OBS)',
    keysProblem,
  );
  const input = textInput(
    a.keys,
    (v) => {
      a.keys = v;
      help.update(v);
      save();
    },
    { placeholder: 'ctrl+shift+m', max: 80, label: 'Combinação' },
  );
  help.update(a.keys);
  const rec = h('button', { class: 'btn small rec', attrs: { type: 'button' }, text: 'Gravar' });
  // A recorded combination goes through the same steps as a typed one: stored, checked, then
  // saved.
  rec.addEventListener('click', () =>
    startRecording(rec, input, (keys) => {
      a.keys = keys;
      help.update(keys);
      save();
    }),
  );
  return [field('Combinação', h('div', { class: 'line' }, input, rec), help.el)];
}

function systemFields(a: Extract<Action, { type: 'system' }>, ctx: FieldsContext): HTMLElement[] {
  // `S.sys` maps command ids to labels, so its entries are already the value and text pairs the
  // list needs.
  const options = Object.entries(S.sys) as Array<[string, string]>;
  // A stored command the host did not list is put first with its id as its label. Without it the
  // list would have no option matching the record. If `S.sys` is empty, this is the only choice.
  if (!options.some(([id]) => id === a.cmd)) options.unshift([a.cmd, a.cmd]);
  return [
    field(
      'Comando',
      selectList(
        a.cmd,
        options,
        (v) => {
          a.cmd = v;
          // Confirmation is only ever switched on here. Going back to a command outside the set
          // leaves it on, as the user may want it. The redraw makes the confirmation switch show
          // the new value, and is skipped when nothing changed.
          if (CONFIRMED_SYSTEM.has(v) && ctx.owner && !ctx.owner.confirm) {
            ctx.owner.confirm = true;
            refresh.inspector();
          }
          save();
        },
        'Comando',
      ),
    ),
  ];
}

function pageFields(a: Extract<Action, { type: 'page' }>): HTMLElement[] {
  // The page being edited is left out by its position, so a button cannot be pointed at the page
  // it sits on from this list.
  const others = S.pages.filter((_, i) => i !== S.page);
  if (others.length === 0)
    return [field('Página de destino', note('Crie outra página primeiro (+ Página).'))];
  // The id is what gets stored and the name is only shown, so renaming a page does not break the
  // buttons that lead to it.
  const options: Array<readonly [string, string]> = others.map((p) => [p.id, p.name] as const);
  // A target that no longer exists shows as a blank choice until another is picked.
  if (!others.some((p) => p.id === a.page)) options.unshift([a.page, '—']);
  return [
    field(
      'Página de destino',
      selectList(
        a.page,
        options,
        (v) => {
          a.page = v;
          save();
        },
        'Página de destino',
      ),
    ),
  ];
}

function webhookFields(a: Extract<Action, { type: 'webhook' }>): HTMLElement[] {
  // With empty help the line stays blank until the address has a problem.
  const help = checked('', webhookProblem);
  const url = textInput(
    a.url,
    (v) => {
      a.url = v;
      help.update(v);
      save();
    },
    { placeholder: 'http://192.168.0.10:8123/api/webhook/luz', max: 1000, label: 'Endereço do webhook' },
  );
  help.update(a.url);
  return [
    field('Endereço (http/https)', url, help.el),
    field(
      'Método',
      selectList(
        a.method,
        [
          ['GET', 'GET (só chamar)'],
          ['POST', 'POST (enviar dados)'],
        ] as const,
        (v) => {
          a.method = v;
          save();
        },
        'Método',
      ),
    ),
    field(
      'Corpo (opcional, JSON ou texto)',
      textArea(a.body, (v) => {
        a.body = v;
        save();
      }),
    ),
  ];
}

/**
 * `a.arg` is one text shared by the commands that take an argument. Switching from `scene` to
 * `mute` keeps what was typed and shows it under the other caption.
 */
function obsFields(a: Extract<Action, { type: 'obs' }>): HTMLElement[] {
  const out = [
    field(
      'Comando do OBS',
      selectList(
        a.cmd,
        OBS_LABELS as ReadonlyArray<readonly [typeof a.cmd, string]>,
        (v) => {
          a.cmd = v;
          save();
          // The command decides whether an argument field exists and what it is called, so the
          // fields must be built again.
          refresh.inspector();
        },
        'Comando do OBS',
      ),
    ),
  ];
  const arg = (caption: string, placeholder: string) =>
    field(
      caption,
      textInput(
        a.arg,
        (v) => {
          a.arg = v;
          save();
        },
        { placeholder, max: 120, label: caption },
      ),
    );
  // Other commands get no argument field, and an `arg` typed earlier stays in the record
  // untouched.
  if (a.cmd === 'scene') out.push(arg('Nome da cena', 'Jogo'));
  if (a.cmd === 'mute') out.push(arg('Nome da fonte de áudio', 'Mic/Aux'));
  out.push(
    note(
      'No OBS: Ferramentas › Configurações do servidor WebSocket › ativar. Depois informe a senha em Ajustes › OBS.',
    ),
  );
  return out;
}

/** The fields of an action of any type. */
export function actionFields(a: Action, ctx: FieldsContext = {}): HTMLElement[] {
  // The check on `type` narrows the record, so each case binds only the fields of its own type. A
  // type without a case, such as `none`, gives an empty list that callers can spread without a
  // test.
  switch (a.type) {
    case 'app':
      return appFields(a, ctx);
    case 'url':
      return [
        field(
          'Endereço',
          textInput(
            a.url,
            (v) => {
              a.url = v;
              save();
            },
            {
              placeholder: 'https://www.google.com ou spotify: / steam:// / discord://',
              max: 1000,
              label: 'Endereço',
            },
          ),
        ),
      ];
    case 'hotkey':
      return hotkeyFields(a);
    case 'text': {
      const row = h(
        'div',
        { class: 'row compact' },
        h('div', { class: 'row-title', text: 'Pressionar Enter no final' }),
        ui.sw(
          a.enter,
          (on) => {
            a.enter = on;
            save();
          },
          'Pressionar Enter no final',
        ),
      );
      return [
        field(
          'Texto a digitar',
          textArea(
            a.text,
            (v) => {
              a.text = v;
              save();
            },
            'Escreva aqui…',
          ),
        ),
        row,
      ];
    }
    case 'media':
      return [
        field(
          'Controle',
          selectList(
            a.key,
            MEDIA_LABELS as ReadonlyArray<readonly [typeof a.key, string]>,
            (v) => {
              a.key = v;
              save();
            },
            'Controle',
          ),
        ),
      ];
    case 'system':
      return systemFields(a, ctx);
    case 'command':
      return [
        field(
          'Comando (cmd)',
          textInput(
            a.command,
            (v) => {
              a.command = v;
              save();
            },
            { placeholder: 'start "" /min notepad.exe', max: 1000, label: 'Comando (cmd)' },
          ),
        ),
      ];
    case 'page':
      return pageFields(a);
    case 'webhook':
      return webhookFields(a);
    case 'obs':
      return obsFields(a);
    case 'macro':
      // Each macro step calls back into `actionFields`. The two modules import each other, which
      // works because neither calls the other while loading.
      return macroFields(a);
    default:
      return [];
  }
}
