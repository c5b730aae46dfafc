/*
 * Checks the sanitiser of the whole configuration document, first as a property over generated
 * input, then on small examples. The property demands a fixed point: cleaning a cleaned document,
 * directly or after a trip through JSON, changes nothing. The examples fix the member order and
 * tie the button count to the grid size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { sanitizeConfig } from '../../../app/shared/config/document.js';
import { anyInput, documentArb } from './arbitraries.js';

test('sanitizeConfig never throws and is idempotent on any input', () => {
  fc.assert(
    fc.property(anyInput(documentArb), (input) => {
      const once = sanitizeConfig(input);
      assert.deepStrictEqual(sanitizeConfig(once), once);
      // JSON drops undefined members and turns NaN into null, so this fails if either survives the
      // first pass.
      assert.deepStrictEqual(sanitizeConfig(JSON.parse(JSON.stringify(once))), once);
      const n = once.settings.cols * once.settings.rows;
      // Pages without a grid have null buttons and are skipped.
      for (const page of once.pages) if (page.buttons) assert.equal(page.buttons.length, n);
    }),
    { numRuns: 400 },
  );
});

test('document order, first-run pages and the grid size', () => {
  // 4 × 2 gives 8 places, and an empty page list gets the first-run page, cut to fit them.
  const doc = sanitizeConfig({ settings: { cols: 4, rows: 2 }, pages: [], extra: true });
  assert.deepEqual(Object.keys(doc), ['version', 'settings', 'pages', 'social']);
  assert.equal(doc.version, 2);
  assert.equal(doc.pages[0].name, 'Principal');
  assert.equal(doc.pages[0].buttons?.length, 8);
  assert.equal(doc.pages[0].buttons?.filter(Boolean).length, 8);
  assert.deepEqual(doc.social, { accounts: [] });
  // A page that exists is kept; its single button is padded to the 15 places of the default grid.
  const kept = sanitizeConfig({ pages: [{ name: 'Minha', buttons: [{ label: 'a' }] }] });
  assert.equal(kept.pages[0].name, 'Minha');
  assert.equal(kept.pages[0].buttons?.length, 15);
});
