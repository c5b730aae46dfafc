// Group "Registro e ajuda": the action log and the first-run wizard.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { showActionLog } from './action-log.js';
import { row, small } from './parts.js';

/**
 * Two rows of one button each: the first opens the action log dialog, the second calls
 * `ui.wizard`, and does nothing when no wizard has been set there.
 */
export function helpGroup(): HTMLElement {
  return group(
    'Registro e ajuda',
    row(
      'Registro de ações',
      'Os últimos 60 toques e se deram certo.',
      small('Ver últimos toques', () => showActionLog()),
    ),
    row(
      'Assistente de primeira vez',
      'Passo a passo da conexão com o celular.',
      small('Abrir assistente', () => ui.wizard?.()),
    ),
  );
}
