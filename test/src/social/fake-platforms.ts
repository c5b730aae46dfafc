// A local server that answers as the social platforms do, each under its own path prefix (the
// platform's base address in the tests): API answers shaped as their documentation shows, public
// pages with the markup the counters read, and the failures a real network gives (401, 404, 429, a
// slow answer, a page whose markup changed). Records every request with its headers.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SOCIAL_BASES, type SocialBases } from '../../../app/src/social/providers.js';

/**
 * One request as it arrived. The path keeps the platform prefix and the query string, so a test
 * can filter by prefix and also compare parameters. Header names are lower case, as Node delivers
 * them.
 */
export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An answer before it is written to the socket. start() fills the gaps: no status means 200, no
 * type means text/plain. delayMs holds back the headers as well as the body, so the client sees
 * nothing at all until it has passed.
 */
type Answer = { status?: number; type?: string; body: string; delayMs?: number };

const json = (body: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});
const html = (body: string, status = 200): Answer => ({ status, type: 'text/html; charset=utf-8', body });
const text = (body: string, status = 200): Answer => ({ status, type: 'text/plain; charset=utf-8', body });

/**
 * Exported because the provider test hands these three values to the accounts as their secrets,
 * while the handlers below compare what arrives with them. Another value gets the platform's
 * refusal.
 */
export const YT_KEY = 'AIzaSyTESTKEY-0123456789abcdefghij';
export const SPOTIFY_ID = 'client-id-123';
export const SPOTIFY_SECRET = 'client-secret-456';

const page = (head: string, body = '') =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

/**
 * The key is checked before the channel, so a wrong key gives 400 whatever is asked. With a good
 * key the status is 200 in each case, and the body alone tells a found channel, a hidden count and
 * an unknown channel apart.
 */
function youtubeApi(q: URLSearchParams): Answer {
  if (q.get('key') !== YT_KEY) {
    return json(
      {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          errors: [
            {
              message: 'API key not valid. Please pass a valid API key.',
              domain: 'global',
              reason: 'badRequest',
            },
          ],
          status: 'INVALID_ARGUMENT',
        },
      },
      400,
    );
  }
  // id wins if both parameters are present. With neither, who is null, matches no channel and ends
  // in the empty list.
  const who = q.get('id') ?? q.get('forHandle');
  // An empty result leaves the items key out instead of sending an empty array, so the reader has
  // to cope with items being undefined.
  const list = (items: unknown[]) =>
    json({
      kind: 'youtube#channelListResponse',
      etag: 'e1',
      pageInfo: { totalResults: items.length, resultsPerPage: 5 },
      ...(items.length ? { items } : {}),
    });
  // The statistics travel as strings: '4560' here has to come out as the number 4560 in the
  // provider test.
  const channel = (statistics: Record<string, unknown>) => ({
    kind: 'youtube#channel',
    etag: 'e2',
    id: 'UCabcdefghijklmnopqrstuv',
    snippet: { title: 'Canal Ação Çedilha', description: '', customUrl: '@canal' },
    statistics,
  });
  // The handle and the channel id lead to the same channel, so both ways of asking can be checked
  // against one count.
  if (who === '@canal' || who === 'UCabcdefghijklmnopqrstuv') {
    return list([
      channel({
        viewCount: '123456',
        subscriberCount: '4560',
        hiddenSubscriberCount: false,
        videoCount: '78',
      }),
    ]);
  }
  // subscriberCount is absent here, not zero. The hidden flag is what separates this channel from
  // a broken answer, and the provider test expects a message of its own for it.
  if (who === '@escondido')
    return list([channel({ viewCount: '5', hiddenSubscriberCount: true, videoCount: '1' })]);
  return list([]);
}

/** Routes by the path after the platform's prefix. */
function answer(platform: string, path: string, q: URLSearchParams, seen: Seen): Answer {
  // Each case ends in an unconditional return, so none falls through to the next. The specific
  // paths come first, and the last return is what that platform says to anything it doesn't know.
  switch (platform) {
    case 'youtube':
      // The Data API and the public pages share one prefix and are told apart by path. That is why
      // recorded API requests start with /youtube/youtube/v3: the first part is the prefix, the
      // second belongs to the API's own path.
      if (path === '/youtube/v3/channels') return youtubeApi(q);
      // Portuguese wording with a decimal comma: "1,2 mi" has to be read as 1,200,000. The video
      // count, 300, sits close by and must not be taken instead.
      if (path === '/@canal')
        return html(
          page(
            '<title>Canal - YouTube</title>',
            '<script>var ytInitialData = {"header":{"c4TabbedHeaderRenderer":{"title":"Canal","subscriberCountText":{"accessibility":{"accessibilityData":{"label":"1,2 mi de inscritos"}},"simpleText":"1,2 mi de inscritos"},"videosCountText":{"runs":[{"text":"300"}]}}}};</script>',
          ),
        );
      // Another page layout: the count is one of three sibling texts, between the handle and the
      // number of videos. "12.3K" uses a decimal point and stands for 12,300.
      if (path === '/@novo')
        return html(
          page(
            '<title>Novo - YouTube</title>',
            '<script>var ytInitialData = {"metadataRows":[{"metadataParts":[{"text":{"content":"@novo"}},{"text":{"content":"12.3K subscribers"}},{"text":{"content":"40 videos"}}]}]};</script>',
          ),
        );
      // Status 200 with no count in the markup, so the failure has to be noticed while reading the
      // page. The 404 below covers the other kind, where the status already tells.
      if (path === '/@mudou') return html(page('<title>YouTube</title>', '<div>nada aqui</div>'));
      return html(page('<title>404 Not Found</title>'), 404);
    case 'github':
      if (path === '/users/octocat')
        return json({
          login: 'octocat',
          id: 583231,
          type: 'User',
          name: 'The Octocat',
          public_repos: 8,
          followers: 9001,
          following: 9,
        });
      if (path === '/users/limite')
        return json(
          {
            message: 'API rate limit exceeded for 127.0.0.1.',
            documentation_url: 'https://docs.github.com/rest',
          },
          429,
        );
      return json(
        {
          message: 'Not Found',
          documentation_url: 'https://docs.github.com/rest/users/users#get-a-user',
          status: '404',
        },
        404,
      );
    case 'reddit':
      if (path === '/r/brasil/about.json')
        return json({
          kind: 't5',
          data: {
            display_name: 'brasil',
            display_name_prefixed: 'r/brasil',
            subscribers: 1234567,
            accounts_active: 321,
          },
        });
      // Two numbers compete here: the test takes 555, the subscribers of the user's own subreddit,
      // as the count, and the karma of 9999 as an extra.
      if (path === '/user/spez/about.json')
        return json({
          kind: 't2',
          data: { name: 'spez', total_karma: 9999, subreddit: { subscribers: 555 } },
        });
      // The body is a valid count of 1, so nothing but the timeout can make this account fail. The
      // 5000 ms wait is twice the 2500 ms the provider test allows.
      if (path === '/r/lento/about.json') return { ...json({ data: { subscribers: 1 } }), delayMs: 5000 };
      return { ...text('Too Many Requests', 429) };
    case 'bluesky':
      if (path === '/xrpc/app.bsky.actor.getProfile' && q.get('actor') === 'nome.bsky.social')
        return json({
          did: 'did:plc:abc',
          handle: 'nome.bsky.social',
          displayName: 'Nome Ção',
          followersCount: 321,
          followsCount: 10,
          postsCount: 45,
        });
      return json({ error: 'InvalidRequest', message: 'Profile not found' }, 400);
    case 'mastodon':
      if (path === '/api/v1/accounts/lookup' && q.get('acct') === 'usuario')
        return json({
          id: '1',
          username: 'usuario',
          acct: 'usuario',
          display_name: 'Usuário',
          followers_count: 77,
          statuses_count: 300,
        });
      return json({ error: 'Record not found' }, 404);
    case 'telegram':
      // og:title and the visible title differ on purpose of the check: the test expects "Canal de
      // Notícias", the visible one. The count uses a non-breaking space between thousands, so
      // "12&nbsp;345" is 12345.
      if (path === '/noticias')
        return html(
          page(
            '<meta property="og:title" content="Notícias">',
            '<div class="tgme_page"><div class="tgme_page_title" dir="auto"><span dir="auto">Canal de Notícias</span></div><div class="tgme_page_extra">12&nbsp;345 subscribers</div></div>',
          ),
        );
      // Two numbers in one line: the reader must stop at the word "members" and give 1234, without
      // running on into the 56 online.
      if (path === '/grupo')
        return html(
          page(
            '',
            '<div class="tgme_page_title"><span dir="auto">Grupo</span></div><div class="tgme_page_extra">1 234 members, 56 online</div>',
          ),
        );
      // An unknown name still gets status 200. The page merely lacks the title and the count.
      return html(
        page(
          '',
          '<div class="tgme_page"><div class="tgme_page_description">If you have Telegram, you can contact right away.</div></div>',
        ),
      );
    case 'discord':
      // Without with_counts=true even the known invite answers 404, so a request that drops the
      // parameter fails the test.
      if (path === '/api/v10/invites/abc123' && q.get('with_counts') === 'true')
        return json({
          type: 0,
          code: 'abc123',
          guild: { id: '1', name: 'Servidor Legal' },
          approximate_member_count: 5021,
          approximate_presence_count: 1200,
        });
      return json({ message: 'Unknown Invite', code: 10006 }, 404);
    case 'decapi':
      if (path === '/twitch/followcount/canal') return text('12,345');
      // Failure arrives as ordinary text with status 200, so the caller has to tell it from a
      // number such as "12,345" by the text itself.
      return text('User not found: ' + path.split('/').pop());
    case 'kick':
      if (path === '/api/v2/channels/canal')
        return json({ id: 1, slug: 'canal', followers_count: 4321, user: { username: 'Canal' } });
      // The same figure under another spelling, followersCount instead of followers_count. Both
      // must be accepted.
      if (path === '/api/v2/channels/velho')
        return json({ id: 2, slug: 'velho', followersCount: 12, user: { username: 'Velho' } });
      return html('<html><title>Just a moment...</title></html>', 403);
    case 'instagram':
      // Comparing with true also catches a missing header, where the optional chain gives
      // undefined. The check precedes the paths, so even an existing profile is refused to a
      // client with another identity.
      if (seen.headers['user-agent']?.startsWith('facebookexternalhit/1.1') !== true)
        return html('login', 302);
      // The trailing slash is part of the match; the same name without it gets the 404 below.
      if (path === '/perfil/')
        return html(
          page(
            '<meta property="og:description" content="12.3K Followers, 200 Following, 300 Posts - See Instagram photos and videos from Nome (&#064;perfil)" />',
          ),
        );
      if (path === '/mudou/') return html(page('<meta property="og:title" content="Instagram">'));
      return html(page('<title>Page not found</title>'), 404);
    case 'threads':
      // content stands before property here, the reverse of the Instagram tag, so a reader must
      // not depend on attribute order. "1.5M" is 1,500,000.
      if (path === '/@perfil')
        return html(
          page('<meta content="1.5M Followers &#x2022; 20 Threads &#x2022; Bio." property="og:description">'),
        );
      return html('', 404);
    case 'facebook':
      // The dot separates thousands here: "45.678" is 45678, an exact count, whereas in "12.3K" it
      // is a decimal point.
      if (path === '/pagina')
        return html(
          page(
            '<meta name="description" content="Página. 45.678 curtidas &#xb7; 120 falando sobre isso." />',
          ),
        );
      return html('', 404);
    case 'tiktok':
      if (path === '/@usuario')
        return html(
          page(
            '',
            '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"userInfo":{"stats":{"followerCount":98765,"followingCount":1,"heart":5}}}</script>',
          ),
        );
      return html(page('', '<div>Please wait...</div>'));
    case 'x':
      // The answer is a list, and an unknown name gives an empty one with status 200, not an
      // error.
      if (path === '/widgets/followbutton/info.json' && q.get('screen_names') === 'usuario')
        return json([
          {
            following: false,
            id: '783214',
            screen_name: 'usuario',
            name: 'Usuário X',
            protected: false,
            followers_count: 123456,
            formatted_followers_count: '123K followers',
          },
        ]);
      return json([]);
    case 'pinterest':
      if (path === '/usuario/')
        return html(
          page(
            '<meta property="pinterestapp:followers" name="pinterestapp:followers" content="1234" data-app="true">',
          ),
        );
      // No follower tag on this page, just a description with a rounded figure: "2,5 mil" is 2500
      // and counts as approximate, unlike the plain 1234 above.
      if (path === '/outro/')
        return html(page('<meta name="description" content="Outro | 2,5 mil seguidores | Ideias">'));
      return html('', 404);
    case 'soundcloud':
      if (path === '/usuario')
        return html(
          page(
            '',
            '<script>window.__sc_hydration = [{"hydratable":"user","data":{"followers_count":4567}}];</script>',
          ),
        );
      return html(page('', '<div>nada</div>'));
    case 'spotifyAccounts':
      if (path === '/api/token') {
        const auth = seen.headers.authorization ?? '';
        // HTTP Basic credentials: id and secret joined by a colon, then base64. Header and form
        // body must both match exactly, or the answer is 400.
        const good = `Basic ${Buffer.from(`${SPOTIFY_ID}:${SPOTIFY_SECRET}`).toString('base64')}`;
        if (auth !== good || seen.body !== 'grant_type=client_credentials')
          return json({ error: 'invalid_client', error_description: 'Invalid client' }, 400);
        return json({ access_token: 'tok-abc', token_type: 'Bearer', expires_in: 3600 });
      }
      return json({}, 404);
    case 'spotifyApi':
      // Accepts just the token that spotifyAccounts hands out, so the token request has to come
      // first. A wrong token gives 401 even for an artist that exists.
      if (seen.headers.authorization !== 'Bearer tok-abc')
        return json({ error: { status: 401, message: 'Invalid access token' } }, 401);
      if (path === '/v1/artists/4Z8W4fKeB5YxbusRsdQVPb')
        return json({
          id: '4Z8W4fKeB5YxbusRsdQVPb',
          name: 'Artista',
          followers: { href: null, total: 8888 },
        });
      return json({ error: { status: 404, message: 'Resource not found' } }, 404);
    case 'custom':
      // Serves three rows of the test table: a rounded text count, 12,300, a list that is no
      // number, and the whole object when no path is given.
      if (path === '/contagem') return json({ data: { followers: '12,3 mil', list: [1, 2] } });
      // A fraction, to check that the count comes out whole: 42.4 is expected as 42.
      if (path === '/numero') return json({ total: 42.4 });
      return text('not json at all');
    default:
      return text('no such platform', 404);
  }
}

/**
 * Call start() before url() or bases(), since the port is 0 until the server listens, and stop()
 * at the end. The request log grows for the life of the instance and is never cleared, so a later
 * test can inspect what an earlier one sent.
 */
export class FakePlatforms {
  readonly seen: Seen[] = [];
  private server: Server | null = null;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // The chunks stay as bytes until joined; decoding each one alone could break a character
      // split between two of them.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // req.url holds just the path and query, and the URL parser needs some base. The host
        // given here is not used.
        const url = new URL(req.url ?? '/', 'http://x');
        // "/instagram/perfil/" splits into "", "instagram", "perfil", "". The first part is
        // skipped, the second picks the platform, and joining the rest gives "/perfil/" with its
        // trailing slash intact.
        const [, platform, ...rest] = url.pathname.split('/');
        const seen: Seen = {
          method: req.method ?? '',
          path: `/${platform}/${rest.join('/')}${url.search}`,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the answer is chosen, so refused, delayed and abandoned requests are in
        // the log too.
        this.seen.push(seen);
        const a = answer(platform, `/${rest.join('/')}`, url.searchParams, seen);
        const send = () => {
          // The client may have given up during the delay, and then there is no one left to
          // answer.
          if (res.destroyed) return;
          res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'text/plain' });
          res.end(a.body);
        };
        if (a.delayMs) {
          const t = setTimeout(send, a.delayMs);
          // A client that times out closes the connection first; clearing the timer keeps it from
          // holding the process open for the rest of the delay. After a normal answer the timer
          // has already fired and this does nothing.
          res.on('close', () => clearTimeout(t));
        } else send();
      });
    });
    // Port 0 lets the system choose a free one, so parallel test runs don't collide. The real
    // number is known only once listening has begun, hence the wait before it is read.
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  url(platform: string): string {
    return `http://127.0.0.1:${this.port}/${platform}`;
  }

  /** Every base address pointed at this server, under the platform's own prefix. */
  bases(): SocialBases {
    // Works on a copy, so the shared table of real addresses stays as it was. The keys come from
    // that table: a platform added there is redirected here too, and gets the 404 default until
    // answer() has a case for it.
    const out = { ...SOCIAL_BASES };
    for (const key of Object.keys(out) as Array<keyof SocialBases>) {
      // Both YouTube addresses lead to one prefix, because a single case in answer() serves the
      // API and the pages.
      out[key] = this.url(key === 'youtubeApi' ? 'youtube' : key);
    }
    return out;
  }

  async stop(): Promise<void> {
    // Connections kept alive by the client would otherwise delay the end of close(), which waits
    // for them.
    this.server?.closeAllConnections();
    await new Promise((r) => this.server?.close(r));
  }
}
