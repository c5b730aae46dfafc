// Group "Modo noturno": dimming the deck between two hours. Each step writes its setting and then
// redraws the screen, so the stepper shows the new value and the next step starts from it.

import type { Settings } from '../../../shared/config/settings.js';
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';

type NightKey = 'nightFrom' | 'nightTo' | 'nightDim';

async function write(patch: Partial<Settings>): Promise<void> {
  await ui.setS(patch);
  ui.renderSettings();
}

export function nightGroup(): HTMLElement {
  const s = ui.S.settings;
  const step = (title: string, key: NightKey, min: number, max: number) =>
    ui.rowStep(title, s[key], min, max, (v) => write({ [key]: v }));
  return group(
    'Modo noturno',
    ui.rowSwitch(
      'Escurecer o painel à noite',
      'Reduz o brilho do celular no horário escolhido',
      s.nightOn,
      (on) => write({ nightOn: on }),
    ),
    step('Começa às (hora)', 'nightFrom', 0, 23),
    step('Termina às (hora)', 'nightTo', 0, 23),
    step('Brilho à noite (%)', 'nightDim', 10, 90),
  );
}
