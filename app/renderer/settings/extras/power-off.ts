// "Desligar o painel": the automatic power-off at lock or suspend, the countdown, the screen.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { rowSwitch } from '../../controls/switch.js';
import { S } from '../../state.js';
import { rowNumber } from '../fields.js';

/**
 * Builds the rows for switching the panel off, each saving its own setting without redrawing the
 * screen. The delay keeps half-typed numbers from being sent, and the rotation group uses the same
 * constant, so a change here affects its fields as well.
 */
export const NUMBER_DELAY_MS = 500;

/**
 * autoOffLock is compared with false, so a missing value shows as on, whereas offSleepScreen is
 * passed as it is.
 */
export function powerOffGroup(): HTMLElement {
  const s = S.settings;
  return group(
    'Desligar o painel',
    rowSwitch(
      'Desligar ao bloquear ou suspender o PC',
      'Mostra a contagem, fecha o navegador e apaga a tela; liga sozinho ao desbloquear. Não liga de volta se você desligou à mão.',
      s.autoOffLock !== false,
      (on) => void ui.setS({ autoOffLock: on }),
    ),
    rowNumber({
      key: 'offSeconds',
      title: 'Contagem antes de desligar (segundos)',
      description: 'Mostrada na tela do celular.',
      value: s.offSeconds,
      min: 1,
      max: 30,
      delayMs: NUMBER_DELAY_MS,
      send: (n) => ui.setS({ offSeconds: n }),
    }),
    rowSwitch(
      'Apagar a tela do celular',
      'Fecha o navegador e apaga a tela pelo cabo USB. Desligado: só fecha o navegador.',
      s.offSleepScreen,
      (on) => void ui.setS({ offSleepScreen: on }),
    ),
  );
}
