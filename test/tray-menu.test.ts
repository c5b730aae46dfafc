/*
 * Builds the tray menu from plain settings and power values and checks its labels, their order and
 * its flags in three power states.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTrayMenu, type TrayItem } from '../app/tray-menu.js';

/**
 * Separators carry no id, hence the `in` test before the comparison.
 */
const label = (items: TrayItem[], id: string) => items.find((i) => 'id' in i && i.id === id);

test('the menu follows the settings and the power state', () => {
  // `closing` decides between the two labels for a panel that is off, while resending depends on
  // `off` alone.
  const cases = [
    { off: false, closing: false, power: 'Desligar painel do celular', resend: true },
    { off: true, closing: true, power: 'Cancelar desligamento do painel', resend: false },
    { off: true, closing: false, power: 'Ligar painel no celular', resend: false },
  ];
  for (const c of cases) {
    const menu = buildTrayMenu({
      settings: { deckOff: c.off, speakerOn: true, autoStart: false },
      power: { off: c.off, closing: c.closing },
    });
    // Separators are mapped to a dash, so their places are checked too.
    assert.deepEqual(
      menu.map((i) => (i.kind === 'separator' ? '—' : i.label)),
      [
        'Abrir Dedaro Rozi',
        'Reenviar painel ao celular',
        c.power,
        '—',
        'Usar o celular como caixa de som',
        'Iniciar com o Windows',
        '—',
        'Sair',
      ],
    );
    assert.equal((label(menu, 'resend') as { enabled: boolean }).enabled, c.resend);
    assert.equal((label(menu, 'speaker') as { checked: boolean }).checked, true);
    assert.equal((label(menu, 'autostart') as { checked: boolean }).checked, false);
  }
});
