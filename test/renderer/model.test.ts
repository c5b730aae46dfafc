// The editor's pure rules: new pages and buttons, undo, the grid-size check, the hotkey
// recorder's combination, fresh action fields, and what the home screen shows of the host state.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fitSquare } from '../../app/renderer/inspector/image-file.js';
import {
  ACTION_LABELS,
  EMOJI,
  freshAction,
  SIMPLE_TYPES,
  stepWait,
} from '../../app/renderer/model/actions.js';
import { comboFromKey } from '../../app/renderer/model/combo.js';
import {
  buttonsLostByResize,
  dropTarget,
  duplicatePage,
  movePage,
  newButton,
  newPage,
  picturesOf,
  renamed,
  rotateSecFrom,
  UndoHistory,
} from '../../app/renderer/model/pages.js';
import {
  deviceChip,
  type HostState,
  homeCard,
  previewAspect,
  signature,
  speakerSituation,
} from '../../app/renderer/model/status.js';
import { sanitizePages } from '../../app/shared/config/pages.js';

test('new pages, duplicates and buttons carry the documented names, ids and shapes', () => {
  const p = newPage('buttons', 3, 15);
  // Three id lengths are told apart in this test: a new page has six characters after the "p", a
  // new button seven after the "b", and the button of a duplicated page six. The patterns are
  // anchored, so a change of length fails.
  assert.match(p.id, /^p[0-9a-z]{6}$/);
  assert.equal(p.name, 'Página 3');
  assert.equal(p.auto, false);
  assert.equal(p.buttons?.length, 15);
  assert.equal(newPage('speaker', 2, 15).name, 'Caixa de som');
  // A clock page takes part in the rotation from the start, while the buttons page above starts
  // with auto off.
  assert.equal(newPage('clock', 2, 15).auto, true);
  const b = newButton();
  assert.match(b.id, /^b[0-9a-z]{7}$/);
  assert.deepEqual([b.label, b.color, b.icon], ['Novo', '#0A84FF', { type: 'glyph', value: 'star' }]);
  // Twenty-seven characters leave room for three more before the limit of 30, so the suffix of the
  // copy is cut after " (c". The full-length check below confirms that the limit covers name and
  // suffix together.
  p.name = 'x'.repeat(27);
  p.buttons![0] = b;
  const d = duplicatePage(p);
  assert.equal(d.name, `${'x'.repeat(27)} (c`);
  assert.equal(d.name.length, 30);
  // A copy needs ids of its own for the page and for each button in it; sharing them with the
  // source would make two records answer to one id.
  assert.notEqual(d.id, p.id);
  assert.match(d.buttons![0]!.id, /^b[0-9a-z]{6}$/);
  assert.notEqual(d.buttons![0]!.id, b.id);
  // What the editor makes passes the document's sanitiser unchanged.
  assert.deepEqual(sanitizePages([p], 15)[0], p);
});

test('page moves stop at either end; renames keep the old name for blanks', () => {
  const pages = [newPage('buttons', 1, 1), newPage('clock', 2, 1)];
  // movePage returns the index where the page ends up and changes the array itself. At either end
  // the index comes back unchanged; in the middle case page 0 lands on 1, and the array shows the
  // buttons page there.
  assert.equal(movePage(pages, 0, -1), 0);
  assert.equal(movePage(pages, 1, 1), 1);
  assert.equal(movePage(pages, 0, 1), 1);
  assert.equal(pages[1].type, 'buttons');
  // Null tells the caller to keep the old name. It covers both a cancelled prompt and a text of
  // blanks. Otherwise the text is trimmed first and then cut to 30 characters, so outer blanks do
  // not use up the length.
  assert.equal(renamed('   '), null);
  assert.equal(renamed(null), null);
  assert.equal(renamed(`  ${'a'.repeat(40)} `), 'a'.repeat(30));
});

test('rotation seconds: 2 sets 3, 5000 sets 3600, empty sets 3, text sets nothing', () => {
  // Numbers are rounded and then held between 3 and 3600: 12.6 gives 13, 2 rises to 3, 5000 falls
  // to 3600. An empty field counts as a number below the minimum, while text that is no number
  // gives null and changes nothing.
  assert.deepEqual(['2', '5000', '', '12.6', 'abc'].map(rotateSecFrom), [3, 3600, 3, 13, null]);
});

test('a dropped program goes to its cell when empty, else the first empty one, else nowhere', () => {
  const b = newButton();
  // Three outcomes in turn: the wanted cell is empty and is used; cell 1 is taken, so the first
  // empty cell, 0, is used; no cell is empty, so -1 tells the caller that there is no place.
  assert.equal(dropTarget([null, null], 1), 1);
  assert.equal(dropTarget([null, b], 1), 0);
  assert.equal(dropTarget([b, b], 0), -1);
});

test('undo: three saved edits, one undo, a fourth edit and an undo give the second state', () => {
  const h = new UndoHistory();
  // The id is fixed because newPage makes a fresh one on each call. Without that, two states with
  // the same number would differ and the check that equal pages are not recorded twice could not
  // work.
  const state = (n: number) => [{ ...newPage('buttons', 1, 1), id: 'p1', name: `s${n}` }];
  h.record(state(0));
  h.record(state(1));
  h.record(state(2));
  h.record(state(3));
  // The history holds the current state as its last entry. Undo drops s3 and returns s2; recording
  // s4 puts it after s2, so the next undo returns s2 again and s3 is gone for good.
  assert.equal(h.undo()?.[0].name, 's2');
  h.record(state(4));
  assert.equal(h.undo()?.[0].name, 's2');
  // The same pages are not recorded twice.
  h.record(state(2));
  assert.equal(h.size, 3);
  // 31 snapshots keep the last 30; undo stops at the oldest kept.
  const k = new UndoHistory();
  // Recording s0 to s30 makes 31 entries, and the oldest, s0, falls out. Undo then walks from s30
  // back to s1 and answers with nothing once a single entry is left, which ends the loop below.
  for (let i = 0; i < 31; i++) k.record(state(i));
  assert.equal(k.size, 30);
  let last = '';
  for (let r = k.undo(); r; r = k.undo()) last = r[0].name;
  assert.equal(last, 's1');
  assert.equal(k.canUndo, false);
});

test('a smaller grid counts the buttons it drops, as the store reflows them', () => {
  const page = newPage('buttons', 1, 15);
  // On five columns these places are row 0 columns 0 and 4, row 1 column 4, and row 2 columns 0
  // and 4. Going to three columns loses the three in column 4; going to two rows loses the two in
  // row 2.
  for (const i of [0, 4, 9, 10, 14]) page.buttons![i] = newButton();
  // A page without buttons is passed along with the first case to show that it adds nothing to the
  // count and does not break the walk.
  const info = newPage('clock', 2, 15);
  const old = { cols: 5, rows: 3 };
  assert.equal(buttonsLostByResize([page, info], old, { cols: 3, rows: 5 }), 3);
  assert.equal(buttonsLostByResize([page], old, { cols: 5, rows: 2 }), 2);
  assert.equal(buttonsLostByResize([page], old, { cols: 6, rows: 4 }), 0);
});

test('the pictures of a document: every image icon of every buttons page, once each', () => {
  // Builds a button whose icon is a picture. The pages below mix a repeated picture, a glyph icon,
  // a picture with no value and empty places; only distinct, non-empty pictures may come out, in
  // the order of pages and places.
  const pic = (value: string) => ({ ...newButton(), icon: { type: 'image' as const, value } });
  const page = newPage('buttons', 1, 6);
  page.buttons![0] = pic('data:image/png;base64,AAAA');
  page.buttons![2] = pic('data:image/png;base64,BBBB');
  page.buttons![3] = pic('data:image/png;base64,AAAA');
  page.buttons![4] = newButton();
  page.buttons![5] = pic('');
  const other = newPage('buttons', 2, 2);
  other.buttons![1] = pic('data:image/png;base64,CCCC');
  assert.deepEqual(
    [...picturesOf([page, newPage('clock', 3, 6), other])],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB', 'data:image/png;base64,CCCC'],
  );
  assert.equal(picturesOf([]).size, 0);
});

test('the recorder turns key presses into the key syntax', () => {
  // Builds the few fields of a keyboard event that the recorder reads. The modifiers default to
  // released and are overridden by the last argument, so each case names just those that are held.
  const key = (
    code: string,
    k: string,
    mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {},
  ) =>
    comboFromKey({ code, key: k, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });
  // A modifier pressed alone is not a combination yet, so the answer is null even though the event
  // reports Shift as held.
  assert.equal(key('ShiftLeft', 'Shift', { shiftKey: true }), null);
  assert.equal(key('KeyM', 'M', { ctrlKey: true, shiftKey: true }), 'ctrl+shift+m');
  assert.equal(key('KeyD', 'd', { metaKey: true }), 'win+d');
  assert.equal(key('F13', 'F13', { shiftKey: true }), 'shift+f13');
  // A German layout: the key in the place of a US "Y" gives "z" as its meaning, "y" by position.
  assert.equal(key('KeyY', 'z'), 'y');
  // The meaning of the key changes with Shift, from a digit to "!", but the recorder goes by the
  // position on the keyboard and gives 1. Shift appears once, as a modifier, and not a second time
  // hidden in the character.
  assert.equal(key('Digit1', '!', { shiftKey: true }), 'shift+1');
  // The modifiers are written in a fixed order, whatever the order in which they are named: Alt is
  // given first here and still comes after Ctrl. A stable order makes equal combinations equal
  // strings.
  assert.equal(key('Escape', 'Escape', { altKey: true, ctrlKey: true }), 'ctrl+alt+esc');
  assert.equal(key('ArrowLeft', 'ArrowLeft'), 'left');
  assert.equal(key('Space', ' '), 'space');
  assert.equal(key('PrintScreen', 'PrintScreen'), 'printscreen');
  assert.equal(key('Slash', '/'), '/');
});

test('fresh fields of each type, and the lists the inspector offers', () => {
  const pages = [newPage('buttons', 1, 1), newPage('buttons', 2, 1)];
  // The current page is the one at index 0, so a new page action must point to another one, here
  // index 1. With the current page as the only one there is no target, and the field stays empty.
  const ctx = { systemIds: ['lock', 'shutdown'], pages, current: 0 };
  assert.deepEqual(freshAction('app', ctx), { type: 'app', path: '', args: '' });
  assert.deepEqual(freshAction('system', ctx), { type: 'system', cmd: 'lock' });
  // With no list of system commands from the host the field still gets a usable command, "lock",
  // rather than undefined.
  assert.deepEqual(freshAction('system', { ...ctx, systemIds: [] }), { type: 'system', cmd: 'lock' });
  assert.deepEqual(freshAction('page', ctx), { type: 'page', page: pages[1].id });
  assert.deepEqual(freshAction('page', { ...ctx, pages: [pages[0]] }), { type: 'page', page: '' });
  assert.deepEqual(freshAction('webhook', ctx), { type: 'webhook', url: '', method: 'GET', body: '' });
  assert.deepEqual(freshAction('macro', ctx), { type: 'macro', steps: [] });
  assert.equal(ACTION_LABELS.length, 12);
  assert.deepEqual(
    SIMPLE_TYPES.map(([t]) => t),
    ['app', 'url', 'hotkey', 'text', 'media', 'system', 'command', 'webhook', 'obs'],
  );
  assert.equal(EMOJI.length, 40);
  assert.ok(EMOJI.every((e) => e.trim() !== ''));
  // A wait is held between 0 and 30000, so -3 becomes 0 and 40000 becomes 30000. An empty or
  // non-numeric field gives 0 here, unlike the rotation seconds, where text is answered with null.
  assert.deepEqual(['500', '-3', '40000', '', 'x'].map(stepWait), [500, 0, 30000, 0, 0]);
});

test('a 1000 × 250 picture lands as 256 × 64 in the middle of the square', () => {
  // The longer side is scaled to 256: 1000 × 0.256 is 256 and 250 × 0.256 is 64. The remaining
  // height of 192 is split evenly, which puts the top at 96. A picture smaller than the square is
  // enlarged to fill it.
  assert.deepEqual(fitSquare(1000, 250), { x: 0, y: 96, w: 256, h: 64 });
  assert.deepEqual(fitSquare(32, 32), { x: 0, y: 0, w: 256, h: 256 });
});

/**
 * Makes a complete host state with defaults. status and clients are shortcuts into the nested adb
 * and server records; any other key replaces its whole top-level record, so a test that overrides
 * power or server must give all its fields. adbFound is derived, so it cannot contradict the
 * status.
 */
function state(over: Partial<HostState> & { status?: string; clients?: number } = {}): HostState {
  const { status = 'searching', clients = 0, ...rest } = over;
  return {
    version: '1.0.0',
    packaged: false,
    platform: 'linux',
    adb: {
      status,
      serial: 'R58',
      model: 'Galaxy A15',
      battery: 80,
      android: '14',
      adbFound: status !== 'no-adb',
    },
    server: { port: 8765, clients },
    settings: { speakerOn: false },
    send: null,
    hwActive: false,
    power: { off: false, closing: false, left: 0 },
    speaker: {
      on: false,
      mutePc: true,
      phone: false,
      streaming: false,
      capture: { ok: false, running: false, error: '' },
      muted: false,
      muteError: '',
    },
    ...rest,
  };
}

test('the device chip follows the link status', () => {
  // Null is the time before the first answer of the host, and the chip shows the same searching
  // state as it does for a link that is being looked for.
  assert.deepEqual(deviceChip(null), { dot: 'pulse', text: 'Procurando…' });
  assert.deepEqual(deviceChip(state({ status: 'connected' })), { dot: 'ok', text: 'Galaxy A15 · 80%' });
  assert.deepEqual(deviceChip(state({ status: 'adb-error' })), { dot: 'warn', text: 'Celular offline' });
  assert.deepEqual(deviceChip(state({ status: 'no-adb' })), { dot: 'bad', text: 'ADB não encontrado' });
});

test('the home card: power off overrides, no repair without ADB, a failed send is appended', () => {
  // The link is connected and would normally set the title, but the switched-off panel wins. The
  // first button then offers to turn it on again.
  const off = homeCard(state({ status: 'connected', power: { off: true, closing: false, left: 0 } }));
  assert.equal(off.title, 'Painel desligado');
  assert.deepEqual(
    off.buttons.map((b) => b.id),
    ['powerOn', 'send', 'repair', 'wifi'],
  );
  const noAdb = homeCard(state({ status: 'no-adb' }));
  assert.ok(!noAdb.buttons.some((b) => b.id === 'repair'));
  // Counted from the end, because the buttons before it vary with the state; here the power button
  // must be the last but one.
  assert.equal(noAdb.buttons.at(-2)?.id, 'powerOff');
  const failed = homeCard(state({ send: { ok: false, error: 'Celular bloqueado' } }));
  assert.ok(failed.message.endsWith('  ⚠ Celular bloqueado'));
  // While the panel is closing, the seconds left appear in the title and the first button cancels.
  // The same connected state without the closing flag gives the ordinary working title below.
  const closing = homeCard(
    state({ status: 'connected', clients: 1, power: { off: false, closing: true, left: 4 } }),
  );
  assert.equal(closing.title, 'Desligando o painel em 4 s');
  assert.equal(closing.buttons[0].id, 'cancelOff');
  assert.equal(
    homeCard(state({ status: 'connected', clients: 1 })).title,
    'Galaxy A15 funcionando como Rudide',
  );
});

test('the speaker situation shows a capture error even with no phone', () => {
  const sp = state().speaker;
  assert.equal(speakerSituation(sp).text, 'Desligada');
  // No phone is set here, so a missing phone could also explain the silence. The capture error
  // must win, because it is the reason on the PC's side and connecting a phone would not remove
  // it.
  assert.equal(
    speakerSituation({ ...sp, on: true, capture: { ok: false, running: false, error: 'sem áudio' } }).text,
    'Não consegui capturar o som do PC: sem áudio',
  );
  assert.equal(
    speakerSituation({ ...sp, on: true, phone: true, streaming: true, muted: true }).text,
    'Tocando no celular · o PC está mudo',
  );
  assert.equal(
    speakerSituation({ ...sp, on: true, phone: true, streaming: true, muteError: 'x' }).text,
    'Tocando no celular · não consegui silenciar o PC',
  );
});

test('the poll signature ignores what the screens do not show', () => {
  const a = state({ status: 'connected' });
  // Two states that look the same must have the same signature, so a poll that brings no visible
  // change can be told from one that does. hwActive is not shown and must not count, while the
  // number of clients is and must.
  assert.equal(signature(a), signature({ ...a, hwActive: true }));
  assert.notEqual(signature(a), signature({ ...a, server: { port: 8765, clients: 1 } }));
});

test('the preview ratio: the phone screen when known, else 20/9; portrait inverts', () => {
  assert.equal(previewAspect({ orientation: 'landscape', screenW: 0, screenH: 0 }), 20 / 9);
  assert.equal(previewAspect({ orientation: 'portrait', screenW: 0, screenH: 0 }), 9 / 20);
  // The orientation decides which side is the width, not the order in which the phone reports
  // them: 400 × 800 gives 2 when not portrait, and 800 × 400 gives 0.5 in portrait. With
  // autoAspect off the known size is ignored and 20/9 returns.
  assert.equal(previewAspect({ orientation: 'auto', screenW: 400, screenH: 800 }), 2);
  assert.equal(previewAspect({ orientation: 'portrait', screenW: 800, screenH: 400 }), 0.5);
  assert.equal(
    previewAspect({ orientation: 'landscape', autoAspect: false, screenW: 400, screenH: 800 }),
    20 / 9,
  );
});
