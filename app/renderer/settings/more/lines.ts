// The live lines of the music group, from the host's media status: what plays now, the Spotify
// link and the Discord link. No DOM.

/** The now-playing record as the host's media status carries it. */
export interface NowPlaying {
  kind?: string;
  status?: string;
  title?: string;
  artist?: string;
  error?: string;
}

export interface SpotifyLine {
  connected?: boolean;
  error?: string;
  premiumNeeded?: boolean;
  device?: string;
  hasClientId?: boolean;
}

export interface DiscordLine {
  status?: string;
  user?: string;
  error?: string;
  enabled?: boolean;
}

export interface MediaStatus {
  media?: NowPlaying | null;
  spotify?: SpotifyLine | null;
  discord?: DiscordLine | null;
}

export const NOW_IDLE = 'Abra uma página “Tocando agora” e dê play no YouTube ou Spotify.';
const NOTHING = 'Nada tocando. Abra uma página “Tocando agora” no celular para o leitor ligar.';
const SOURCES: Record<string, string> = {
  youtube: 'YouTube',
  spotify: 'Spotify',
  browser: 'Navegador',
  player: 'Player',
};

export function nowPlayingLine(m: NowPlaying | null | undefined): string {
  if (!m?.title) return m?.error || NOTHING;
  const source = Object.hasOwn(SOURCES, m.kind ?? '') ? SOURCES[m.kind as string] : '';
  const state = m.status === 'playing' ? 'tocando' : m.status === 'paused' ? 'pausado' : (m.status ?? '');
  return `Agora: ${source} — ${m.title}${m.artist ? ` · ${m.artist}` : ''} (${state})`;
}

/** `clientId`: the Client ID field's setting, for the hint when the link has no answer of its own. */
export function spotifyLine(s: SpotifyLine | null | undefined, clientId: string): string {
  if (s?.connected) {
    return `Conectado${s.device ? ` · dispositivo: ${s.device}` : ''}${s.premiumNeeded ? ' · controle exige Premium' : ''}`;
  }
  if (s?.error) return s.error;
  return (s?.hasClientId ?? clientId !== '') ? 'Não conectado.' : 'Informe o Client ID e conecte.';
}

export function discordLine(d: DiscordLine | null | undefined): string {
  if (d?.status === 'ready') return `Conectado${d.user ? ` como ${d.user}` : ''}`;
  if (d?.error) return d.error;
  return d?.enabled ? 'Aguardando o Discord…' : 'Desligado.';
}
