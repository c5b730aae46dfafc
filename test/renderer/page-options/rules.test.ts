// The page options rules apart from the DOM: which live records the preview emits, the world
// clock's cities, the hardware metrics' limits, the video link's check line and widget moves.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Emitted, takeLive } from '../../../app/renderer/page-options/live-rules.js';
import { linkCheck, toggleMetric, zonesFrom } from '../../../app/renderer/page-options/rules.js';
import {
  moveWidget,
  newWidget,
  setWidgets,
  swapWidget,
  WIDGET_SETS,
} from '../../../app/renderer/page-options/widget-model.js';
import { HW_METRICS, type Widget } from '../../../app/shared/config/pages.js';

test('live data: hw, media and discord always; weather, social and quotes only when new', () => {
  // The record of what was already sent. `takeLive` updates this same object, so each call below
  // depends on the ones before it and their order matters.
  const emitted: Emitted = { weather: null, social: null, quotes: null };
  const live = {
    now: 1,
    hw: { t: 1 },
    media: { status: 'none' },
    discord: null,
    weather: { updated: 10 },
    social: { updated: 20 },
    quotes: { updated: 30 },
  };
  const keys = (have: Record<string, unknown>) => takeLive(live, have, emitted).map(([k]) => k);
  // `discord` is missing from the result although it is one of the always-sent kinds: its record
  // is null, and null is not sent.
  assert.deepEqual(keys({}), ['hw', 'media', 'weather', 'social', 'quotes']);
  // The same records again: only the always-sent ones.
  assert.deepEqual(keys({ weather: live.weather }), ['hw', 'media']);
  // A page that has no weather yet gets it even when it is not new.
  assert.deepEqual(keys({}), ['hw', 'media', 'weather']);
  // Forgotten (a restart after an option change): sent again.
  emitted.social = null;
  // Only `social` was forgotten, so it comes back with its old stamp of 20, while `quotes` stays
  // out as already sent.
  assert.deepEqual(keys({ weather: live.weather }), ['hw', 'media', 'social']);
  live.quotes = { updated: 31 };
  // The stamp went from 30 to 31, which makes the quotes new again; `social` was sent by the call
  // before and drops out.
  assert.deepEqual(keys({ weather: live.weather }), ['hw', 'media', 'quotes']);
});

test('world clock: the four fields store their non-empty cities in order', () => {
  const fields = ['America/Sao_Paulo', 'America/New_York', 'Europe/London', 'Asia/Tokyo'];
  fields[1] = '';
  fields[3] = ' Asia/Kolkata ';
  // The blank second field is dropped and the spaces around the last city are trimmed, while the
  // others keep their order.
  assert.deepEqual(zonesFrom(fields), ['America/Sao_Paulo', 'Europe/London', 'Asia/Kolkata']);
  assert.deepEqual(zonesFrom(['', ' ', '', '']), []);
});

test('hardware metrics: kept in the table order, the last stays, a thirteenth is refused', () => {
  // The result follows the table and not the order of clicks: `ram, cpu` plus `uptime` comes out
  // as `cpu, ram, uptime`.
  assert.deepEqual(toggleMetric(['ram', 'cpu'], 'uptime', true), {
    ok: true,
    metrics: ['cpu', 'ram', 'uptime'],
  });
  // Refusing to remove the last metric carries no message, unlike the refusal at the limit below.
  assert.deepEqual(toggleMetric(['cpu'], 'cpu', false), { ok: false });
  assert.deepEqual(toggleMetric(['cpu', 'gpu'], 'gpu', false), { ok: true, metrics: ['cpu'] });
  const twelve = HW_METRICS.slice(0, 12);
  // `netUp` has to lie outside the first twelve of the table for this to be a thirteenth metric.
  assert.deepEqual(toggleMetric(twelve, 'netUp', true), { ok: false, error: 'Máximo de 12 itens' });
});

test('video link check', () => {
  // Each row holds the text typed, the line expected and its tone. Spaces alone count as nothing
  // typed, so they get the neutral hint and not the warning.
  const table: Array<[string, string, string]> = [
    ['', 'Cole o link de um vídeo, playlist ou live do YouTube.', 'neutral'],
    ['   ', 'Cole o link de um vídeo, playlist ou live do YouTube.', 'neutral'],
    ['https://youtu.be/dQw4w9WgXcQ', 'Reconhecido: vídeo.', 'ok'],
    ['https://www.youtube.com/playlist?list=PL0123456789abc', 'Reconhecido: playlist.', 'ok'],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL0123456789abc',
      'Reconhecido: vídeo dentro de playlist.',
      'ok',
    ],
    ['https://vimeo.com/12345', 'Esse link não parece ser do YouTube.', 'warn'],
    ['olá', 'Esse link não parece ser do YouTube.', 'warn'],
  ];
  for (const [text, line, tone] of table) assert.deepEqual(linkCheck(text), { text: line, tone }, text);
});

test('widgets: sets make new records, a move shifts the others, a drop on itself does nothing', () => {
  const pc = setWidgets(WIDGET_SETS[0]);
  assert.deepEqual(
    pc.map((w) => `${w.type}:${w.size}`),
    ['clock:w', 'weather:w', 'cpu:s', 'gpu:s', 'ram:s', 'net:s'],
  );
  assert.ok(pc.every((w) => /^w[0-9a-z]{6}$/.test(w.id) && Object.keys(w.o).length === 0));
  // Applying the same set twice gives 6 + 6 records with 12 different ids, so widgets of two pages
  // cannot be confused by id.
  assert.equal(new Set([...pc, ...setWidgets(WIDGET_SETS[0])].map((w) => w.id)).size, 12);
  assert.deepEqual([newWidget('calendar').size, newWidget('todo').size], ['l', 's']);
  // Fixed letters replace the random ids, so the order can be read as a short string.
  const list: Widget[] = ['a', 'b', 'c', 'd'].map((id) => ({ ...newWidget('clock'), id }));
  const ids = () => list.map((w) => w.id).join('');
  // Moving forward lands after the target, since the others shift back: `abcd` becomes `bcad`.
  assert.equal(moveWidget(list, 'a', 'c'), true);
  assert.equal(ids(), 'bcad');
  // Moving backward lands before the target: `d` dropped on `b` turns `bcad` into `dbca`.
  assert.equal(moveWidget(list, 'd', 'b'), true);
  assert.equal(ids(), 'dbca');
  assert.equal(moveWidget(list, 'c', 'c'), false);
  // An id that is not in the list is refused and leaves the order alone.
  assert.equal(moveWidget(list, 'x', 'c'), false);
  assert.equal(ids(), 'dbca');
  // The third argument is a step from the index. A step past either end, from 0 by -1 or from 3 by
  // 1, answers false and changes nothing.
  assert.equal(swapWidget(list, 0, -1), false);
  assert.equal(swapWidget(list, 3, 1), false);
  // Index 1 trades places with index 2, so `dbca` becomes `dcba`.
  assert.equal(swapWidget(list, 1, 1), true);
  assert.equal(ids(), 'dcba');
});
