// Group "Música, YouTube, Spotify e Discord": where the music comes from, the Spotify and Discord
// links with their ids and the Discord secret, and the three live lines the settings screen refreshes.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { seg } from '../../controls/switch.js';
import { h } from '../../dom.js';
import { discordLine, type MediaStatus, NOW_IDLE, nowPlayingLine, spotifyLine } from './lines.js';
import { ask, line, row, SAVED, secretField, show, small, textField } from './parts.js';

/**
 * Builds the music group and returns its element together with `refresh`, which rewrites the three
 * status lines in place from the host's media status. The lines start from the settings alone, so
 * they have text before the first answer. Connecting saves the ids and any typed secret, switches
 * the service on in the settings, asks the host to connect and then refreshes. The ids travel
 * through `ui.setS`, while the secret goes in a request of its own.
 */
const SECRET_PLACEHOLDER = 'Client Secret';

export interface MusicGroup {
  el: HTMLElement;
  /** Asks the host for its media status and updates the lines; a failed ask changes nothing. */
  refresh(): Promise<void>;
}

export function musicGroup(): MusicGroup {
  const s = ui.S.settings;
  const now = line(NOW_IDLE, 'now');
  // With no status yet the client id decides: an empty one gives the hint to enter it, any other
  // gives "Não conectado."
  const spotify = line(spotifyLine(null, s.spotifyClientId), 'spotify');
  // Reads "Aguardando o Discord…" only when the link is on and has an id; otherwise "Desligado."
  const discord = line(discordLine({ enabled: s.discordOn && s.discordClientId !== '' }), 'discord');
  const spotifyId = textField(s.spotifyClientId, 'Client ID do Spotify');
  const discordId = textField(s.discordClientId, 'Client ID do Discord');
  const secret = secretField(SECRET_PLACEHOLDER, 'Client Secret do Discord');

  const refresh = async (): Promise<void> => {
    let st: MediaStatus;
    try {
      // A null answer becomes an empty record, so each line falls back to its own idle text
      // instead of failing.
      st = ((await ui.inv('mediaStatus')) ?? {}) as MediaStatus;
    } catch {
      return;
    }
    now.textContent = nowPlayingLine(st.media);
    // Reads the id from the settings at each refresh, since it may have been saved after this
    // group was built.
    spotify.textContent = spotifyLine(st.spotify, ui.S.settings.spotifyClientId);
    discord.textContent = discordLine(st.discord);
    // `DiscordLine` does not declare `hasSecret`, hence the cast; anything but true leaves the
    // plain placeholder.
    const stored = (st.discord as { hasSecret?: boolean } | null | undefined)?.hasSecret === true;
    secret.placeholder = stored ? SAVED : SECRET_PLACEHOLDER;
  };

  /** Writes both ids, trimmed, and shows what the host kept. */
  const writeIds = async (): Promise<void> => {
    await ui.setS({ spotifyClientId: spotifyId.value.trim(), discordClientId: discordId.value.trim() });
    // `show` also sets the default value, so the next redraw counts the field as untouched and
    // does not restore the text typed earlier.
    show(spotifyId, ui.S.settings.spotifyClientId);
    show(discordId, ui.S.settings.discordClientId);
  };

  /** The ids, and a typed secret to the vault (never the settings); the secret field empties first. */
  const saveIds = async (): Promise<void> => {
    const typed = secret.value;
    // Emptied before the first await, so a redraw during the writes finds no typed secret to carry
    // over.
    secret.value = '';
    await writeIds();
    // An empty field sends nothing, so saving only the ids does not send an empty secret. Unlike
    // the ids, the secret is not trimmed.
    if (typed !== '') await ask('discordSecret', typed);
  };

  const connectSpotify = async (): Promise<void> => {
    // The ids and the secret go first, so the connect request comes after the host has been sent
    // what was typed.
    await saveIds();
    await ui.setS({ spotifyOn: true });
    spotify.textContent = 'Abrindo o navegador…';
    await ask('spotifyConnect');
    // `ask` shows a failure as a toast and does not throw, so this still runs then and replaces
    // the waiting text with the host's status.
    await refresh();
  };

  const disconnectSpotify = async (): Promise<void> => {
    // The request precedes the setting, and a failed one does not stop `spotifyOn` from being
    // turned off.
    await ask('spotifyDisconnect');
    await ui.setS({ spotifyOn: false });
    await refresh();
  };

  const connectDiscord = async (): Promise<void> => {
    await saveIds();
    await ui.setS({ discordOn: true });
    // Temporary text: the refresh below overwrites it, or a later one does if that status request
    // fails.
    discord.textContent = 'Conectando… aprove na janela do Discord';
    await ask('discordConnect');
    await refresh();
  };

  const forgetDiscord = async (): Promise<void> => {
    await ask('discordForget');
    await ui.setS({ discordOn: false });
    await refresh();
  };

  // An id typed and left is kept, as "Conectar" would keep it.
  for (const field of [spotifyId, discordId]) field.addEventListener('change', () => void writeIds());

  const source = seg(
    s.mediaSource,
    [
      ['auto', 'Automático'],
      ['windows', 'Só Windows'],
      ['spotify', 'Só Spotify'],
    ] as const,
    async (id) => {
      // The result is not checked: the redraw follows either way and picks the option from the
      // settings.
      await ui.setS({ mediaSource: id });
      ui.renderSettings();
    },
  );

  const el = group(
    'Música, YouTube, Spotify e Discord',
    row('Tocando agora (sem configurar nada)', [
      'Mostra o que toca no YouTube do navegador, no Spotify do PC ou em outro player, com capa, progresso e botões. Use a página “Tocando agora”.',
      now,
    ]),
    row(
      'De onde vem a música',
      'Automático escolhe o que está tocando. “Só Windows” ignora o Spotify oficial.',
      source,
    ),
    h(
      'div',
      { class: 'more-stack' },
      row(
        'Spotify oficial (opcional)',
        'Mais detalhes e controle direto. No painel de desenvolvedores do Spotify crie um app e cadastre este Redirect URI: http://127.0.0.1:48123/callback. O controle de reprodução exige conta Premium.',
      ),
      spotifyId,
    ),
    row(
      'Conexão do Spotify',
      spotify,
      small('Conectar', () => connectSpotify(), 'primary'),
      small('Desconectar', () => disconnectSpotify()),
    ),
    h(
      'div',
      { class: 'more-stack' },
      row(
        'Discord (opcional)',
        'No portal do Discord (Developers) crie um aplicativo, copie o Client ID e o Client Secret e, em OAuth2, adicione o Redirect http://localhost. O Discord do PC precisa estar aberto.',
      ),
      h('div', { class: 'more-pair' }, discordId, secret),
    ),
    row(
      'Conexão do Discord',
      ['Na primeira vez o Discord mostra uma janela pedindo para você aprovar.', discord],
      small('Conectar', () => connectDiscord(), 'primary'),
      small('Esquecer', () => forgetDiscord()),
    ),
    row(
      'Segredos e botões',
      'Os segredos ficam cifrados no cofre do Windows. Botões “Discord: mudo” e “Tocando agora: play/pausa” existem em Botões › Comandos do sistema.',
    ),
  );
  el.classList.add('more-music');
  // `refresh` is not run here; `settingsMore` starts it at once and repeats it while the element
  // is on the page.
  return { el, refresh };
}
