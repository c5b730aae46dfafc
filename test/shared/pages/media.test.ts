// The pages of what plays on the PC: the Discord page's status line and button looks, the
// now-playing page's helpers, and the now-playing page in a real deck in headless Chromium (cover
// kept or cleared by its key, paused, a position past the end, a swipe that presses nothing), with
// screenshots written to test-output/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  artistLine,
  deafLook,
  discordStatusLine,
  discordView,
  mediaView,
  mmss,
  muteLook,
  playsSomething,
  positionNow,
  sourceOf,
} from '../../../app/shared/pages/media.js';
import {
  animationsDone,
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  PHONE_PORTRAIT,
  type Phone,
  ROOT,
  until,
} from '../../deck-client/deck-page-rig.js';

// Each record goes through discordView before discordStatusLine, so the cases also fix how raw
// input is normalised: null and a bare string both give the line of the off state. An error
// without text falls back to the generic line.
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
  // The record itself is the assertion message, so a failing row of the table can be told from the
  // others.
  for (const [record, line] of cases)
    assert.equal(discordStatusLine(discordView(record)), line, JSON.stringify(record));
});

test('Discord buttons: the mute button is active when muted or deafened; hints say what a tap does', () => {
  // Packs each button into one string, state|label|hint, with the mute button first, so one
  // comparison covers both looks.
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
  // Deafened but not muted: the mute button shows as active and muted, yet its hint still offers
  // to mute, because the hint follows the mute flag alone.
  assert.deepEqual(look(false, true), [
    'on|Microfone mudo|Toque para silenciar',
    'on|Áudio desligado|Toque para ouvir',
  ]);
});

test('now playing: minutes:seconds, sources, artist line, position', () => {
  // Seconds are rounded before they are split, so 59.6 becomes 1:00 and not 0:60. Minutes run on
  // past the hour: 3725 = 62 × 60 + 5 gives 62:05. Negative and NaN input reads 0:00.
  assert.deepEqual([0, 4.4, 59.6, 65, 3725, -5, Number.NaN].map(mmss), [
    '0:00',
    '0:04',
    '1:00',
    '1:05',
    '62:05',
    '0:00',
    '0:00',
  ]);
  // An unknown kind and null share the label of the plain player.
  assert.deepEqual(
    ['youtube', 'spotify', 'browser', 'player', 'outro', null].map((k) => sourceOf(k).label),
    ['YouTube', 'Spotify', 'Navegador', 'Player', 'Player', 'Player'],
  );
  const m = mediaView({ status: 'playing', title: 'T', artist: 'A', album: '', pos: 10, dur: 12 });
  assert.ok(m);
  assert.equal(artistLine(m), 'A');
  assert.equal(artistLine({ ...m, album: 'Disco' }), 'A · Disco');
  // The two times are in milliseconds and the position in seconds: 10 + (1500 - 0) / 1000 = 11.5.
  // After 60 000 ms the sum would be 70, so the next check expects the duration, 12.
  assert.equal(positionNow(m, 0, 1500), 11.5);
  assert.equal(positionNow(m, 0, 60_000), 12, 'capped at the duration');
  assert.equal(positionNow({ ...m, status: 'paused' }, 0, 60_000), 10, 'still while paused');
  // A title is not enough when the status is none, and a paused status is not enough when the
  // title is empty; a null record also counts as nothing playing.
  assert.equal(playsSomething(mediaView({ status: 'none', title: 'x' })), false);
  assert.equal(playsSomething(mediaView({ status: 'paused', title: '' })), false);
  assert.equal(playsSomething(mediaView(null)), false);
});

// A cover as the page receives one: an image data address.
const COVER =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff2d55"/><stop offset="1" stop-color="#5e5ce6"/></linearGradient></defs><rect width="256" height="256" fill="url(#g)"/><circle cx="128" cy="128" r="60" fill="#fff" opacity=".8"/></svg>',
  ).toString('base64');

// The tests share one server, browser and phone, and run in order, each starting from the view the
// one before it left.
describe('the now-playing page in a deck', () => {
  const OUT = join(ROOT, 'test-output', 'screenshots');
  const rig = new DeckRig(docWith({ pages: [{ id: 'pn', name: 'Tocando', type: 'nowplaying', opts: {} }] }));
  let browser: Browser;
  let phone: Phone;
  // Builds a full record, so a test names only the fields it cares about. The cover defaults to
  // empty even when a coverKey is given, which is how the tests send a key without its picture.
  const media = (fields: Record<string, unknown>) => ({
    status: 'playing',
    source: 'windows',
    kind: 'player',
    title: '',
    artist: '',
    album: '',
    pos: 0,
    dur: 0,
    at: Date.now(),
    coverKey: '',
    cover: '',
    error: '',
    ...fields,
  });

  before(async () => {
    assertBuilt();
    mkdirSync(OUT, { recursive: true });
    // Set before the server starts, so the deck has this record from its first load, without a
    // broadcast.
    rig.data.media = media({
      kind: 'youtube',
      title: 'Lofi para estudar',
      artist: 'Canal Zen',
      pos: 65,
      dur: 3725,
      coverKey: 'k1',
      cover: COVER,
    });
    await rig.start();
    browser = await launchBrowser();
    phone = await openPhone(browser, rig.url);
    await phone.page.goto(rig.url);
    await phone.page.tap('#splash');
    await phone.page.locator('.vn-title').waitFor();
  });
  after(async () => {
    await browser?.close();
    await rig.stop();
  });

  // A function, not a stored locator, because phone is assigned only when the before hook runs.
  const text = (sel: string) => phone.page.locator(sel).textContent();
  const settle = () => animationsDone(phone.page);

  test('shows the snapshot, keeps a cover by its key, clears it for a new key, pauses, caps the position', async () => {
    const page = phone.page;
    assert.equal(await text('.vn-src'), 'YouTube');
    assert.equal(await text('.vn-title'), 'Lofi para estudar');
    assert.equal(await text('.vn-tot'), '62:05');
    assert.equal(await page.locator('.vn-art.has').count(), 1);
    await settle();
    await page.screenshot({ path: join(OUT, 'nowplaying-cover.png') });

    // The same coverKey as the first record but no cover: the picture already on the page has to
    // stay.
    rig.server?.broadcast(
      'media',
      media({
        kind: 'youtube',
        title: 'Lofi para estudar',
        artist: 'Canal Zen',
        pos: 70,
        dur: 3725,
        coverKey: 'k1',
      }),
    );
    // An empty record follows at once; the checks below still expect the position 1:10 and the
    // cover.
    rig.server?.broadcast('media', {});
    await until('position moved', async () => (await text('.vn-el')) === '1:10');
    assert.equal(await page.locator('.vn-art.has').count(), 1, 'same key, cover kept');

    // Changes several things at once: a new key without a cover, a paused status, a title too long
    // for its space, and a position (500) beyond the duration (200).
    rig.server?.broadcast(
      'media',
      media({
        status: 'paused',
        kind: 'spotify',
        title:
          'Ação e reação: uma canção muito longa com acentuação, cedilha e títulos que não cabem em duas linhas',
        artist: 'João Gilberto & Conceição',
        album: 'Álbum Açaí',
        pos: 500,
        dur: 200,
        coverKey: 'k2',
      }),
    );
    // Broadcasts arrive asynchronously. Once the source has changed, the new record is on the page
    // and the checks below can read it without waiting.
    await until('new item', async () => (await text('.vn-src')) === 'Spotify');
    assert.equal(await page.locator('.vn-art.has').count(), 0, 'new key without cover: placeholder');
    // 500 is capped at 200 seconds, 3 × 60 + 20, and the bar is full for the same reason.
    assert.equal(await text('.vn-el'), '3:20');
    assert.equal(await page.locator('.vn-fill').evaluate((e) => (e as HTMLElement).style.width), '100%');
    assert.equal(await text('.vn-artist'), 'João Gilberto & Conceição · Álbum Açaí');
    assert.equal(await page.locator('.vn').getAttribute('data-status'), 'paused');
    await settle();
    await page.screenshot({ path: join(OUT, 'nowplaying-long-nocover.png') });

    rig.server?.broadcast(
      'media',
      media({ status: 'none', error: 'Controles de mídia do Windows indisponíveis' }),
    );
    await until('empty view', async () => (await page.locator('.vn').getAttribute('data-state')) === 'empty');
    assert.equal(await text('.vn-err'), 'Controles de mídia do Windows indisponíveis');
    assert.equal(await text('.vn-empty .vl-empty-t'), 'Nada tocando agora');
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(phone.foreign, []);
  });

  test('a tap sends its command; a swipe that starts on a button sends nothing', async () => {
    const page = phone.page;
    // The previous test ended on the empty view, so a playing record is needed to bring the
    // buttons back.
    rig.server?.broadcast('media', media({ title: 'Faixa', artist: 'Artista', dur: 100 }));
    await until('main view', async () => (await text('.vn-title')) === 'Faixa');
    // The page context's command is the deck's: count the posts to /api/cmd.
    const posted: string[] = [];
    // Attached before the first touch, so that a command posted by the swipe would be recorded
    // too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/cmd')) posted.push(String(r.postData()));
    });
    const box = await page.locator('.vn-next').boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's touchscreen offers only a tap; a finger that moves while down needs raw touch
    // events over a DevTools session.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', cx, cy);
    await touch('touchMove', cx + 40, cy);
    await touch('touchEnd', cx + 40, cy);
    // The tap also closes the wait for the swipe: a command sent by the swipe would stand first in
    // the list and fail the match, or make the count two.
    await page.locator('.vn-play').tap();
    await until('one command posted', async () => posted.length === 1);
    assert.match(posted[0], /"name":"media:playpause"/);
  });

  test('portrait: the cover above the centred information', async () => {
    // A second phone on the same server, so the shared one keeps its viewport; it is closed even
    // when a check fails.
    const p = await openPhone(browser, rig.url, PHONE_PORTRAIT);
    try {
      await p.page.goto(rig.url);
      await p.page.tap('#splash');
      await p.page.locator('.vn-title').waitFor();
      const art = await p.page.locator('.vn-art').boundingBox();
      const info = await p.page.locator('.vn-info').boundingBox();
      // boundingBox gives null for an element that isn't visible, hence the guards; the extra
      // pixel allows for fractional layout.
      assert.ok(art && info && art.y + art.height <= info.y + 1, 'cover above');
      await animationsDone(p.page);
      await p.page.screenshot({ path: join(OUT, 'nowplaying-portrait.png') });
    } finally {
      await p.close();
    }
  });
});
