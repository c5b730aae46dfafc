// "Troca automática de páginas": the switch, the effect and the three times.
import type { Settings } from '../../../shared/config/settings.js';
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { rowSeg, rowSwitch } from '../../controls/switch.js';
import { S } from '../../state.js';
import { rowNumber } from '../fields.js';
import { NUMBER_DELAY_MS } from './power-off.js';

/**
 * Edits the settings that drive the automatic page change, some of which the bar on the buttons
 * screen edits too. The switch and the effect go through setAndRedraw, and the three times go
 * through seconds, which saves after a pause in typing.
 */
const EFFECTS: ReadonlyArray<readonly [Settings['rotateFx'], string]> = [
  ['fade', 'Esmaecer'],
  ['zoom', 'Zoom suave'],
  ['slide', 'Deslizar'],
];

async function setAndRedraw(patch: Partial<Settings>): Promise<void> {
  // Redraws only when setS reports success; otherwise the screen stays as it is.
  if (await ui.setS(patch)) ui.renderSettings();
}

/**
 * The key names the setting read for the field, the field itself and the setting written, so the
 * three can't drift apart.
 */
function seconds(
  key: 'rotateSec' | 'rotatePauseSec' | 'rotateIdleSec',
  title: string,
  min: number,
  max: number,
  description?: string,
): HTMLElement {
  return rowNumber({
    key,
    title,
    description,
    value: S.settings[key],
    min,
    max,
    delayMs: NUMBER_DELAY_MS,
    // The computed key makes a 15 typed for 'rotateSec' go out as { rotateSec: 15 }.
    send: (n) => ui.setS({ [key]: n }),
  });
}

/**
 * The limits differ by row: the idle time may be 0, which its text explains as never, while the
 * other two start at 3.
 */
export function rotationGroup(): HTMLElement {
  const s = S.settings;
  return group(
    'Troca automática de páginas',
    rowSwitch(
      'Trocar de página sozinho',
      'Passa pelas páginas marcadas, com efeito suave. Escolha quais em cada página (Botões › página › “Entrar na troca automática”).',
      s.autoRotate,
      (on) => void setAndRedraw({ autoRotate: on }),
    ),
    rowSeg('Efeito', undefined, s.rotateFx, EFFECTS, (fx) => void setAndRedraw({ rotateFx: fx })),
    seconds('rotateSec', 'Tempo em cada página (segundos)', 3, 3600),
    seconds(
      'rotatePauseSec',
      'Pausar após um toque (segundos)',
      3,
      600,
      'Se você mexer no celular, a troca espera esse tempo.',
    ),
    seconds(
      'rotateIdleSec',
      'Voltar à rotação após ficar parado (segundos)',
      0,
      3600,
      'Se o celular ficar numa página de botões sem toque, volta para a rotação. 0 = nunca.',
    ),
  );
}
