// The pill switch and the three rows built on the shared controls: switch, segmented, stepper.
import { type Child, h } from '../dom.js';

/** A pill switch; a click flips it and reports the new value. */
export function sw(value: boolean, onChange: (on: boolean) => unknown, label = ''): HTMLButtonElement {
  // With an empty label, `aria-label` becomes null and `h` leaves the attribute out.
  const el = h('button', {
    class: `sw${value ? ' on' : ''}`,
    attrs: { type: 'button', role: 'switch', 'aria-checked': String(value), 'aria-label': label || null },
  });
  el.addEventListener('click', () => {
    // The state is read back from the class, not from `value`, which stays at what it was when the
    // switch was built; repeated clicks therefore keep alternating.
    const on = !el.classList.contains('on');
    el.classList.toggle('on', on);
    el.setAttribute('aria-checked', String(on));
    // Runs after the switch has already flipped, and its result is ignored, so a caller that
    // refuses the change has to redraw the switch.
    onChange(on);
  });
  return el;
}

/** A row's title with its optional grey description below. */
export function rowText(title: string, description?: string): HTMLElement {
  return h(
    'div',
    { class: 'row-text' },
    h('div', { class: 'row-title', text: title }),
    description ? h('div', { class: 'row-desc', text: description }) : null,
  );
}

/**
 * The title also serves as the switch's `aria-label`, since the button itself has no text.
 */
export function rowSwitch(
  title: string,
  description: string | undefined,
  value: boolean,
  onChange: (on: boolean) => unknown,
): HTMLElement {
  return h('div', { class: 'row' }, rowText(title, description), sw(value, onChange, title));
}

export function rowSeg<T extends string | number>(
  title: string,
  description: string | undefined,
  value: T,
  options: ReadonlyArray<readonly [T, string]>,
  onPick: (id: T) => unknown,
): HTMLElement {
  // `seg` compares ids with `===`, so a value missing from the options leaves no segment marked.
  return h('div', { class: 'row' }, rowText(title, description), seg(value, options, onPick));
}

/** A segmented control of (id, label) options; the one equal to the value is marked. */
export function seg<T extends string | number>(
  value: T,
  options: ReadonlyArray<readonly [T, string]>,
  onPick: (id: T) => unknown,
): HTMLElement {
  const box = h('div', { class: 'seg', attrs: { role: 'radiogroup' } });
  for (const [id, label] of options) {
    const b = h('button', {
      class: id === value ? 'on' : '',
      attrs: { type: 'button', role: 'radio', 'aria-checked': String(id === value) },
      text: label,
    });
    b.addEventListener('click', () => {
      // Every segment is set again, so exactly one stays marked; clicking the one already marked
      // still calls `onPick`.
      for (const other of box.children) {
        other.classList.toggle('on', other === b);
        other.setAttribute('aria-checked', String(other === b));
      }
      onPick(id);
    });
    box.appendChild(b);
  }
  return box;
}

/**
 * `value` and the number shown stay fixed for the life of the row, so `onChange` has to lead to a
 * redraw. With value 4 and max 5, "+" reports 5, and a second click on the same row reports 5
 * again. At a limit, the button on that side does nothing.
 */
export function rowStep(
  title: string,
  value: number,
  min: number,
  max: number,
  onChange: (v: number) => unknown,
): HTMLElement {
  const minus = h('button', { class: 'step', attrs: { type: 'button', 'aria-label': 'Menos' }, text: '−' });
  const plus = h('button', { class: 'step', attrs: { type: 'button', 'aria-label': 'Mais' }, text: '+' });
  minus.addEventListener('click', () => {
    if (value > min) onChange(value - 1);
  });
  plus.addEventListener('click', () => {
    if (value < max) onChange(value + 1);
  });
  const stepper: Child = h('div', { class: 'stepper' }, minus, h('span', { text: String(value) }), plus);
  return h('div', { class: 'row' }, rowText(title), stepper);
}
