// "Redes sociais": how often the follower counters refresh.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { rowStep } from '../../controls/switch.js';
import { S } from '../../state.js';

/**
 * A stepper from 1 to 240 minutes writes the interval through `ui.setS`, and the screen is redrawn
 * only when that write reports success.
 */
export function socialIntervalGroup(): HTMLElement {
  return group(
    'Redes sociais',
    rowStep('Atualizar a cada (minutos)', S.settings.socialIntervalMin, 1, 240, async (n) => {
      if (await ui.setS({ socialIntervalMin: n })) ui.renderSettings();
    }),
  );
}
