// The pure parts of templates, the music lines and the wizard's first-run rule.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { discordLine, nowPlayingLine, spotifyLine } from '../../app/renderer/settings/more/lines.js';
import { TEMPLATES } from '../../app/renderer/templates/table.js';
import { templateName, templatePage } from '../../app/renderer/templates/template-page.js';
import { WIZARD_STEPS, wizardDue } from '../../app/renderer/wizard/steps.js';
import { sanitizePages } from '../../app/shared/config/pages.js';

test('every template makes a valid page of n places, its buttons first and cut to n', () => {
  for (const t of TEMPLATES) {
    // The sizes cover no place at all, fewer places than some templates have buttons, and more.
    // The page must have exactly n places each time; the rest is filled with null, and surplus
    // buttons are cut from the end.
    for (const n of [0, 3, 6, 15]) {
      const page = templatePage(t.id, n);
      assert.match(page.id, /^p[0-9a-z]{6}$/);
      assert.equal(page.type, 'buttons');
      assert.equal(page.secs, 0);
      assert.equal(page.buttons?.length, n);
      // Empty places are removed before comparing, so the count and the labels concern the real
      // buttons. The labels must match the first n of the template in order, which shows that the
      // cut keeps the beginning.
      const filled = page.buttons?.filter((b) => b !== null) ?? [];
      assert.equal(filled.length, Math.min(n, t.buttons.length), `${t.id} ${n}`);
      assert.deepEqual(
        filled.map((b) => b?.label),
        t.buttons.slice(0, n).map((b) => b.label),
      );
      for (const b of filled) {
        assert.match(b?.id ?? '', /^b[0-9a-z]{6}$/);
        assert.equal(b?.showLabel, true);
        assert.equal(b?.icon.type, 'emoji');
      }
      // The host's sanitiser keeps the record as made (nothing falls back to a default).
      assert.deepEqual(sanitizePages([structuredClone(page)], n)[0].buttons, page.buttons);
      // The folder is the exception among the templates: it stays out of the rotation and is
      // hidden, since it is meant to be reached from a button. All others rotate and are visible.
      if (t.id === 'folder') assert.deepEqual([page.name, page.auto, page.hidden], ['Pasta', false, true]);
      else assert.deepEqual([page.auto, page.hidden], [true, false]);
    }
  }
  assert.equal(templatePage('streamer', 8).name, 'Streamer');
  // The second button of this template is a toggle with a second label and colour and a
  // confirmation. Checking them here shows that these optional fields survive the way from the
  // table into the page.
  const live = templatePage('streamer', 8).buttons?.[1];
  assert.deepEqual(
    [live?.toggle, live?.label2, live?.color2, live?.confirm],
    [true, 'No ar', '#FF453A', true],
  );
  assert.deepEqual(templatePage('streamer', 8).buttons?.[2]?.action, {
    type: 'obs',
    cmd: 'scene',
    arg: 'Jogo',
  });
  assert.deepEqual(templatePage('gamer', 8).buttons?.[1]?.action, { type: 'url', url: 'steam://open/main' });
  // The first 30 characters end exactly after "passa", so the cut name has no blank at its end and
  // the rest, with its brackets, is gone.
  assert.equal(
    templateName('Um nome bem comprido que passa de trinta (x)'),
    'Um nome bem comprido que passa',
  );
});

test('the now-playing, Spotify and Discord lines', () => {
  // Each pair holds the produced line and the expected one. They cover the fallbacks as well: an
  // unknown kind leaves the player's name blank, an unknown status is printed as it came, an error
  // replaces the line when there is no title, and a missing state gives a hint on what to do.
  const cases: Array<[string, string]> = [
    [
      nowPlayingLine({ kind: 'youtube', status: 'playing', title: 'Aula', artist: 'Canal' }),
      'Agora: YouTube — Aula · Canal (tocando)',
    ],
    [
      nowPlayingLine({ kind: 'player', status: 'paused', title: 'Faixa', artist: '' }),
      'Agora: Player — Faixa (pausado)',
    ],
    [nowPlayingLine({ kind: 'other', status: 'stopped', title: 'X' }), 'Agora:  — X (stopped)'],
    [nowPlayingLine({ title: '', error: 'Leitor indisponível' }), 'Leitor indisponível'],
    [nowPlayingLine(null), 'Nada tocando. Abra uma página “Tocando agora” no celular para o leitor ligar.'],
    [
      spotifyLine({ connected: true, device: 'PC', premiumNeeded: true }, 'id'),
      'Conectado · dispositivo: PC · controle exige Premium',
    ],
    [spotifyLine({ connected: false, error: 'Login expirou' }, 'id'), 'Login expirou'],
    [spotifyLine({ connected: false, hasClientId: true }, ''), 'Não conectado.'],
    [spotifyLine(null, ''), 'Informe o Client ID e conecte.'],
    [discordLine({ status: 'ready', user: 'ana' }), 'Conectado como ana'],
    [discordLine({ status: 'error', error: 'Discord fechado' }), 'Discord fechado'],
    [discordLine({ status: 'connecting', enabled: true }), 'Aguardando o Discord…'],
    [discordLine({ status: 'off', enabled: false }), 'Desligado.'],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
});

test('the wizard opens by itself only without its mark and without any button', () => {
  // The folder template places no button, so six places of it still count as empty for the wizard,
  // while the "pc" template fills some. The third page has no list of buttons at all and must be
  // treated as empty too.
  const empty = templatePage('folder', 6);
  const full = templatePage('pc', 6);
  const info = { ...templatePage('folder', 0), type: 'clock' as const, buttons: null };
  assert.equal(wizardDue(null, [empty]), true);
  assert.equal(wizardDue(null, [info, empty]), true);
  assert.equal(wizardDue(null, []), true);
  assert.equal(wizardDue(null, [empty, full]), false);
  // The stored mark alone is enough to keep the wizard closed, even on a deck without a button, so
  // a user who has seen it is not sent through it again.
  assert.equal(wizardDue('1', [empty]), false);
  assert.equal(WIZARD_STEPS.length, 5);
  assert.ok(WIZARD_STEPS[0].text.includes('toque 7 vezes em "Número da versão"'));
});
