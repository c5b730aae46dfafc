// The now-playing service: its text functions, and the service against a stand-in worker process
// speaking the worker's lines (two players, a browser playing a YouTube title, a player with no
// cover, a player vanishing, garbage lines, the worker dying), and YouTube's results page and image
// service on a local server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  classify,
  fromLine,
  normStatus,
  parseYoutubeSearch,
  pickSession,
  type SessionEntry,
} from '../../../app/src/media/lines.js';
import { type MediaCommand, type MediaRecord, MediaService } from '../../../app/src/media/media-service.js';
import { LineSplitter, WorkerReader } from '../../../app/src/media/reader.js';
import { nodeSpawn } from '../../../app/src/platform/detached.js';
import { until } from '../deck-server/helpers.js';

const WORKER = join(import.meta.dirname, '..', '..', 'fixtures', 'fake-media-worker.mjs');
/**
 * The bytes are no real image. They are just recognisable content that can be followed from the
 * worker's line to the finished record.
 */
const COVER = Buffer.alloc(900, 7).toString('base64');

test('status names, classification, pick and line reading', () => {
  // Letter case does not matter, Closed counts as stopped, and an unknown name, an empty one or a
  // value that is no text all become none.
  assert.deepEqual(['Playing', 'PAUSED', 'Stopped', 'Closed', 'Changing', '', 3].map(normStatus), [
    'playing',
    'paused',
    'stopped',
    'stopped',
    'none',
    'none',
    'none',
  ]);
  const win = ['Lofi Ção - YouTube — Google Chrome', 'Outra aba'];
  assert.equal(classify('Spotify.exe', 'x', []), 'spotify');
  // YouTube needs both a browser as the app and a window whose title holds the track title
  // together with YouTube. The next three cases each lack one part: the YouTube mark in the
  // window, the track title, and the browser.
  assert.equal(classify('Chrome', 'Lofi Ção', win), 'youtube');
  assert.equal(classify('MSEdge', 'Lofi Ção', ['Lofi Ção - Edge']), 'browser');
  assert.equal(classify('firefox.exe', '', win), 'browser');
  assert.equal(classify('VLC', 'Lofi Ção', win), 'player');
  // fromLine does not return covers; it files them in this map under the session's key, so the map
  // is checked separately below.
  const covers = new Map<string, string>();
  assert.equal(fromLine('lixo', covers), null);
  assert.equal(fromLine('[1,2]', covers), null);
  // The control character turns into a blank and the blank after it stays, which is why two are
  // expected.
  assert.deepEqual(fromLine('{"error":"Falha\\u0007 x"}', covers), { error: 'Falha  x' });
  const r = fromLine(
    JSON.stringify({
      win: 'Meu Vídeo - YouTube',
      sessions: [
        {
          app: 'chrome',
          title: ' Meu Vídeo ',
          artist: 'Canal',
          status: 'Paused',
          pos: -3,
          dur: 100.5,
          cur: true,
          cover: COVER,
        },
        { app: 'x', title: '', artist: '' },
        'junk',
        { app: 'vlc', title: 'T'.repeat(300), status: 'Playing' },
      ],
    }),
    covers,
  );
  assert.ok(r && 'sessions' in r);
  const [a, b] = r.sessions;
  // Of the four entries the one with an empty title and the one that is plain text are dropped,
  // and the remaining two keep their order.
  assert.equal(r.sessions.length, 2);
  // The title is trimmed before the key is built from it, a position below zero becomes 0, and a
  // missing album becomes empty text.
  assert.deepEqual(
    { ...a },
    {
      source: 'windows',
      kind: 'youtube',
      app: 'chrome',
      title: 'Meu Vídeo',
      artist: 'Canal',
      album: '',
      status: 'paused',
      pos: 0,
      dur: 100.5,
      cur: true,
      coverKey: 'chrome|Meu Vídeo|Canal',
    },
  );
  // The title was sent with 300 characters and is cut to 200.
  assert.equal(b.title.length, 200);
  assert.equal(covers.get(a.coverKey), `data:image/jpeg;base64,${COVER}`);
  // playing (4) beats paused and current (2.5)
  assert.equal(pickSession(r.sessions), b);
  const tie = [
    { ...b, app: 'first' },
    { ...b, app: 'second' },
  ] as SessionEntry[];
  // With equal scores the earlier session wins.
  assert.equal(pickSession(tie)?.app, 'first');
  assert.equal(pickSession([]), null);
});

test('YouTube results page: the first result whose title matches, accents and punctuation aside', () => {
  // The second entry matches although its title goes on after the wanted words and has its
  // ampersand written as an escape. The third would match too once accents are ignored, so the
  // expected id also shows that the first match is taken.
  const page = [
    'var ytInitialData = {"contents":[',
    '{"videoRenderer":{"videoId":"AAAAAAAAAAA","thumbnail":{},"title":{"runs":[{"text":"Outra coisa"}]}}},',
    '{"videoRenderer":{"videoId":"abc_DEF-123","title":{"runs":[{"text":"Canção \\u0026 Ação (Ao Vivo)"}]}}},',
    '{"videoRenderer":{"videoId":"ZZZZZZZZZZZ","title":{"runs":[{"text":"Cancao & Acao"}]}}}',
    ']}',
  ].join('');
  assert.equal(parseYoutubeSearch(page, 'Canção & Ação'), 'abc_DEF-123');
  assert.equal(parseYoutubeSearch(page, 'nada igual'), '');
  // Nothing is left of this title once punctuation is removed. It must find nothing, although an
  // empty text is contained in every title.
  assert.equal(parseYoutubeSearch(page, '!!!'), '');
  assert.equal(parseYoutubeSearch('{"videoRenderer":{"videoId":"short"}}', 'x'), '');
});

test('worker output: split lines, and a remainder past the limit dropped', () => {
  const s = new LineSplitter(10);
  // Lines are trimmed and blank ones left out. The c has no line end yet, so it is held back and
  // joins the d of the next call.
  assert.deepEqual(s.push('a\n  b  \n\nc'), ['a', 'b']);
  assert.deepEqual(s.push('d\n'), ['cd']);
  // Eleven characters without a line end exceed the limit of 10 and are thrown away, so the next
  // line comes out as y alone and not with the old text in front.
  assert.deepEqual(s.push('x'.repeat(11)), []);
  assert.deepEqual(s.push('y\n'), ['y']);
});

/**
 * The defaults describe a playing track that is not the current session and has no cover; a test
 * passes just the fields it cares about.
 */
function session(fields: Record<string, unknown>) {
  return {
    app: 'vlc',
    title: 'Faixa',
    artist: 'Artista',
    album: 'Disco',
    status: 'Playing',
    pos: 1,
    dur: 200,
    cur: false,
    ...fields,
  };
}

describe('against a stand-in worker', () => {
  let dir: string;
  let yt: Server;
  let ytBase = '';
  // Every request to the local server is noted here, across tests. A test that expects no request
  // at all has to empty the list first.
  const asked: string[] = [];
  let spawned: number[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-media-'));
    // One server plays both the results page and the image service. It knows a single video, and
    // any other path gets a 404.
    yt = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url?.startsWith('/results')) {
        res.end(
          '{"videoRenderer":{"videoId":"dQw4w9WgXcQ","title":{"runs":[{"text":"Meu Vídeo Favorito"}]}}}',
        );
      } else if (req.url === '/vi/dQw4w9WgXcQ/mqdefault.jpg') res.end(Buffer.alloc(4000, 1));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the base address can be built only after the
    // server is listening.
    await new Promise<void>((r) => yt.listen(0, '127.0.0.1', r));
    const addr = yt.address();
    ytBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
    await new Promise((r) => yt.close(r));
  });

  // Builds the service with a real reader and a real child process that plays the scenario from a
  // file. Nothing starts until a test calls update(true). The cover wait and the restart delay are
  // cut to 50 and 100 ms to keep the tests quick, and extra can override any option.
  function service(
    scenario: Record<string, unknown>,
    extra: Partial<ConstructorParameters<typeof MediaService>[0]> = {},
  ) {
    // A random name gives each scenario its own file, since all of them share one folder.
    const file = join(dir, `s${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify(scenario));
    spawned = [];
    const keys: MediaCommand[] = [];
    const reader = new WorkerReader(
      () => ({ command: process.execPath, args: [WORKER, file] }),
      (cmd, args, opts) => {
        // The process is started for real; the wrapper just notes its pid, so tests can count
        // restarts and check that a worker has ended.
        const p = nodeSpawn(cmd, args, opts);
        if (p.pid) spawned.push(p.pid);
        return p;
      },
    );
    const media = new MediaService({
      reader,
      settings: () => ({ mediaSource: 'auto' }),
      sendKey: (k) => {
        keys.push(k);
        return { ok: true };
      },
      fetch: (u, i) => fetch(u, i),
      youtubeBase: ytBase,
      imageBase: ytBase,
      coverWaitMs: 50,
      restartMs: 100,
      ...extra,
    });
    // Collects the records as they were sent out. They can differ from what get() returns, because
    // a repeated cover is left out of an update.
    const updates: MediaRecord[] = [];
    media.on('update', (r) => updates.push(r));
    return { media, updates, keys, reader };
  }

  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  test('two players, garbage lines, a vanishing player, a player without cover; stopping kills the worker', async () => {
    // The first line is no JSON and the third is cut off; both must be skipped without ending the
    // reading. The other three lines give the three records awaited below.
    const { media, updates } = service({
      lines: [
        'isto não é json',
        {
          t: 1,
          win: [],
          sessions: [
            session({ app: 'foobar', title: 'Pausada', status: 'Paused', cur: true, cover: COVER }),
            session({}),
          ],
        },
        '{"sessions": [',
        {
          t: 2,
          win: [],
          sessions: [session({ app: 'foobar', title: 'Pausada', status: 'Paused', cur: true })],
        },
        { t: 3, win: [], sessions: [] },
      ],
    });
    media.update(true);
    await until(() => updates.length >= 3, 'three records');
    // The playing track wins over the paused one although that one is current. The paused player's
    // cover came with the first record's line, while it was not chosen, and is missing from its
    // second line, so it has to be remembered from before.
    assert.deepEqual(
      updates.map((u) => [u.status, u.title, u.kind, u.cover !== '']),
      [
        ['playing', 'Faixa', 'player', false],
        ['paused', 'Pausada', 'player', true],
        ['none', '', 'none', false],
      ],
    );
    assert.equal(updates[0].coverKey, 'vlc|Faixa|Artista');
    assert.equal(media.running, true);
    // The pid is taken before the stop, so that the end of exactly this process can be awaited.
    const pid = spawned[0];
    assert.ok(alive(pid));
    media.update(false);
    await until(() => !alive(pid), 'the worker ended');
    assert.equal(media.running, false);
  });

  test('the worker dying, or printing the no-manager error, is started again while wanted', async () => {
    const { media, updates } = service({
      lines: [{ error: 'Controles de mídia do Windows indisponíveis' }],
      exit: true,
    });
    media.update(true);
    // Each run prints the error and exits, so three starts mean two restarts.
    await until(() => spawned.length >= 3, 'restarted twice');
    assert.equal(media.get().error, 'Controles de mídia do Windows indisponíveis');
    assert.equal(updates.length, 1, 'the same error is told once');
    media.update(false);
    // 300 ms are three times the restart delay, long enough for a restart still pending from
    // before to show up.
    const count = spawned.length;
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(spawned.length, count, 'no restart once unwanted');
  });

  test('a YouTube title in a browser: stays YouTube after a tab switch, gets its id and thumbnail', async () => {
    // This session hides the server of the same name declared outside; inside this test yt is the
    // track.
    const yt = session({ app: 'chrome.exe', title: 'Meu Vídeo Favorito', artist: 'Canal' });
    // By the second line the window title no longer mentions YouTube, as after a switch to another
    // tab. The track is the same, so its kind must not fall back to browser.
    const { media, updates } = service({
      lines: [
        { win: ['Meu Vídeo Favorito - YouTube — Google Chrome'], sessions: [yt] },
        { win: ['Gmail — Google Chrome'], sessions: [{ ...yt, pos: 2 }] },
      ],
    });
    // Asks for the video id as well as the cover. Both come from the same results page, which is
    // why a single search is expected at the end.
    media.wantVideoId = true;
    media.update(true);
    await until(() => media.get().cover !== '' && media.get().videoId === 'dQw4w9WgXcQ', 'id and cover');
    const rec = media.get();
    assert.equal(rec.kind, 'youtube');
    // The worker sent no cover, so these bytes must be the 4000 that the local server returns for
    // the thumbnail.
    assert.equal(rec.cover, `data:image/jpeg;base64,${Buffer.alloc(4000, 1).toString('base64')}`);
    assert.ok(updates.every((u) => u.kind === 'youtube'));
    // The search joins title and artist with a blank and percent-encodes the text as UTF-8, so the
    // accented letter turns into two escapes.
    assert.ok(
      asked.some((u) => u === '/results?search_query=Meu%20V%C3%ADdeo%20Favorito%20Canal'),
      asked.join(),
    );
    assert.equal(asked.filter((u) => u.startsWith('/results')).length, 1, 'one search shared');
    media.stop();
  });

  test('a Windows cover arriving within the wait means no YouTube search; repeated covers are not resent', async () => {
    asked.length = 0;
    const yt = session({ app: 'chrome.exe', title: 'Outro Vídeo', artist: 'Canal' });
    // No worker is started here; the lines are fed in directly. The 5 s wait is far longer than
    // the test, so a search could start only if the arriving cover failed to prevent it.
    const { media, updates } = service({ lines: [] }, { coverWaitMs: 5000 });
    const line = (extra: Record<string, unknown>) =>
      media.ingestLine(JSON.stringify({ win: ['Outro Vídeo - YouTube'], sessions: [{ ...yt, ...extra }] }));
    line({});
    line({ cover: COVER });
    line({ pos: 30 });
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(asked, []);
    // The first record has no cover yet, the second brings it, and the jump to position 30 causes
    // a third whose cover is left empty because it has not changed.
    assert.deepEqual(
      updates.map((u) => u.cover !== ''),
      [false, true, false],
    );
    assert.equal(media.get().cover, `data:image/jpeg;base64,${COVER}`, 'the current record keeps it');
  });

  test('a track playing for 20 s sends about one update every 5 s; commands', async () => {
    const { media, updates, keys } = service({ lines: [] });
    // The loop takes hardly any real time, so the updates follow the reported position: 20 seconds
    // of track in steps of one give four or five records, not twenty.
    for (let pos = 0; pos < 20; pos++) media.ingestLine(JSON.stringify({ sessions: [session({ pos })] }));
    assert.ok(updates.length >= 4 && updates.length <= 5, String(updates.length));
    // An unknown command is refused before it gets to sendKey, as the recorded keys show: they
    // hold next alone.
    assert.deepEqual(await media.command('stop'), { ok: false, error: 'Comando inválido' });
    assert.deepEqual(await media.command('next'), { ok: true });
    assert.deepEqual(keys, ['next']);
  });

  test('the desktop preview hold and the activity rule', () => {
    let now = 1000;
    const { media } = service({ lines: [] }, { now: () => now });
    // A count above zero and the flag are both needed; either one alone leaves the service
    // inactive.
    assert.equal(media.active(0, true), false);
    assert.equal(media.active(1, false), false);
    assert.equal(media.active(1, true), true);
    // A touch keeps the service active without the other two conditions. The hold is over once
    // 15,001 ms have passed on the test's clock.
    media.touch();
    assert.equal(media.active(0, false), true);
    now += 15_001;
    assert.equal(media.active(0, false), false);
  });
});
