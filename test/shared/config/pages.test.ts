/*
 * Checks the sanitisers for pages, buttons, actions, icons, widgets, page options and social
 * accounts. A property test first requires each one to accept arbitrary input and to leave its own
 * output unchanged. The example tests then fix the limits, the fallback values and the order in
 * which cutting and dropping happen. Larger sanitisers build on smaller ones, so a page list also
 * exercises the rules for its buttons and their icons.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import {
  type Button,
  defaultPages,
  fitButtons,
  MAX_IMG_CHARS,
  MAX_IMG_TOTAL,
  sanitizeAction,
  sanitizeButton,
  sanitizeIcon,
  sanitizeOpts,
  sanitizePages,
  sanitizeWidget,
} from '../../../app/shared/config/pages.js';
import { sanitizeSocial } from '../../../app/shared/config/social.js';
import { accountArb, actionArb, anyInput, buttonArb, iconArb, pageArb } from './arbitraries.js';

/**
 * The second pass must reproduce the first exactly, generated ids included, so an id that is
 * already valid has to be kept. The JSON trip stands for saving and loading. An exception in `f`
 * fails the property as well.
 */
const idempotent = (f: (v: unknown) => unknown, arb: fc.Arbitrary<unknown>) =>
  fc.assert(
    fc.property(arb, (input) => {
      const once = f(input);
      assert.deepStrictEqual(f(once), once);
      assert.deepStrictEqual(f(JSON.parse(JSON.stringify(once))), once);
    }),
    { numRuns: 300 },
  );

test('every sanitiser never throws and is idempotent on any input', () => {
  idempotent(sanitizeIcon, anyInput(iconArb));
  idempotent((v) => sanitizeAction(v), anyInput(actionArb));
  // The flag marks a button's second action, which has stricter rules, so both forms are run.
  idempotent((v) => sanitizeAction(v, true), anyInput(actionArb));
  idempotent(sanitizeButton, anyInput(buttonArb));
  idempotent((v) => fitButtons(v, 15), anyInput(fc.array(buttonArb)));
  idempotent(sanitizeWidget, fc.anything());
  idempotent((v) => sanitizePages(v, 6), anyInput(fc.array(pageArb, { maxLength: 18 })));
  idempotent(sanitizeSocial, anyInput(fc.record({ accounts: fc.array(accountArb, { maxLength: 32 }) })));
  for (const type of ['clock', 'hardware', 'widgets', 'video', 'social', 'buttons'] as const) {
    idempotent((v) => sanitizeOpts(type, v), fc.anything());
  }
});

test('page list limits, ids and names', () => {
  // Page 1 repeats the id 'p0' and page 2 has an empty name; the other pages are well formed.
  const pages = sanitizePages(
    Array.from({ length: 20 }, (_, i) => ({ id: i === 1 ? 'p0' : `p${i}`, name: i === 2 ? '' : `N${i}` })),
    15,
  );
  assert.equal(pages.length, 16);
  // The first holder of an id keeps it, and the later duplicate gets a new one of 'p' and six
  // characters.
  assert.match(pages[1].id, /^p[0-9a-z]{6}$/);
  assert.equal(pages[0].id, 'p0');
  // The fallback name counts from 1, so index 2 becomes 3.
  assert.equal(pages[2].name, 'Página 3');
  // Here an empty list yields one page with an empty grid, whereas `sanitizeConfig` fills in the
  // first-run buttons.
  const empty = sanitizePages([], 4);
  assert.equal(empty.length, 1);
  assert.equal(empty[0].name, 'Principal');
  assert.deepEqual(empty[0].buttons, [null, null, null, null]);
  // A clock page carries no grid, while an unknown type becomes a button page whose one button is
  // padded to two places.
  const info = sanitizePages([{ type: 'clock' }, { type: 'bogus', buttons: [{}] }], 2);
  assert.equal(info[0].buttons, null);
  assert.equal(info[1].type, 'buttons');
  assert.equal(info[1].buttons?.length, 2);
});

test('grids are fitted to the place count', () => {
  const many = fitButtons(
    Array.from({ length: 20 }, () => ({ label: 'x' })),
    15,
  );
  assert.equal(many.length, 15);
  assert.ok(many.every((b) => b?.label === 'x'));
  // An entry that is no button leaves a gap instead of moving later buttons up, because position
  // is the place on the grid. The result has buttons at 0, 2 and 3 and null elsewhere.
  const few = fitButtons([{}, 'not a button', {}, {}], 15);
  assert.equal(few.length, 15);
  assert.equal(few.filter(Boolean).length, 3);
  assert.equal(few[1], null);
});

test('actions: second actions, macros and dropped fields', () => {
  // A second action may be neither a macro nor a page change; both turn into 'none'.
  assert.deepEqual(sanitizeAction({ type: 'macro', steps: [] }, true), { type: 'none' });
  assert.deepEqual(sanitizeAction({ type: 'page', page: 'p1' }, true), { type: 'none' });
  assert.deepEqual(sanitizeAction({ type: 'url', url: 'https://x', keys: 'ctrl+c' }), {
    type: 'url',
    url: 'https://x',
  });
  // An unknown media key falls back to 'playpause' and the action is kept.
  assert.deepEqual(sanitizeAction({ type: 'media', key: 'loud' }), { type: 'media', key: 'playpause' });
  // Three page steps come before twelve hotkeys, so the result shows which rule runs first.
  const steps = [
    ...Array.from({ length: 3 }, () => ({ action: { type: 'page', page: 'p1' } })),
    ...Array.from({ length: 12 }, () => ({ action: { type: 'hotkey', keys: 'a' } })),
  ];
  const macro = sanitizeAction({ type: 'macro', steps });
  assert.equal(macro.type, 'macro');
  if (macro.type === 'macro') {
    // The list is cut to 12 steps before page steps are dropped: 12 − 3 = 9. Dropping first would
    // have left all 12 hotkeys.
    assert.equal(macro.steps.length, 9);
    // A step without a wait gets 300.
    assert.equal(macro.steps[0].wait, 300);
  }
  // Goes through the button to show that it applies the stricter rules to `action2`.
  const b = sanitizeButton({ action2: { type: 'macro', steps } }) as Button;
  assert.deepEqual(b.action2, { type: 'none' });
  assert.match(b.id, /^b[0-9a-z]{6}$/);
  assert.equal(sanitizeButton(null), null);
});

test('icons', () => {
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
  // Six emoji are cut to four whole ones. An empty value takes the default of its type, and an
  // unknown type becomes a glyph that keeps its value. A rejected image becomes the 'grid' glyph,
  // so its data isn't carried along. The oversized case fails because the prefix pushes it past
  // MAX_IMG_CHARS.
  const cases: [input: unknown, expected: unknown][] = [
    [
      { type: 'emoji', value: '😀😁😂🤣😃😄' },
      { type: 'emoji', value: '😀😁😂🤣' },
    ],
    [
      { type: 'emoji', value: '' },
      { type: 'emoji', value: '⭐' },
    ],
    [
      { type: 'glyph', value: '' },
      { type: 'glyph', value: 'grid' },
    ],
    [
      { type: 'image', value: png },
      { type: 'image', value: png },
    ],
    [
      { type: 'image', value: 'data:image/svg+xml;base64,AAAA' },
      { type: 'glyph', value: 'grid' },
    ],
    [
      { type: 'image', value: 'data:image/png;base64,<script>' },
      { type: 'glyph', value: 'grid' },
    ],
    [
      { type: 'image', value: `data:image/png;base64,${'A'.repeat(MAX_IMG_CHARS)}` },
      { type: 'glyph', value: 'grid' },
    ],
    [
      { type: 'svg', value: 'x' },
      { type: 'glyph', value: 'x' },
    ],
  ];
  for (const [input, expected] of cases) assert.deepEqual(sanitizeIcon(input), expected);
  // The worst case of a 256 × 256 RGBA PNG (stored, incompressible) still fits.
  const worstPng = 8 + 25 + 262_400 + 6 + 5 * 5 + 33 * 12 + 12;
  // The pixel part is 256 rows of 1 + 256 × 4 bytes = 262,400, and the total is 262,872 bytes.
  // Base64 makes 350,496 characters of that, plus 22 for the prefix. Only length and form matter
  // here: the filler bytes are no real PNG.
  const value = `data:image/png;base64,${Buffer.alloc(worstPng, 0xff).toString('base64')}`;
  assert.equal(sanitizeIcon({ type: 'image', value }).type, 'image');
});

test('image icons of one page list share a budget, so the document can always be written', () => {
  // The prefix is 22 characters, so each large icon is exactly MAX_IMG_CHARS long, the largest
  // size accepted alone.
  const value = `data:image/png;base64,${'A'.repeat(MAX_IMG_CHARS - 22)}`;
  const small = 'data:image/png;base64,AAAA';
  const fits = Math.floor(MAX_IMG_TOTAL / MAX_IMG_CHARS);
  // Place 79 of each page holds an icon of only 26 characters, which can still fit once the large
  // ones no longer do.
  const buttons = Array.from({ length: 80 }, (_, i) => ({
    icon: { type: 'image', value: i === 79 ? small : value },
  }));
  // The budget spans the four pages together; one counted per page would let more large icons
  // through.
  const pages = sanitizePages(
    Array.from({ length: 4 }, () => ({ buttons })),
    80,
  );
  const icons = pages.flatMap((p) => p.buttons ?? []).map((b) => b?.icon);
  // (Booleans only: a failing diff of these values would print megabytes.)
  const firstDropped = icons.findIndex((i) => i?.type === 'glyph');
  // Icons are admitted in page and button order until the next large one would exceed the total.
  assert.equal(icons.filter((i) => i?.value === value).length, fits);
  assert.ok(icons.slice(0, firstDropped).every((i) => i?.type === 'image'));
  assert.equal(icons[firstDropped]?.value, 'grid');
  assert.ok(icons.at(-1)?.value === small, 'a later icon that still fits is kept');
  // The kept icons must fit the budget again, or each save would lose more of them.
  assert.ok(JSON.stringify(sanitizePages(pages, 80)) === JSON.stringify(pages), 'idempotent');
});

test('page options', () => {
  // With no known metric left, the default six are used; if one or more is known, just those stay,
  // in the given order.
  assert.deepEqual(sanitizeOpts('hardware', { metrics: ['bogus', 'nope'] }).metrics, [
    'cpu',
    'gpu',
    'ram',
    'gpuTemp',
    'netDown',
    'netUp',
  ]);
  assert.deepEqual(sanitizeOpts('hardware', { metrics: ['uptime', 'x', 'cpu'] }).metrics, ['uptime', 'cpu']);
  // An empty list is a choice and is kept, while a missing one gets four default zones.
  assert.deepEqual(sanitizeOpts('clock', { zones: [] }).zones, []);
  assert.equal(sanitizeOpts('clock', {}).zones.length, 4);
  // The list is cut to four entries before blanks are dropped, so the empty first entry costs 'c'
  // its place.
  assert.deepEqual(sanitizeOpts('clock', { zones: ['', 'UTC', 'a', 'b', 'c'] }).zones, ['UTC', 'a', 'b']);
  // A video id in the query isn't enough, since the host has to match too. An accepted link is
  // trimmed but otherwise kept as typed, even without a scheme.
  assert.equal(sanitizeOpts('video', { url: 'https://example.com/watch?v=dQw4w9WgXcQ' }).url, '');
  assert.equal(sanitizeOpts('video', { url: '  youtu.be/dQw4w9WgXcQ ' }).url, 'youtu.be/dQw4w9WgXcQ');
  assert.equal(sanitizeOpts('social', { rotateSec: 500 }).rotateSec, 120);
  assert.deepEqual(sanitizeOpts('buttons', { a: 1 }), {});
  // The target's minutes lack a digit, so the whole value is emptied. In the list, 5 becomes text
  // while the blank and null are dropped.
  const w = sanitizeWidget({ o: { target: '2026-12-24T10:3', list: ['', 'a', 5, null] } });
  assert.equal(w.o.target, '');
  assert.deepEqual(w.o.list, ['a', '5']);
  assert.equal(w.type, 'clock');
  assert.match(w.id, /^w[0-9a-z]{6}$/);
});

test('social accounts', () => {
  const { accounts } = sanitizeSocial({
    accounts: [
      { id: 's1', platform: 'myspace', icon: { type: 'emoji', value: '😀' } },
      { id: 's1', platform: 'constructor', customUrl: 'HTTPS://x.test/count', color: '#010203' },
      { platform: 'youtube', customUrl: 'ftp://x', goal: -5, manualValue: 'x' },
    ],
  });
  assert.equal(accounts[0].platform, 'manual');
  // Without a colour of its own an account takes its platform's: grey for 'manual', red for
  // 'youtube'. The second account shows that a given colour wins.
  assert.equal(accounts[0].color, '#8E8E93');
  assert.equal(accounts[0].icon, null);
  assert.notEqual(accounts[1].id, 's1');
  assert.equal(accounts[1].platform, 'manual');
  assert.equal(accounts[1].customUrl, 'HTTPS://x.test/count');
  assert.equal(accounts[1].color, '#010203');
  assert.equal(accounts[2].color, '#FF2D2D');
  assert.equal(accounts[2].customUrl, '');
  assert.equal(accounts[2].goal, 0);
  assert.equal(accounts[2].manualValue, null);
  assert.equal(sanitizeSocial({ accounts: Array.from({ length: 35 }, () => ({})) }).accounts.length, 30);
});

test('first-run pages', () => {
  const [page] = defaultPages(15);
  assert.equal(page.name, 'Principal');
  assert.equal(page.buttons?.length, 15);
  // Thirteen buttons are defined, so a grid of 15 keeps two empty places and a grid of 4 takes
  // just the first four.
  assert.equal(page.buttons?.filter(Boolean).length, 13);
  assert.deepEqual(
    page.buttons?.slice(0, 2).map((b) => [b?.label, b?.color, b?.icon.value, b?.action]),
    [
      ['Anterior', '#5E5CE6', 'prev', { type: 'media', key: 'prev' }],
      ['Play', '#30D158', 'playpause', { type: 'media', key: 'playpause' }],
    ],
  );
  assert.equal(defaultPages(4)[0].buttons?.filter(Boolean).length, 4);
  const pages = defaultPages(15);
  // The first-run pages must already be in sanitised form, or the first pass over them would
  // change them.
  assert.deepStrictEqual(sanitizePages(pages, 15), pages);
});
