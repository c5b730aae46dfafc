// The Linux reader of what plays: the desktop's MPRIS players on the session bus, asked through
// `gdbus` once a second and turned into the same lines the Windows worker prints, so that one
// service reads both. It also sends play/pause, next and previous to the players itself.
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { MediaReader } from './reader.js';

const PREFIX = 'org.mpris.MediaPlayer2.';
const OBJECT = '/org/mpris/MediaPlayer2';
const PLAYER = 'org.mpris.MediaPlayer2.Player';
const CALL_MS = 4000;
/** Local cover files larger than this are not sent. */
const COVER_FILE_MAX = 250_000;

function unquote(body: string): string {
  return body.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_, e: string) => {
    if (e.length === 5) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    return e === 'n' ? '\n' : e === 't' ? '\t' : e;
  });
}

const QUOTED = /'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"/g;

function esc(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A text member of a GVariant dictionary as `gdbus` prints it: `'key': <'value'>`. */
export function gvText(text: string, key: string): string {
  const m = new RegExp(`'${esc(key)}': <(?:'((?:\\\\.|[^'\\\\])*)'|"((?:\\\\.|[^"\\\\])*)")>`).exec(text);
  return m ? unquote(m[1] ?? m[2] ?? '') : '';
}

/** A list of texts: `'key': <['a', 'b']>`; a single text counts as a list of one. */
export function gvTexts(text: string, key: string): string[] {
  const m = new RegExp(
    `'${esc(key)}': <\\[((?:'(?:\\\\.|[^'\\\\])*'|"(?:\\\\.|[^"\\\\])*"|[^\\]])*)\\]>`,
  ).exec(text);
  if (!m) {
    const one = gvText(text, key);
    return one ? [one] : [];
  }
  return [...m[1].matchAll(QUOTED)].map((q) => unquote(q[1] ?? q[2] ?? ''));
}

/** A number: `'key': <int64 12>`, `<uint64 12>`, `<12.5>`; 0 when absent. */
export function gvNumber(text: string, key: string): number {
  const m = new RegExp(`'${esc(key)}': <(?:@?[a-z]+\\d* )?(-?\\d+(?:\\.\\d+)?)>`).exec(text);
  return m ? Number(m[1]) : 0;
}

/** The names of the MPRIS players in a `ListNames` answer. */
export function playerNames(text: string): string[] {
  return [...text.matchAll(/'(org\.mpris\.MediaPlayer2\.[^']+)'/g)].map((m) => m[1]);
}

export interface MprisSession {
  app: string;
  title: string;
  artist: string;
  album: string;
  status: string;
  pos: number;
  dur: number;
  cur: boolean;
  url: string;
  art: string;
}

/** One player's `GetAll` answer as a session (times from microseconds to seconds). */
export function mprisSession(name: string, text: string): MprisSession {
  return {
    app: name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name,
    title: gvText(text, 'xesam:title'),
    artist: gvTexts(text, 'xesam:artist').join(', '),
    album: gvText(text, 'xesam:album'),
    status: gvText(text, 'PlaybackStatus'),
    pos: Math.round(gvNumber(text, 'Position') / 1e5) / 10,
    dur: Math.round(gvNumber(text, 'mpris:length') / 1e5) / 10,
    cur: false,
    url: gvText(text, 'xesam:url'),
    art: gvText(text, 'mpris:artUrl'),
  };
}

export class MprisReader implements MediaReader {
  private timer: NodeJS.Timeout | null = null;
  private players: Array<{ name: string; status: string }> = [];
  /** Per player, the item whose cover was sent. */
  private readonly sent = new Map<string, string>();
  private busy = false;

  constructor(
    private readonly gdbus: string,
    private readonly periodMs = 1000,
  ) {}

  private call(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        this.gdbus,
        ['call', '--session', ...args],
        { timeout: CALL_MS, windowsHide: true },
        (err, out) => (err ? reject(err) : resolve(String(out))),
      );
    });
  }

  start(onLine: (line: string) => void): void {
    if (this.timer) return;
    const tick = async () => {
      if (this.busy) return;
      this.busy = true;
      try {
        onLine(JSON.stringify(await this.read()));
      } catch {
        // No session bus (a service without a desktop): nothing plays.
        onLine(JSON.stringify({ t: Date.now(), sessions: [], win: [] }));
      } finally {
        this.busy = false;
      }
    };
    this.timer = setInterval(() => void tick(), this.periodMs);
    this.timer.unref();
    void tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async read(): Promise<Record<string, unknown>> {
    const names = playerNames(
      await this.call([
        '--dest',
        'org.freedesktop.DBus',
        '--object-path',
        '/org/freedesktop/DBus',
        '--method',
        'org.freedesktop.DBus.ListNames',
      ]),
    );
    const sessions: Array<Record<string, unknown>> = [];
    const win: string[] = [];
    const players: Array<{ name: string; status: string }> = [];
    for (const name of names) {
      // Stopped meanwhile: no further calls.
      if (!this.timer) break;
      let s: MprisSession;
      try {
        s = mprisSession(
          name,
          await this.call([
            '--dest',
            name,
            '--object-path',
            OBJECT,
            '--method',
            'org.freedesktop.DBus.Properties.GetAll',
            PLAYER,
          ]),
        );
      } catch {
        continue;
      }
      players.push({ name, status: s.status });
      // A browser playing a YouTube address: the title as the browser's window would show it.
      if (/^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|youtu\.be)\//i.test(s.url))
        win.push(`${s.title} - YouTube`);
      const entry: Record<string, unknown> = {
        app: s.app,
        title: s.title,
        artist: s.artist,
        album: s.album,
        status: s.status,
        pos: s.pos,
        dur: s.dur,
        cur: false,
      };
      const item = `${s.title}|${s.artist}`;
      if (s.art.startsWith('file://') && this.sent.get(name) !== item) {
        const cover = coverFile(s.art);
        if (cover) {
          entry.cover = cover;
          this.sent.set(name, item);
        }
      }
      sessions.push(entry);
    }
    this.players = players;
    return { t: Date.now(), sessions, win };
  }

  async command(name: 'playpause' | 'next' | 'prev'): Promise<{ ok: boolean; error?: string }> {
    const target = this.players.find((p) => p.status === 'Playing') ?? this.players[0];
    if (!target) return { ok: false, error: 'Nenhum player aberto' };
    const method = name === 'playpause' ? 'PlayPause' : name === 'next' ? 'Next' : 'Previous';
    try {
      await this.call(['--dest', target.name, '--object-path', OBJECT, '--method', `${PLAYER}.${method}`]);
      return { ok: true };
    } catch {
      return { ok: false, error: 'O player não respondeu' };
    }
  }
}

/** A local cover file as Base64, when it is a small enough file. */
function coverFile(url: string): string {
  try {
    const path = fileURLToPath(url);
    const size = statSync(path).size;
    if (size <= 0 || size >= COVER_FILE_MAX) return '';
    return readFileSync(path).toString('base64');
  } catch {
    return '';
  }
}
