// The tray's menu as data, rebuilt from the settings and the deck's power state each time.

export type TrayItemId = 'open' | 'resend' | 'power' | 'speaker' | 'autostart' | 'quit';

/**
 * `kind` tells the variants apart: only a check carries `checked`, and a separator has no id.
 */
export type TrayItem =
  | { kind: 'command'; id: TrayItemId; label: string; enabled: boolean }
  | { kind: 'check'; id: TrayItemId; label: string; checked: boolean; enabled: boolean }
  | { kind: 'separator' };

export interface TrayMenuInput {
  settings: { deckOff: boolean; speakerOn: boolean; autoStart: boolean };
  /** The power state record: a countdown runs while `closing`. */
  power: { off: boolean; closing: boolean };
}

/**
 * The countdown is tested first, so while `closing` is true the label offers to cancel, whatever
 * the other flags say. Otherwise either flag alone is enough for the label that turns the panel
 * on.
 */
export function powerLabel(power: TrayMenuInput['power'], deckOff: boolean): string {
  if (power.closing) return 'Cancelar desligamento do painel';
  return power.off || deckOff ? 'Ligar painel no celular' : 'Desligar painel do celular';
}

export function buildTrayMenu(input: TrayMenuInput): TrayItem[] {
  // The same test as in powerLabel: resending is disabled exactly when the panel counts as off.
  // During a countdown with both flags still false, it stays enabled.
  const off = input.power.off || input.settings.deckOff;
  return [
    { kind: 'command', id: 'open', label: 'Abrir Dedaro Rozi', enabled: true },
    { kind: 'command', id: 'resend', label: 'Reenviar painel ao celular', enabled: !off },
    { kind: 'command', id: 'power', label: powerLabel(input.power, input.settings.deckOff), enabled: true },
    { kind: 'separator' },
    {
      kind: 'check',
      id: 'speaker',
      label: 'Usar o celular como caixa de som',
      checked: input.settings.speakerOn,
      enabled: true,
    },
    {
      kind: 'check',
      id: 'autostart',
      label: 'Iniciar com o Windows',
      checked: input.settings.autoStart,
      enabled: true,
    },
    { kind: 'separator' },
    { kind: 'command', id: 'quit', label: 'Sair', enabled: true },
  ];
}
