// The pages of what plays on the PC: the Discord page's status line and button looks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deafLook, discordStatusLine, discordView, muteLook } from '../../../app/shared/pages/media.js';

test('Discord status line: ready with or without user and channel, otherwise the error or the status text', () => {
  const cases: Array<[unknown, string]> = [
    [{ status: 'ready', user: 'ana', channel: '' }, 'Conectado como ana · fora de canal de voz'],
    [{ status: 'ready', user: 'ana', channel: 'Geral' }, 'Conectado como ana · Geral'],
    [{ status: 'ready', user: '', channel: 'Geral' }, 'Conectado · Geral'],
    [{ status: 'off' }, 'Abra o Discord no computador'],
    [{ status: 'connecting' }, 'Conectando ao Discord…'],
    [{ status: 'authorizing' }, 'Aprove o Dedaro Rozi na janela do Discord (no PC)'],
    [{ status: 'error' }, 'Não foi possível conectar'],
    [{ status: 'error', error: 'Autorização recusada' }, 'Autorização recusada'],
    [null, 'Abra o Discord no computador'],
    ['lixo', 'Abra o Discord no computador'],
  ];
  for (const [record, line] of cases)
    assert.equal(discordStatusLine(discordView(record)), line, JSON.stringify(record));
});

test('Discord buttons: the mute button is active when muted or deafened; hints say what a tap does', () => {
  const look = (mute: boolean, deaf: boolean) => {
    const d = discordView({ status: 'ready', mute, deaf });
    return [muteLook(d), deafLook(d)].map((l) => `${l.active ? 'on' : 'off'}|${l.label}|${l.hint}`);
  };
  assert.deepEqual(look(false, false), [
    'off|Microfone ligado|Toque para silenciar',
    'off|Áudio ligado|Toque para ensurdecer',
  ]);
  assert.deepEqual(look(true, false), [
    'on|Microfone mudo|Toque para ativar',
    'off|Áudio ligado|Toque para ensurdecer',
  ]);
  assert.deepEqual(look(false, true), [
    'on|Microfone mudo|Toque para silenciar',
    'on|Áudio desligado|Toque para ouvir',
  ]);
});
