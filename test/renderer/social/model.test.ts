// The social editor's rules without the DOM: the state text of a card for every kind of snapshot
// entry, the names in the platform list, the fields each platform shows, numbers typed in a field.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  newAccount,
  numberField,
  optionLabel,
  platformOf,
  showsEndpoint,
  showsHandle,
  showsManualNumber,
  snapshotById,
  stateText,
} from '../../../app/renderer/social/model.js';
import { PLATFORMS } from '../../../app/shared/platforms.js';

test('the state at the right of a card', () => {
  // The platform supplies the word after the number: "inscritos" for YouTube.
  const yt = platformOf('youtube');
  // A known count goes before the status: 980 with an error stays visible, marked as out of date,
  // and "HTTP 429" is not shown. The error text appears only when the count is null. A count of 0
  // is a real number and must not read as "sem dados".
  const cases: Array<[Parameters<typeof stateText>[0], string]> = [
    [undefined, 'Salve para começar a ler'],
    [{ id: 's', count: 1234567, status: 'ok', error: '' }, '1.234.567 inscritos'],
    [{ id: 's', count: 0, status: 'ok', error: '' }, '0 inscritos'],
    [{ id: 's', count: 980, status: 'error', error: 'HTTP 429' }, '980 inscritos · ⚠ desatualizado'],
    [{ id: 's', count: null, status: 'pending', error: '' }, 'Carregando…'],
    [{ id: 's', count: null, status: 'error', error: 'Canal não encontrado' }, '⚠ Canal não encontrado'],
    [{ id: 's', count: null, status: 'ok', error: '' }, 'sem dados'],
  ];
  for (const [entry, text] of cases) assert.equal(stateText(entry, yt), text);
});

test('snapshot entries by id, malformed ones left out', () => {
  // Null and the entry without an id are dropped. 'sb' has an id, so it stays, and its unusable
  // count 'x' becomes null.
  const m = snapshotById({
    accounts: [{ id: 'sa', count: 5, status: 'ok', error: '' }, null, { count: 3 }, { id: 'sb', count: 'x' }],
  });
  assert.deepEqual([...m.keys()], ['sa', 'sb']);
  assert.equal(m.get('sb')?.count, null);
  assert.equal(snapshotById(null).size, 0);
});

test('platform names in the list, fields by platform, an unknown platform counts as manual', () => {
  // Picks labels by their position in PLATFORMS, so inserting or moving a platform there changes
  // what is compared.
  assert.deepEqual(
    PLATFORMS.map(optionLabel).filter((_, i) => [0, 1, 17, 19, 20].includes(i)),
    ['YouTube', 'Instagram (leitura da página)', 'LinkedIn (manual)', 'Endpoint próprio', 'Manual (manual)'],
  );
  assert.equal(platformOf('myspace').id, 'manual');
  // Answers, in this order, whether the handle, the manual number and the endpoint fields are
  // shown.
  const fields = (id: string) => {
    const p = platformOf(id);
    return [showsHandle(p), showsManualNumber(p), showsEndpoint(p)];
  };
  assert.deepEqual(fields('github'), [true, false, false]);
  assert.deepEqual(fields('kwai'), [true, true, false]);
  assert.deepEqual(fields('manual'), [false, true, false]);
  assert.deepEqual(fields('custom'), [false, false, true]);
});

test('a new account and typed numbers', () => {
  const a = newAccount('twitch');
  // The id differs from account to account, so only its shape is checked, and it is blanked for
  // the comparison below.
  assert.match(a.id, /^s[0-9a-z]{6}$/);
  assert.deepEqual(
    { ...a, id: '' },
    {
      id: '',
      platform: 'twitch',
      handle: '',
      label: '',
      color: '#9146FF',
      goal: 0,
      manualValue: null,
      customUrl: '',
      customPath: '',
      icon: null,
    },
  );
  // The second argument is the upper limit, the third the answer for an empty field. Null keeps
  // "no number" apart from 0.
  assert.equal(numberField('', 1e13, null), null);
  assert.equal(numberField(' 42 ', 1e13, null), 42);
  assert.equal(numberField('-5', 1e12, 0), 0);
  // Too large a number is cut to the limit, not refused.
  assert.equal(numberField('1e20', 1e12, 0), 1e12);
  assert.equal(numberField('abc', 1e12, 0), 0);
});
