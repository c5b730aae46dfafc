/*
 * Checks what part of the stored configuration a phone receives. Each test builds a full document
 * with sanitizeConfig, passes it through publicConfig and compares the result with expected values
 * or with the document itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sanitizeConfig } from '../../../app/shared/config/document.js';
import { publicConfig } from '../../../app/src/deck-server/public-config.js';

/**
 * The order counts as well as the names, because the test compares it with Object.keys, which
 * returns string keys in the order they were added.
 */
const ORDER = [
  'cols',
  'rows',
  'orientation',
  'iconStyle',
  'iconShape',
  'showLabels',
  'labelSize',
  'background',
  'haptics',
  'accent',
  'adaptive',
  'units',
  'autoRotate',
  'rotateSec',
  'rotateFx',
  'rotatePauseSec',
  'rotateIdleSec',
  'nightOn',
  'nightFrom',
  'nightTo',
  'nightDim',
  'speakerOn',
  'speakerVolume',
  'speakerSwipeAll',
  'speakerLatency',
];

test('exactly the 25 phone settings, in the wire order, with the stored values', () => {
  const doc = sanitizeConfig({ settings: { cols: 6, speakerLatency: 'low' } });
  const pub = publicConfig('abc123abc123', doc);
  assert.deepEqual(Object.keys(pub), ['bootId', 'settings', 'pages', 'social']);
  assert.equal(pub.bootId, 'abc123abc123');
  assert.deepEqual(Object.keys(pub.settings), ORDER);
  assert.equal(pub.settings.cols, 6);
  assert.equal(pub.settings.speakerLatency, 'low');
});

test('buttons are trimmed to run, page or none with the long flag; other pages pass whole', () => {
  const doc = sanitizeConfig({
    settings: { cols: 2, rows: 2 },
    pages: [
      {
        id: 'p1',
        name: 'Um',
        type: 'buttons',
        buttons: [
          {
            id: 'b1',
            label: 'App',
            action: { type: 'app', path: 'C:\\x.exe', args: '-k' },
            action2: { type: 'hotkey', keys: 'ctrl+k' },
          },
          { id: 'b2', label: 'Ir', action: { type: 'page', page: 'p2' }, action2: { type: 'none' } },
          null,
          { id: 'b4', action: { type: 'none' } },
        ],
      },
      { id: 'p2', name: 'Relógio', type: 'clock', opts: { template: 'flip', tz: 'Europe/Lisbon' } },
    ],
  });
  // The grid is 2 by 2, and the empty third slot must stay null so that the buttons after it keep
  // their positions.
  const pub = publicConfig('b', doc);
  const [b1, b2, empty, b4] = pub.pages[0].buttons ?? [];
  assert.deepEqual(b1?.action, { type: 'run' });
  // long only tells that a second action exists: b1 has a hotkey there and gets true, b2 has type
  // none and gets false.
  assert.equal(b1?.long, true);
  assert.equal('action2' in (b1 ?? {}), false);
  assert.equal(b1?.label, 'App');
  assert.deepEqual(b2?.action, { type: 'page', page: 'p2' });
  assert.equal(b2?.long, false);
  assert.equal(empty, null);
  assert.deepEqual(b4?.action, { type: 'none' });
  const stored = doc.pages[0].buttons?.[0];
  // The public button keeps the stored keys in their order, without action2 and with long added at
  // the end.
  assert.deepEqual(Object.keys(b1 ?? {}), [
    ...Object.keys(stored ?? {}).filter((k) => k !== 'action2'),
    'long',
  ]);
  assert.deepEqual(pub.pages[1], doc.pages[1]);
  // Trimming has to work on a copy, since the program still needs the real action to run it.
  assert.equal(doc.pages[0].buttons?.[0]?.action.type, 'app', 'the stored document is not touched');
});
