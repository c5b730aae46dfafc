// The video page: its target and ratio rules in Node, and in a real deck in headless Chromium with a
// stand-in for YouTube's embedded player (the only host the deck may frame, served locally through
// the browser's request routing): the embed address built from parsed ids only, follow mode
// switching between the PC's video and the page's own link, pause and seek kept in step.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { stageRatio, videoTarget } from '../../../app/shared/pages/video.js';
import { parse } from '../../../app/shared/youtube.js';
import {
  APP_DIR,
  animationsDone,
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  type Phone,
  ROOT,
  until,
} from '../../deck-client/deck-page-rig.js';

test('target: the PC video only when following and live; its position runs while playing', () => {
  const own = parse('https://youtu.be/dQw4w9WgXcQ?t=90');
  const pc = { kind: 'youtube', videoId: 'abcdefghijk', status: 'playing', pos: 100 };
  // The arguments after the media are its arrival time and the present, in ms: 2500 ms of playing
  // turn position 100 into 102.5, while the link's start is cut to the whole second, 102.
  const t = videoTarget(true, pc, 0, 2500, own);
  assert.deepEqual([t?.key, t?.pc, t?.pos, t?.link.start], ['pc:abcdefghijk', true, 102.5, 102]);
  // A paused video stays at its reported position, however long ago the report came.
  assert.equal(videoTarget(true, { ...pc, status: 'paused' }, 0, 9000, own)?.pos, 100);
  assert.equal(videoTarget(false, pc, 0, 0, own)?.key, 'fixed');
  // Each of these differs from a usable PC video in one field. The page's own link takes over, and
  // when there is none either, the target is null.
  for (const bad of [
    { ...pc, status: 'stopped' },
    { ...pc, kind: 'browser' },
    { ...pc, videoId: '' },
    { ...pc, videoId: '"><script>x' },
  ]) {
    assert.equal(videoTarget(true, bad, 0, 0, own)?.key, 'fixed', JSON.stringify(bad));
    assert.equal(videoTarget(true, bad, 0, 0, null), null);
  }
  // Ratios are compared as rounded hundredths, so 16:9 is 178 and 4:3 is 133. Zero stands for no
  // fixed ratio: it comes back for auto, for text that is no ratio, for null, and for 1:9, which
  // parses but is too narrow to be accepted.
  assert.deepEqual(
    ['auto', '16:9', '21:9', '4:3', '1:9', 'x', null].map(stageRatio).map((r) => Math.round(r * 100)),
    [0, 178, 233, 133, 0, 0, 0],
  );
});

// The stand-in player: reports its state to the page, follows play/pause/seek commands, keeps them.
const PLAYER = `<!doctype html><html><body><script>
window.got = [];
let state = 1, t = 0;
const report = () => parent.postMessage(JSON.stringify({ event: 'infoDelivery', info: { currentTime: t, playerState: state } }), '*');
addEventListener('message', (e) => {
  const m = JSON.parse(e.data);
  window.got.push(m);
  if (m.event === 'listening') report();
  if (m.func === 'pauseVideo') state = 2;
  if (m.func === 'playVideo') state = 1;
  if (m.func === 'seekTo') t = m.args[0];
});
setInterval(() => { if (state === 1) t += 0.25; report(); }, 250);
</script></body></html>`;

describe('the video page in a deck', () => {
  const OUT = join(ROOT, 'test-output', 'screenshots');
  // The page's options leave follow out, and the first test still expects the PC's video to take
  // over, so following is what a page does by default.
  const rig = new DeckRig(
    docWith({
      pages: [
        {
          id: 'pv',
          name: 'Vídeo',
          type: 'video',
          opts: { url: 'https://youtu.be/dQw4w9WgXcQ?t=90', clock: 'timedate' },
        },
      ],
    }),
  );
  let browser: Browser;
  let phone: Phone;
  // Holds each address requested from the player's host over the whole run, so the check at the
  // end of the first test also catches a frame that was there only briefly.
  const framed: string[] = [];

  before(async () => {
    assertBuilt();
    mkdirSync(OUT, { recursive: true });
    // Set before the rig starts, so the page opens with no PC video and shows its own link first.
    rig.data.media = {
      status: 'none',
      kind: 'none',
      title: '',
      pos: 0,
      dur: 0,
      coverKey: '',
      cover: '',
      error: '',
    };
    await rig.start();
    browser = await launchBrowser();
    phone = await openPhone(browser, rig.url);
    // The route has to be in place before the page is opened, or the first embed would go out to
    // the network.
    await phone.context.route('https://www.youtube-nocookie.com/**', (route) => {
      framed.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: PLAYER });
    });
    await phone.page.goto(rig.url);
    await phone.page.tap('#splash');
  });
  after(async () => {
    // The browser is unset if the setup failed before the launch, hence the optional call.
    await browser?.close();
    await rig.stop();
  });

  const player = async (): Promise<Frame> => {
    let f: Frame | undefined;
    await until('the player frame', async () => {
      f = phone.page.frames().find((x) => x.url().startsWith('https://www.youtube-nocookie.com/embed/'));
      return f !== undefined;
    });
    // The variable is filled inside the callback, which the type checker does not follow; until
    // has returned by now, so the frame was found.
    return f as Frame;
  };
  // The deck redraws its page on a resize (the splash's fullscreen, a rotation), which builds a
  // new player frame: the messages are read from the live frame of the same video, never a
  // detached one.
  const got = async (f: Frame): Promise<Array<Record<string, unknown>>> => {
    // The path, such as /embed/abcdefghijk, names the video and stays the same when the frame is
    // rebuilt, so it finds the successor of a detached frame. A rebuilt frame starts with an empty
    // message list.
    const id = new URL(f.url()).pathname;
    const live = f.isDetached()
      ? phone.page.frames().find((x) => !x.isDetached() && x.url().includes(id))
      : f;
    // Between two frames there is nothing to read; an empty list lets the surrounding until try
    // again.
    if (!live) return [];
    try {
      return (await live.evaluate('window.got')) as Array<Record<string, unknown>>;
    } catch (e) {
      // The frame can also go away between the check above and the evaluation. That counts as no
      // messages yet, while an error from a frame still attached is a real failure.
      if (live.isDetached()) return [];
      throw e;
    }
  };

  test("the page's own link, then the PC's video followed in step, then back", async () => {
    const page = phone.page;
    // Reassigned when the PC's video loads; from then on the messages are read from that frame.
    let f = await player();
    const own = new URL(f.url());
    assert.equal(own.pathname, '/embed/dQw4w9WgXcQ');
    // The player loops a single video only when playlist repeats its id, so the two go together.
    // The start of 90 comes from t=90 in the link, and enablejsapi lets the page steer the player
    // by messages.
    assert.deepEqual(
      [
        own.searchParams.get('mute'),
        own.searchParams.get('loop'),
        own.searchParams.get('playlist'),
        own.searchParams.get('start'),
        own.searchParams.get('enablejsapi'),
      ],
      ['1', '1', 'dQw4w9WgXcQ', '90', '1'],
    );
    assert.equal(own.searchParams.get('origin'), new URL(rig.url).origin);
    await until('listening sent', async () =>
      (await got(f)).some((m) => m.event === 'listening' && m.id === 1 && m.channel === 'widget'),
    );
    await until('placeholder gone', async () => (await page.locator('.vv-ph.gone').count()) === 1);
    assert.match((await page.locator('.vv-time').textContent()) ?? '', /^\d\d:\d\d$/);
    await animationsDone(page);
    await page.screenshot({ path: join(OUT, 'video-own-link.png') });

    // A PC video id that is not an id never reaches the address.
    rig.server?.broadcast('media', {
      status: 'playing',
      kind: 'youtube',
      videoId: '"><b>x',
      pos: 1,
      title: 'x',
    });
    rig.server?.broadcast('media', {
      status: 'playing',
      kind: 'youtube',
      videoId: 'abcdefghijk',
      pos: 100,
      title: 'Vídeo do PC',
    });
    // The unusable id was sent just before the good one, so waiting for the good one means the
    // first has been passed over; the address list is checked further down.
    await until('the PC video loaded', async () => {
      const x = phone.page.frames().find((y) => y.url().includes('/embed/abcdefghijk'));
      if (x) f = x;
      return x !== undefined;
    });
    const pc = new URL(f.url());
    assert.equal(pc.searchParams.get('start'), '100');
    assert.equal(pc.searchParams.get('loop'), null, 'no loop for the PC video');
    // Paused on the PC: the phone pauses within a pass.
    rig.server?.broadcast('media', {
      status: 'paused',
      kind: 'youtube',
      videoId: 'abcdefghijk',
      pos: 101,
      title: 'Vídeo do PC',
    });
    await until('paused', async () => (await got(f)).some((m) => m.func === 'pauseVideo'), 6000);
    // A seek on the PC moves the phone's player.
    rig.server?.broadcast('media', {
      status: 'playing',
      kind: 'youtube',
      videoId: 'abcdefghijk',
      pos: 200,
      title: 'Vídeo do PC',
    });
    // The jump from 101 to 200 is too large to be the clock running on, so the page has to send a
    // seek. Anything from 199 is accepted, which leaves room for small differences in timing.
    await until(
      'seeked',
      async () =>
        (await got(f)).some((m) => m.func === 'seekTo' && Array.isArray(m.args) && Number(m.args[0]) >= 199),
      8000,
    );
    assert.ok((await got(f)).some((m) => m.func === 'playVideo'));

    // The PC's video stops: back to the page's own link.
    rig.server?.broadcast('media', {
      status: 'stopped',
      kind: 'youtube',
      videoId: 'abcdefghijk',
      pos: 0,
      title: 'Vídeo do PC',
    });
    await until('own link again', async () =>
      phone.page.frames().some((y) => y.url().includes('/embed/dQw4w9WgXcQ')),
    );
    // Covers the whole run: neither the malformed id nor any other path was requested from the
    // host.
    assert.ok(
      framed.every((u) =>
        /^https:\/\/www\.youtube-nocookie\.com\/embed\/(dQw4w9WgXcQ|abcdefghijk)\?/.test(u),
      ),
      framed.join('\n'),
    );
    assert.ok(
      phone.foreign.every((u) => u.startsWith('https://www.youtube-nocookie.com/embed/')),
      phone.foreign.join('\n'),
    );
    assert.deepEqual(await phone.csp(), []);
    assert.deepEqual(phone.errors, []);
  });

  test('without a link and without a PC video: the placeholder', async () => {
    // The PC's video was left stopped by the test before, and the new document has an empty link,
    // so neither source gives a target.
    rig.push(
      docWith({ pages: [{ id: 'pv', name: 'Vídeo', type: 'video', opts: { url: '', follow: true } }] }),
    );
    await until(
      'placeholder text',
      async () =>
        (await phone.page.locator('.vv-ph .vl-empty-d').textContent()) ===
        'Nenhum vídeo do YouTube tocando no PC. Abra um no navegador e ele aparece aqui.',
    );
    await animationsDone(phone.page);
    await phone.page.screenshot({ path: join(OUT, 'video-placeholder.png') });
  });
});

describe('the video page in the editor`s preview', () => {
  // The preview's case: the page served under /renderer/ (here from the built folder, on a host of
  // the browser's request routing), never the player; the thumbnail comes from the image service.
  const PAGE =
    '<!doctype html><html><head><link rel="stylesheet" href="/shared/pages/pages.css">' +
    '<link rel="stylesheet" href="/shared/pages/video.css">' +
    '<script type="module" src="/shared/pages/runtime.js"></script>' +
    '<script type="module" src="/shared/pages/video.js"></script></head>' +
    '<body style="margin:0;background:#000"><div id="host" style="position:fixed;inset:0"></div></body></html>';
  let browser: Browser;

  before(async () => {
    assertBuilt();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('shows the preview text and frames nothing; only the image service may be asked', async () => {
    const context = await browser.newContext({ viewport: { width: 640, height: 360 } });
    const asked: string[] = [];
    // The page itself is answered from the string above and the other paths from the built folder:
    // /shared/pages/video.js is read from the same path under APP_DIR.
    await context.route('http://preview.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/renderer/preview.html') return route.fulfill({ contentType: 'text/html', body: PAGE });
      return route.fulfill({ path: join(APP_DIR, path) });
    });
    // A predicate, not a glob: every https request of the page, wherever it goes.
    await context.route(
      (u) => u.protocol === 'https:',
      (route) => {
        asked.push(route.request().url());
        // The app icon takes the place of the thumbnail, so the request succeeds without a
        // network.
        return route.fulfill({ path: join(APP_DIR, 'assets', 'icon.png'), contentType: 'image/png' });
      },
    );
    const page = await context.newPage();
    await page.goto('http://preview.test/renderer/preview.html');
    // Module scripts run after the page is parsed, and mounting needs the video type registered
    // first.
    await page.waitForFunction(
      () => !!(globalThis as { VL?: { pages?: { video?: unknown } } }).VL?.pages?.video,
    );
    // Mounted directly with an almost empty context, without a deck. Following is off, so the link
    // in the options is the one source of a video.
    await page.evaluate(() => {
      const VL = (globalThis as unknown as { VL: Record<string, (...a: unknown[]) => unknown> }).VL;
      VL.mountPage(
        document.getElementById('host'),
        {
          id: 'pv',
          name: 'Vídeo',
          type: 'video',
          opts: { url: 'https://youtu.be/dQw4w9WgXcQ?t=90', follow: false },
        },
        VL.makeCtx({}, [], {}),
      );
    });
    await page.waitForFunction(() => !!document.querySelector('.vv-ph .vl-empty-d')?.textContent);
    const got = await page.evaluate(() => ({
      frames: document.querySelectorAll('iframe').length,
      text: document.querySelector('.vl-empty-d')?.textContent,
    }));
    assert.deepEqual(got, {
      frames: 0,
      text: 'A prévia do vídeo aparece no celular (ele precisa de internet).',
    });
    // The text can appear before the image request reaches the route, so the list is polled until
    // it has an entry; checking an empty list with every would pass without proving anything.
    await until('the thumbnail asked', () => asked.length > 0);
    // An embed request would be recorded here too and would fail this, which backs up the count of
    // zero frames.
    assert.ok(
      asked.every((u) => u.startsWith('https://i.ytimg.com/vi/dQw4w9WgXcQ/')),
      asked.join('\n'),
    );
    mkdirSync(join(ROOT, 'test-output', 'screenshots'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'test-output', 'screenshots', 'video-preview.png') });
    await context.close();
  });
});
