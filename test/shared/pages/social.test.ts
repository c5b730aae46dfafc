// The social page: its helpers in Node, its behaviour mounted in a real deck page in headless
// Chromium (tags, gains, goal, rebuild or roll, columns, rotation), and screenshots of the three
// templates with 1, 4 and 30 accounts through the real deck, written to test-output/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  columnsFor,
  entryOf,
  gainTag,
  initials,
  platformInfo,
  type SocialEntry,
  selectAccounts,
  signature,
  statusTag,
} from '../../../app/shared/pages/social.js';
import {
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  PHONE_LANDSCAPE,
  PHONE_PORTRAIT,
  type Phone,
  ROOT,
  until,
} from '../../deck-client/deck-page-rig.js';

const OUT = join(ROOT, 'test-output', 'screenshots');

/**
 * Passes a partial account through entryOf, so the helpers get a complete entry. The given fields
 * come last and win, which lets a test set count to null over the default 10.
 */
function entry(fields: Partial<SocialEntry> & { id: string }): SocialEntry {
  return entryOf({ platform: 'github', status: 'ok', count: 10, spark: [], ...fields }) as SocialEntry;
}

test('initials, platform info, columns and selection', () => {
  // One word gives its first two letters with their case kept, several words give the first
  // letters of two of them, a part in brackets is ignored and an empty name gives "?". Because map
  // also passes the index, initials must not gain a second parameter without changing this call.
  assert.deepEqual(
    ['YouTube', 'X (Twitter)', 'Endpoint próprio', 'Kwai', 'GitHub', 'ab', '', 'Ação Total'].map(initials),
    ['Yo', 'X', 'EP', 'Kw', 'Gi', 'ab', '?', 'AT'],
  );
  // Spreading the actual result into the expected one makes the other fields compare with
  // themselves. Only name and unit are pinned, so a platform's colour can change without touching
  // this test.
  assert.deepEqual(platformInfo('youtube'), {
    ...platformInfo('youtube'),
    name: 'YouTube',
    unit: 'inscritos',
  });
  // An unknown platform keeps its key as the name, has no colour and falls back to the general
  // unit.
  assert.deepEqual(platformInfo('myspace'), { name: 'myspace', color: '', unit: 'seguidores' });
  // In a wide box four accounts form two rows of two instead of three and one. From five on the
  // count stays at three, however many accounts there are.
  const cols = [1, 2, 3, 4, 5, 6, 7, 30].map((n) => columnsFor(n, 900, 400));
  assert.deepEqual(cols, [1, 2, 3, 2, 3, 3, 3, 3]);
  // In a tall box up to four accounts are stacked in one column, and five or more take two.
  assert.deepEqual(
    [1, 4, 5, 30].map((n) => columnsFor(n, 400, 900)),
    [1, 1, 2, 2],
  );
  // The last item is not an object; it must be dropped rather than turned into an account.
  const snap = { updated: 1, accounts: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, 'junk'] };
  // An empty selection means all accounts in the snapshot's order.
  assert.deepEqual(
    selectAccounts(snap, []).map((e) => e.id),
    ['a', 'b', 'c'],
  );
  // A selection sets the order too, and ids missing from the snapshot are skipped.
  assert.deepEqual(
    selectAccounts(snap, ['c', 'zz', 'a']).map((e) => e.id),
    ['c', 'a'],
  );
  // A selection in which nothing matches gives an empty list. It must not fall back to all
  // accounts as the empty selection does.
  assert.deepEqual(selectAccounts(snap, ['zz']), []);
  assert.deepEqual(selectAccounts(null, []), []);
  // The signature decides whether the page is rebuilt or updated in place. The count is left out,
  // so a new number can roll; anything that alters the layout has to change the signature.
  const one = [entry({ id: 'a', spark: [1, 2] })];
  assert.equal(signature('cards', one), signature('cards', [{ ...one[0], count: 99 }]), 'a count alone');
  // The spark case adds a third point. Its length matters here, while new values in a history of
  // the same length leave the cards standing, as the mounted test below shows.
  for (const change of [{ status: 'error' }, { spark: [1, 2, 3] }, { goal: 5 }, { label: 'Novo' }]) {
    assert.notEqual(signature('cards', one), signature('cards', [{ ...one[0], ...change }]));
  }
  assert.notEqual(signature('cards', one), signature('ticker', one));
});

// The tags are compared as whole HTML strings, so a change to a class or to the order of the
// attributes must be made here as well.
test('gain and status tags', () => {
  assert.equal(
    gainTag(120, '24h'),
    '<span class="vs-gain" style="color:#30D158">▲ +120 <span class="vs-gl">24h</span></span>',
  );
  assert.equal(gainTag(0, '24h'), '<span class="vs-gain vs-zero">● 0 <span class="vs-gl">24h</span></span>');
  // The sign is the minus U+2212, as in the number formats, and not the keyboard hyphen.
  assert.equal(
    gainTag(-1500, '7d'),
    '<span class="vs-gain" style="color:#FF453A">▼ \u22121.500 <span class="vs-gl">7d</span></span>',
  );
  // Null means that no earlier value is known. It must look different from a gain of 0, which is a
  // real result.
  assert.equal(gainTag(null, '7d'), '<span class="vs-gain vs-none">7d —</span>');
  assert.equal(gainTag(5, '24h', false), '<span class="vs-gain" style="color:#30D158">▲ +5</span>');
  // Removes the markup to leave the words a reader sees.
  const text = (e: SocialEntry) => statusTag(e).replace(/<[^>]+>/g, '');
  assert.equal(text(entry({ id: 'a', count: null, status: 'pending' })), 'Carregando…');
  assert.equal(text(entry({ id: 'a', count: null, status: 'error', error: 'HTTP 404' })), 'HTTP 404');
  assert.equal(text(entry({ id: 'a', count: null, status: 'error' })), 'Sem dados');
  // An account with an old count keeps its number and is marked as out of date. The error text
  // moves to the title; without a count the error itself is shown.
  assert.equal(text(entry({ id: 'a', status: 'error', error: 'Tempo esgotado' })), '⚠ desatualizado');
  // Error texts may contain angle brackets, so they must be escaped before they go into the
  // attribute.
  assert.match(
    statusTag(entry({ id: 'a', status: 'error', error: 'Tempo <esgotado>' })),
    /title="Tempo &lt;esgotado&gt;"/,
  );
  assert.equal(text(entry({ id: 'a', approx: true })), '≈ aproximado');
  assert.equal(statusTag(entry({ id: 'a' })), '');
});

// ---------------------------------------------------------------------------------------------
// Snapshots of mixed accounts

const LABELS = [
  'Canal de Programação e Tecnologia Avançada',
  'João Conceição',
  'Música Ñandú & Ação',
  'Loja Açaí',
  'Comunidade Gamer Brasileira Oficial',
  'Fotografia Ótima',
];
/**
 * Accounts take their platform by the remainder of their index, so 30 accounts wrap round this
 * list of 16.
 */
const PLATFORMS = [
  'youtube',
  'instagram',
  'twitch',
  'github',
  'tiktok',
  'reddit',
  'bluesky',
  'discord',
  'telegram',
  'spotify',
  'x',
  'custom',
  'manual',
  'linkedin',
  'kick',
  'mastodon',
];
const DAY = 86_400_000;

/**
 * Builds account i from remainders of i alone, so the same index gives the same account in every
 * run. The cycles have different lengths, which mixes states, goals, gains and labels. Account 3,
 * for example, is a github one with base 12,300, no count, status error and a goal of 24,600.
 */
function snapshotAccount(i: number, now: number): Record<string, unknown> {
  const platform = PLATFORMS[i % PLATFORMS.length];
  const base = [1_234_567_890, 45_210, 987, 12_300, 2_500_000, 310, 78_901][i % 7];
  // Has 2 to 13 points. For account 0 they rise towards the base, starting at base - 660 and base
  // - 605; for account 1 the step is negative, so they fall from base + 480 to base + 400.
  const spark = Array.from({ length: 2 + (i % 12) }, (_, k) => base - (12 - k) * (i % 3 === 1 ? -40 : 55));
  const kind = i % 7;
  // Kinds 3 and 5 have no count: one failed and one still loading. Kind 6 also has an error but
  // keeps its count, which gives the out-of-date state.
  const count = kind === 3 || kind === 5 ? null : base;
  return {
    id: `s${i}`,
    platform,
    handle: i % 4 === 0 ? `@perfil.${i}` : '',
    color: i % 5 === 0 ? '' : ['#FF2D55', '#5E5CE6', '#30D158', '#FF9F0A'][i % 4],
    label: LABELS[i % LABELS.length],
    goal: i % 3 === 0 ? base * 2 : i % 5 === 1 ? 1000 : 0,
    icon: null,
    count,
    status: kind === 3 ? 'error' : kind === 5 ? 'pending' : kind === 6 ? 'error' : 'ok',
    error:
      kind === 3
        ? 'Não achei o número na página (bloqueio ou layout mudou)'
        : kind === 6
          ? 'Tempo esgotado'
          : '',
    approx: platform === 'youtube' || platform === 'discord' || platform === 'instagram',
    name: '',
    extra: {},
    updated: count === null ? 0 : now - 60_000,
    grew: 0,
    delta24: count === null ? null : [120, -35, 0, null, 4_500][i % 5],
    delta7: count === null ? null : [880, null, -1200, 0, 12_000][i % 5],
    histDays: 12,
    spark: count === null ? [] : spark,
  };
}

/**
 * The time is fixed by default so that drawings do not depend on the day they are made. Account i
 * is dated i days earlier. A new object is built per call, so a test may change its own snapshot
 * freely.
 */
function snapshot(n: number, now = Date.UTC(2026, 5, 1, 17, 42)): Record<string, unknown> {
  return { updated: now, accounts: Array.from({ length: n }, (_, i) => snapshotAccount(i, now - i * DAY)) };
}

type VLGlobal = { VL: Record<string, (...a: unknown[]) => unknown> };

describe('mounted in a deck page', () => {
  const rig = new DeckRig();
  let browser: Browser;
  let page: Page;

  before(async () => {
    assertBuilt();
    await rig.start();
    browser = await launchBrowser();
    page = (await openPhone(browser, rig.url)).page;
    // The fake clock must be in place before the page loads, so that timers started by the page's
    // scripts belong to it.
    await page.clock.install({ time: new Date('2026-06-01T11:00:00Z') });
    await page.goto(rig.url);
    // Time stands still from here on and moves only through runFor. The rotation tests rely on
    // this to check single milliseconds.
    await page.clock.pauseAt(new Date('2026-06-01T12:00:00Z'));
    await until('social page loaded', () =>
      page.evaluate(() =>
        Boolean((globalThis as unknown as { VL?: { pages?: { social?: unknown } } }).VL?.pages?.social),
      ),
    );
    // One host on top of the deck, 900 × 400, and helpers to mount the page and read it.
    await page.evaluate(() => {
      const g = globalThis as unknown as VLGlobal & Record<string, unknown>;
      const host = document.createElement('div');
      host.id = 'vs-test';
      host.style.cssText = 'position:fixed;left:0;top:0;width:900px;height:400px;z-index:99999';
      document.body.appendChild(host);
      // Destroys the page mounted before, so two pages never share the host. Leaving out the
      // social data gives a context without that key, which differs from a snapshot with no
      // accounts.
      g.vsMount = (opts: unknown, social: unknown) => {
        (g.vsHandle as { destroy(): void } | undefined)?.destroy();
        g.vsCtx = g.VL.makeCtx({}, [], social === undefined ? {} : { social });
        g.vsHandle = g.VL.mountPage(host, { id: 'p', type: 'social', opts }, g.vsCtx);
      };
      // Reads the context at call time, so a record goes to the page mounted last.
      g.vsEmit = (social: unknown) =>
        (g.vsCtx as { emit(k: string, r: unknown): void }).emit('social', social);
    });
  });

  after(async () => {
    await browser?.close();
    await rig.stop();
  });

  // An evaluated function takes a single argument, so both values travel as one array.
  const mountWith = (opts: unknown, social?: unknown) =>
    page.evaluate(
      ([o, s]) => (globalThis as unknown as Record<string, (a: unknown, b: unknown) => void>).vsMount(o, s),
      [opts, social] as const,
    );
  const emit = (social: unknown) =>
    page.evaluate((s) => (globalThis as unknown as Record<string, (a: unknown) => void>).vsEmit(s), social);
  // Returns the text as rendered, with its line breaks and with any change of case made by styles.
  // Expected texts here must therefore match the screen and not the source.
  const text = (sel: string) => page.locator(`#vs-test ${sel}`).allInnerTexts();
  /** The numbers shown, as a reader sees them: rolling counters read from their strips' places. */
  const numbers = () =>
    page.locator('#vs-test .vs-num').evaluateAll((els) =>
      els.map((el) => {
        // A number without rolling digits, such as the dash for an unknown count, is read as plain
        // text.
        if (!el.querySelector('.vl-odo-d')) return el.textContent ?? '';
        // Turns a strip's shift back into its digit: translateY(-90%) gives 90 / 10 = 9. A shift
        // of 0 yields -0, which String writes as "0". The other children are separators and keep
        // their text.
        return [...el.children]
          .map((c) =>
            c.classList.contains('vl-odo-d')
              ? String(
                  -Number.parseFloat(
                    /-?\d+/.exec((c.firstElementChild as HTMLElement).style.transform)?.[0] ?? '0',
                  ) / 10,
                )
              : (c.textContent ?? ''),
          )
          .join('');
      }),
    );

  test('empty states: no snapshot, no accounts, an option that matches none', async () => {
    // A missing snapshot, an empty account list and a selection that matches nothing must lead to
    // the same notice.
    for (const [opts, social] of [
      [{}, undefined],
      [{}, { updated: 0, accounts: [] }],
      [{ accounts: ['nope'] }, snapshot(3)],
    ] as const) {
      await mountWith(opts, social);
      assert.deepEqual(await text('.vl-empty'), [
        '📈\nNenhuma conta ainda\nAdicione contas em “Contas sociais” no programa do PC.',
      ]);
    }
    await mountWith({}, snapshot(1));
    assert.match((await text('.vs-upd'))[0], /^atualizado \d\d:\d\d$/);
  });

  test('cards: loading, error, stale and approximate tags, gains, the goal capped at 100 %', async () => {
    // A healthy account with a known 24-hour gain and an unknown 7-day gain. The given fields
    // replace these, so a case names only what differs.
    const account = (fields: Record<string, unknown>) => ({
      id: 'x',
      platform: 'github',
      label: 'Conta',
      handle: 'octo',
      color: '#30D158',
      goal: 0,
      count: 10,
      status: 'ok',
      error: '',
      approx: false,
      delta24: 120,
      delta7: null,
      spark: [1, 2],
      ...fields,
    });
    // The tuples hold the changed fields, the number shown and the tag shown. The first two have
    // no count and show a dash; the last two keep their 10 and only add a mark.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ count: null, status: 'pending', spark: [] }, '—', 'Carregando…'],
      [{ count: null, status: 'error', error: 'HTTP 404', spark: [] }, '—', 'HTTP 404'],
      [{ status: 'error', error: 'Tempo esgotado' }, '10', '⚠ desatualizado'],
      [{ approx: true, platform: 'youtube' }, '10', '≈ aproximado'],
    ];
    for (const [fields, number, tag] of cases) {
      await mountWith({}, { updated: Date.now(), accounts: [account(fields)] });
      assert.equal((await numbers())[0], number, tag);
      assert.equal((await text('.vs-tag'))[0], tag);
    }
    // Still reads the last case mounted by the loop, the youtube one, so a case added at the end
    // would change this unit.
    assert.deepEqual(await text('.vs-unit'), ['INSCRITOS']);
    // 1500 of 1000 is 150 %, which must be held at 100 % both in the text and in the bar's width,
    // or the bar would run out of its frame.
    await mountWith(
      {},
      { updated: 1, accounts: [account({ goal: 1000, count: 1500, delta24: 0, delta7: -3 })] },
    );
    assert.deepEqual(await text('.vs-goal-t'), ['Meta 1.000 · 100%']);
    assert.equal(await page.locator('#vs-test .vs-goal-bar i').getAttribute('style'), 'width:100.0%');
    assert.deepEqual(await text('.vs-gain'), ['● 0 24h', '▼ \u22123 7d']);
    await mountWith({}, { updated: 1, accounts: [account({})] });
    assert.deepEqual(await text('.vs-gain'), ['▲ +120 24h', '7d —']);
    assert.equal(
      await page
        .locator('#vs-test .vs-gain')
        .first()
        .evaluate((e) => getComputedStyle(e).color),
      'rgb(48, 209, 88)',
    );
    assert.deepEqual(await text('.vs-sub'), ['GitHub · octo']);
    // Switching the gains off removes their container as well, so no empty row is left in the
    // card.
    await mountWith({ delta: false }, { updated: 1, accounts: [account({})] });
    assert.equal(await page.locator('#vs-test .vs-gains').count(), 0);
  });

  test('a count change rolls the numbers in place; a new label or a longer history rebuilds', async () => {
    const snap = snapshot(4);
    await mountWith({}, snap);
    // Marks the live elements. A mark survives only while its element is kept, so counting marks
    // tells an update in place from a rebuild, which would bring new elements without them.
    await page.evaluate(() => {
      document.querySelector('#vs-test .vs-card')?.setAttribute('data-mark', '1');
      document.querySelector('#vs-test .vs-card svg')?.setAttribute('data-mark', '2');
    });
    // This is the snapshot's own array, so putting a new object in first[0] also changes what the
    // next emit sends.
    const first = snap.accounts as Array<Record<string, unknown>>;
    first[0] = { ...first[0], count: 1_234_999 };
    await emit({ ...snap });
    assert.equal(await page.locator('#vs-test [data-mark]').count(), 2, 'card and its unchanged chart kept');
    // All values change but the length stays, so the signature is equal: the card keeps its mark
    // and only the chart is replaced.
    first[0] = { ...first[0], spark: (first[0].spark as number[]).map((v) => v + 1) };
    await emit({ ...snap });
    assert.equal(
      await page.locator('#vs-test [data-mark]').count(),
      1,
      'new values: the chart is drawn again',
    );
    const strips = await page
      .locator('#vs-test .vs-card')
      .first()
      .locator('.vl-odo-s')
      .evaluateAll((s) => s.map((e) => (e as HTMLElement).style.transform));
    // The count ends in 999, so the last three strips stand at nine tenths of their height.
    assert.deepEqual(strips.slice(-3), ['translateY(-90%)', 'translateY(-90%)', 'translateY(-90%)']);
    first[0] = { ...first[0], label: 'Outro nome' };
    await emit({ ...snap });
    // The label is part of the signature, so the card itself is replaced this time.
    assert.equal(await page.locator('#vs-test [data-mark]').count(), 0, 'rebuilt');
    assert.equal((await text('.vs-card .vs-label'))[0], 'Outro nome');
    // A count that becomes unknown shows "—", and the next known count rolls up from zero again.
    first[1] = { ...first[1], count: null, status: 'ok' };
    await emit({ ...snap });
    assert.equal((await numbers())[1], '—');
    // The first account must keep its number while its neighbour loses one.
    assert.equal((await numbers())[0], '1.234.999');
  });

  test('cards: seven accounts take three columns; a tall box one or two', async () => {
    await mountWith({}, snapshot(7));
    // The computed value lists one width per column, so the number of parts is the number of
    // columns.
    const columns = () =>
      page
        .locator('#vs-test .vs-body')
        .evaluate((b) => getComputedStyle(b).gridTemplateColumns.split(' ').length);
    assert.equal(await columns(), 3);
    // The host is resized first and the page mounted again afterwards, so the column count is
    // worked out for the tall box.
    await page.evaluate(() => {
      (document.getElementById('vs-test') as HTMLElement).style.cssText =
        'position:fixed;left:0;top:0;width:400px;height:900px;z-index:99999';
    });
    await mountWith({}, snapshot(7));
    assert.equal(await columns(), 2);
    await mountWith({}, snapshot(4));
    assert.equal(await columns(), 1);
    // The host is shared by the tests in this block, so it goes back to the wide size the others
    // expect.
    await page.evaluate(() => {
      (document.getElementById('vs-test') as HTMLElement).style.cssText =
        'position:fixed;left:0;top:0;width:900px;height:400px;z-index:99999';
    });
  });

  // The 2 s asked for is raised to 3 s. The test checks the two sides of that limit: nothing has
  // changed after 2,999 ms, and one more millisecond brings the next account.
  test('spotlight: one account never rotates; three with rotateSec 2 change every 3 s', async () => {
    const shown = () => page.locator('#vs-test .vs-spot').getAttribute('data-id');
    await mountWith({ template: 'spotlight', rotateSec: 2 }, snapshot(1));
    await page.clock.runFor(10_000);
    assert.equal(await shown(), 's0');
    await mountWith({ template: 'spotlight', rotateSec: 2 }, snapshot(3));
    assert.equal(await shown(), 's0');
    assert.equal(await page.locator('#vs-test .vs-dots i').count(), 3);
    await page.clock.runFor(2_999);
    assert.equal(await shown(), 's0');
    await page.clock.runFor(1);
    assert.equal(await shown(), 's1');
    assert.equal(await page.locator('#vs-test .vs-dots i.on').count(), 1);
    assert.equal(await page.locator('#vs-test .vs-spot.vs-enter').count(), 1, 'enters animated');
    await page.clock.runFor(3_000);
    assert.equal(await shown(), 's2');
    // After the last account the rotation starts again with the first.
    await page.clock.runFor(3_000);
    assert.equal(await shown(), 's0');
  });

  test('ticker: the first big number stays two periods, then changes every period; rows twice', async () => {
    const big = () => page.locator('#vs-test .vs-big-l').innerText();
    const snap = snapshot(2);
    await mountWith({ template: 'ticker', rotateSec: 5 }, snap);
    // Two accounts give four rows, because the strip holds the whole list twice.
    assert.equal(await page.locator('#vs-test .vs-row').count(), 4);
    // The time for one pass grows with the number of accounts: 12 s for two here and 30 s for five
    // below, which is 6 s for each account.
    assert.equal(
      await page.locator('#vs-test .vs-track').evaluate((t) => (t as HTMLElement).style.animationDuration),
      '12s',
    );
    const labels = (snap.accounts as Array<{ label: string }>).map((a) => a.label);
    assert.match(await big(), new RegExp(`^${labels[0]} · `));
    // The first tick at 5 s shows the first account again. The second account comes at 10 s and
    // the first returns at 15 s.
    await page.clock.runFor(5_000);
    assert.match(await big(), new RegExp(`^${labels[0]} · `));
    await page.clock.runFor(5_000);
    assert.match(await big(), new RegExp(`^${labels[1]} · `));
    await page.clock.runFor(5_000);
    assert.match(await big(), new RegExp(`^${labels[0]} · `));
    await mountWith({ template: 'ticker' }, snapshot(5));
    assert.equal(
      await page.locator('#vs-test .vs-track').evaluate((t) => (t as HTMLElement).style.animationDuration),
      '30s',
    );
  });

  test('destroy unsubscribes and stops the rotation', async () => {
    await mountWith({ template: 'spotlight', rotateSec: 3 }, snapshot(3));
    const left = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, { destroy(): void }>;
      g.vsHandle.destroy();
      return document.getElementById('vs-test')?.childElementCount;
    });
    assert.equal(left, 0);
    // The old context is still there after destroy. A page that had stayed subscribed would draw
    // the new snapshot into the emptied host.
    await emit(snapshot(2));
    // Covers three periods of the 3 s rotation, enough for a timer left running to draw something.
    await page.clock.runFor(10_000);
    assert.equal(await page.locator('#vs-test *').count(), 0);
  });
});

// ---------------------------------------------------------------------------------------------
// Screenshots through the real deck

describe('screenshots', () => {
  const rig = new DeckRig(docWith({ pages: [{ id: 'ps', name: 'Social', type: 'social', opts: {} }] }));
  let browser: Browser;
  let phone: Phone;

  before(async () => {
    assertBuilt();
    // The recursive option creates missing parent folders and accepts a folder that is already
    // there.
    mkdirSync(OUT, { recursive: true });
    await rig.start();
    browser = await launchBrowser();
  });

  after(async () => {
    // The phone is opened by the first shot, so it is undefined if the setup failed before that.
    await phone?.close();
    await browser?.close();
    await rig.stop();
  });

  /** Text boxes that leave their card (more than half a pixel). */
  function overflows(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const out: string[] = [];
      const screen = new DOMRect(0, 0, innerWidth, innerHeight);
      // Allows half a pixel on each side, since fractional layout positions would otherwise count
      // as leaving the box.
      const inside = (a: DOMRect, b: DOMRect) =>
        a.left >= b.left - 0.5 &&
        a.right <= b.right + 0.5 &&
        a.top >= b.top - 0.5 &&
        a.bottom <= b.bottom + 0.5;
      for (const card of document.querySelectorAll<HTMLElement>('.vs-card')) {
        const c = card.getBoundingClientRect();
        if (!inside(c, screen)) out.push(`${card.dataset.id}: card outside the screen`);
        for (const part of card.querySelectorAll<HTMLElement>(
          '.vs-top, .vs-num, .vs-gains, .vs-unit, .vs-goal',
        )) {
          // A hidden element has an empty rectangle at 0, 0. It would be reported as outside any
          // card that does not start there.
          if (getComputedStyle(part).display === 'none') continue;
          if (!inside(part.getBoundingClientRect(), c))
            out.push(`${card.dataset.id}: ${part.className} outside`);
        }
      }
      // The spotlight and ticker numbers have no card around them, so they are measured against
      // the area set aside for them.
      for (const part of document.querySelectorAll<HTMLElement>('.vs-spot .vs-num, .vs-big-in .vs-num')) {
        const area = (part.closest('.vs-stage, .vs-bignum') as HTMLElement).getBoundingClientRect();
        if (!inside(part.getBoundingClientRect(), area)) out.push(`${part.className} outside its area`);
      }
      for (const part of document.querySelectorAll<HTMLElement>('.vs-strip')) {
        if (!inside(part.getBoundingClientRect(), screen)) out.push(`${part.className} outside the screen`);
      }
      return out;
    });
  }

  // Draws one template with n accounts, saves the picture and then checks the layout and the
  // page's errors. It works on the phone kept from the previous shot, so the order of the calls
  // decides how often a page is opened.
  async function shoot(name: string, template: string, n: number, viewport = PHONE_LANDSCAPE): Promise<void> {
    // A new phone is opened only for the first shot or when the width changes. Otherwise the
    // loaded deck is kept and gets the new page by push.
    if (!phone || phone.page.viewportSize()?.width !== viewport.width) {
      await phone?.close();
      phone = await openPhone(browser, rig.url, viewport);
      rig.data.social = snapshot(n);
      await phone.page.goto(rig.url);
      await phone.page.tap('#splash');
    }
    // The data must be set before the push, so that the page drawn for the new document finds this
    // snapshot. A reused phone skips the assignment above and depends on this one.
    rig.data.social = snapshot(n);
    // The page id is built from the shot's name without its punctuation: cards-4-portrait gives
    // pcards4portrait. Shots thus have different ids, and the deck does not take one for the page
    // already shown.
    rig.push(
      docWith({
        pages: [{ id: `p${name.replace(/\W/g, '')}`, name: 'Social', type: 'social', opts: { template } }],
      }),
    );
    const page = phone.page;
    await until(`${name} drawn`, () =>
      page.evaluate(
        ([t, count]) => {
          const el = document.querySelector(`.vs[data-template="${t}"]`);
          if (!el) return false;
          const splash = document.getElementById('splash');
          // The splash must have faded out or been removed, or it would cover the picture.
          if (
            splash &&
            getComputedStyle(splash).opacity !== '0' &&
            getComputedStyle(splash).display !== 'none'
          )
            return false;
          // Counts the accounts drawn, in the way the template shows them: cards one by one,
          // ticker rows halved because the list appears twice, and spotlight by its dots. Waiting
          // for the exact number keeps the previous shot's page from passing as the new one.
          const items =
            t === 'cards'
              ? el.querySelectorAll('.vs-card').length
              : t === 'ticker'
                ? el.querySelectorAll('.vs-row').length / 2
                : el.querySelectorAll('.vs-dots i').length;
          return items === count;
        },
        [template, n] as const,
      ),
    );
    // The entrances, rolls and chart drawings jump to their end; the endless glows and strip go on.
    await page.evaluate(async () => {
      // Waits for the fonts first, because text measured in a fallback font would have other
      // widths.
      await document.fonts.ready;
      // Calling finish on an endless animation throws, so those are skipped.
      for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
      // Animations written inside an SVG are not in the list above. Each drawing has its own
      // clock, which is moved to 10 s, and two frames are then awaited so the result is painted.
      for (const svg of document.querySelectorAll('svg')) svg.setCurrentTime(10);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    // The picture is saved before the checks, so a failed shot can still be looked at.
    await page.screenshot({ path: join(OUT, `social-${name}.png`) });
    assert.deepEqual(await overflows(page), [], name);
    assert.deepEqual(phone.errors, [], name);
  }

  test('the three templates with 1, 4 and 30 accounts', async () => {
    // All wide shots come before the tall ones, so the phone is reopened once and not for every
    // change of template.
    for (const template of ['cards', 'spotlight', 'ticker']) {
      for (const n of [1, 4, 30]) await shoot(`${template}-${n}`, template, n);
    }
    for (const n of [4, 30]) await shoot(`cards-${n}-portrait`, 'cards', n, PHONE_PORTRAIT);
    await shoot('spotlight-4-portrait', 'spotlight', 4, PHONE_PORTRAIT);
    assert.deepEqual(phone.foreign, []);
  });
});
