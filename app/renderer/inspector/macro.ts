// A macro's steps: one card per step with its type, its own fields and the wait after it.
import type { Action, StepAction } from '../../shared/config/pages.js';
import { ui } from '../context.js';
import { toast } from '../controls/toast.js';
import { field, h } from '../dom.js';
import { freshAction, MAX_STEPS, newStep, SIMPLE_TYPES, stepWait } from '../model/actions.js';
import { refresh } from '../screens/refresh.js';
import { S } from '../state.js';
import { actionFields } from './action-fields.js';
import { numberInput, selectList } from './inputs.js';

export function macroFields(a: Extract<Action, { type: 'macro' }>): HTMLElement[] {
  // The handlers hold the step object for edits and its position for removal. Positions shift
  // after a removal, so the cards must be rebuilt: with three steps, removing index 0 turns index
  // 2 into 1.
  const cards = a.steps.map((step, i) => {
    const remove = h('button', {
      class: 'btn small danger icon',
      attrs: { type: 'button', 'aria-label': `Remover passo ${i + 1}` },
      text: '✕',
      onclick: () => {
        a.steps.splice(i, 1);
        ui.saveSoon();
        refresh.inspector();
      },
    });
    const type = selectList(
      step.action.type,
      SIMPLE_TYPES,
      (t) => {
        // Only the action is replaced; the step keeps its wait.
        step.action = freshAction(t, {
          systemIds: Object.keys(S.sys),
          pages: S.pages,
          current: S.page,
        }) as StepAction;
        ui.saveSoon();
        refresh.inspector();
      },
      `Ação do passo ${i + 1}`,
    );
    const wait = numberInput(
      step.wait,
      (v) => {
        // The field delivers raw text, so `stepWait` turns it into the stored value. There is no
        // redraw, which would take the focus away while typing.
        step.wait = stepWait(v);
        ui.saveSoon();
      },
      { min: 0, max: 30000, step: 100, label: `Esperar depois do passo ${i + 1} (ms)` },
    );
    return h(
      'div',
      { class: 'step-card' },
      h('div', { class: 'step-head' }, h('b', { text: `${i + 1}.` }), type, remove),
      actionFields(step.action),
      field('Esperar depois (ms)', wait),
    );
  });
  const add = h('button', {
    class: 'btn small',
    attrs: { type: 'button' },
    text: '+ Adicionar passo',
    onclick: () => {
      // Checked at the click, before anything is added, so this button cannot take the list past
      // `MAX_STEPS`. A longer list already stored is still shown in full.
      if (a.steps.length >= MAX_STEPS) {
        toast('Máximo de 12 passos', true);
        return;
      }
      a.steps.push(newStep());
      ui.saveSoon();
      refresh.inspector();
    },
  });
  return [h('div', { class: 'steps-list' }, cards, add)];
}
