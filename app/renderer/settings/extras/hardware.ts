// "Monitor de hardware": the address of LibreHardwareMonitor's web server. The host keeps only an
// address on this machine; the field then shows the address it kept.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { S } from '../../state.js';
import { rowTextField, settle } from '../fields.js';

export const LHM_DELAY_MS = 600;

async function sendUrl(typed: string): Promise<void> {
  const url = typed.trim();
  if (await ui.setS({ lhmUrl: url })) settle('lhmUrl', typed, S.settings.lhmUrl);
}

export function hardwareGroup(): HTMLElement {
  return group(
    'Monitor de hardware',
    rowTextField({
      key: 'lhmUrl',
      title: 'LibreHardwareMonitor (opcional)',
      description:
        'Para temperatura da CPU: abra o LibreHardwareMonitor › Options › Remote Web Server › Run. Endereço padrão abaixo.',
      value: S.settings.lhmUrl,
      placeholder: 'http://localhost:8085/data.json',
      delayMs: LHM_DELAY_MS,
      send: (text) => sendUrl(text),
    }),
  );
}
