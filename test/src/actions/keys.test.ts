/*
 * Pins how hotkey text becomes a list of key codes, along with the tables behind it. parseKeys
 * answers either { codes } or { error }, so the tests compare the whole answer, Portuguese message
 * included. VK maps key names to codes, with EXT added for extended keys, while MEDIA and
 * mediaCode do the same for media commands.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EXT, MEDIA, MODS, mediaCode, parseKeys, VK } from '../../../app/src/actions/keys.js';

test('parseKeys reads hotkey text into codes, modifiers first', () => {
  // Modifiers move to the front in the order typed, so 'm+ctrl' gives [17, 77]. Repeated keys
  // stay, as 'a+a' shows. Function keys count up from 112, so f13 is 112 + 12 = 124.
  const cases: Array<[string, number[]]> = [
    [' Ctrl + Shift +M ', [17, 16, 77]],
    ['m+ctrl', [17, 77]],
    ['win+.', [91, 190]],
    ['alt+f4', [18, 115]],
    ['f13', [124]],
    ['F24', [135]],
    ['f1', [112]],
    ['ctrl+end', [17, 35 + EXT]],
    ['shift+7', [16, 55]],
    ['a+a', [65, 65]],
    ['control+alt+delete', [17, 18, 46 + EXT]],
    ['ctrl+plus', [17, 187]],
    ['ctrl+minus', [17, 189]],
    ['ctrl+\\', [17, 220]],
    ["ctrl+'", [17, 222]],
    ['ctrl+`', [17, 192]],
    ['mediaplay', [179]],
    ['Meta+Up', [91, 38 + EXT]],
    ['ESCAPE', [27]],
  ];
  for (const [text, codes] of cases) assert.deepEqual(parseKeys(text), { codes }, text);
});

test('parseKeys answers the two messages for empty and unknown keys', () => {
  const empty = 'Informe a combinação de teclas, ex.: ctrl+shift+m';
  for (const text of ['', '   ', '+', '+++', ' + + ']) assert.deepEqual(parseKeys(text), { error: empty });
  assert.deepEqual(parseKeys(undefined), { error: empty });
  assert.deepEqual(parseKeys('ctrl+f25'), { error: 'Tecla desconhecida: "f25"' });
  assert.deepEqual(parseKeys('ctrl+F0'), { error: 'Tecla desconhecida: "f0"' });
  assert.deepEqual(parseKeys('Ctrl+Banana'), { error: 'Tecla desconhecida: "banana"' });
  assert.deepEqual(parseKeys('ctrl+ab'), { error: 'Tecla desconhecida: "ab"' });
});

test('key tables: shared names, extended keys, modifiers and media keys', () => {
  assert.equal(VK.return, VK.enter);
  assert.equal(VK.pgdn, 34 + EXT);
  assert.equal(VK.win, 91);
  assert.equal(VK.printscreen, 44);
  // sort() without a comparator compares as text, which equals numeric order here because these
  // codes all have two digits.
  assert.deepEqual([...MODS].sort(), [16, 17, 18, 91]);
  assert.deepEqual(
    Object.entries(MEDIA).map(([k, v]) => [k, v.code]),
    [
      ['playpause', 179],
      ['next', 176],
      ['prev', 177],
      ['stop', 178],
      ['volup', 175],
      ['voldown', 174],
      ['mute', 173],
    ],
  );
  assert.equal(MEDIA.voldown.label, 'Volume −');
  assert.equal(mediaCode('next'), 176);
  // A property inherited from Object.prototype must not pass for a media name.
  assert.equal(mediaCode('toString'), null);
  assert.equal(mediaCode('louder'), null);
});
