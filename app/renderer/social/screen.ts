// The "Redes sociais" screen: the accounts of the working copy as cards with their current numbers,
// the row that adds an account, refreshes the numbers and saves, and the notes on precision.
// Nothing is sent to the host before "Salvar e atualizar".

import { PLATFORMS } from '../../shared/platforms.js';
import { api, type SocialStatus } from '../api.js';
import { ui } from '../context.js';
import { group } from '../controls/group.js';
import { rowText } from '../controls/switch.js';
import { toast } from '../controls/toast.js';
import { button, h } from '../dom.js';
import { selectList } from '../inspector/inputs.js';
import { registerScreen } from '../screens.js';
import { S } from '../state.js';
import { accountCard } from './card.js';
import { draft, removeAccount, resetDraft, savePayload } from './draft.js';
import { MAX_EDITOR_ACCOUNTS, newAccount, optionLabel, snapshotById } from './model.js';

const ACCURACY: Array<[string, string]> = [
  [
    'Oficial e exato',
    'YouTube (com chave), GitHub, Reddit, Bluesky, Mastodon, Twitch, Spotify (com chave), Discord.',
  ],
  [
    'Leitura da página pública',
    'Instagram, TikTok, Facebook, X, Threads, Telegram, Pinterest, SoundCloud, Kick. Essas plataformas não têm API gratuita: podem bloquear ou arredondar o número. Se falhar, use Manual ou Endpoint próprio.',
  ],
  [
    'Histórico',
    'O app guarda o histórico no seu PC para calcular o ganho de 24h e 7 dias e desenhar o gráfico.',
  ],
];

export const FRESH_NUMBERS_MS = 4000;

const NO_STATUS: SocialStatus = {
  secretsAvailable: true,
  accounts: [],
  snapshot: { updated: 0, accounts: [] },
};

/** The platform chosen for "+ Adicionar conta", kept while the editor is open. */
let chosen = PLATFORMS[0]?.id ?? 'manual';
/** Each drawing's number: an answer that arrives after a newer drawing is dropped. */
let drawing = 0;
/** Reads the host's status again and redraws the cards of the screen on show, nothing else. */
let redrawCards: () => void = () => {};

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function drawList(list: HTMLElement, status: SocialStatus): void {
  const accounts = draft();
  const snapshot = snapshotById(status.snapshot);
  const stored = new Map(status.accounts.map((a) => [a.id, a.has]));
  if (accounts.length === 0) {
    list.replaceChildren(
      h('p', { class: 'muted sa-empty', text: 'Nenhuma conta ainda. Adicione a primeira abaixo.' }),
    );
    return;
  }
  list.replaceChildren(
    ...accounts.map((a) =>
      accountCard(a, snapshot.get(a.id), {
        stored: stored.get(a.id) ?? {},
        remove: () => {
          removeAccount(a.id);
          drawList(list, status);
        },
      }),
    ),
  );
}

async function refreshNow(): Promise<void> {
  toast('Atualizando…');
  try {
    await api.socialRefresh();
  } catch (err) {
    toast(errorText(err), true);
    return;
  }
  ui.renderSocial?.();
}

async function saveAndRefresh(): Promise<void> {
  let answer: Awaited<ReturnType<typeof api.socialSave>>;
  try {
    answer = await api.socialSave(savePayload());
  } catch (err) {
    toast(errorText(err), true);
    return;
  }
  resetDraft();
  if (answer?.doc?.social) S.social = answer.doc.social;
  if (answer?.blocked) toast('Contas salvas, mas as chaves NÃO (cofre indisponível)', true);
  else if (answer && answer.ok === false) toast(answer.error ?? 'Falha ao salvar as chaves', true);
  else toast('Contas salvas · atualizando números…');
  ui.renderSocial?.();
  // Only the cards take the fresh numbers: the rest of the screen stays, so a click on its
  // buttons at that moment is not lost to a redrawn screen.
  window.setTimeout(() => redrawCards(), FRESH_NUMBERS_MS);
}

function actionRow(list: HTMLElement, status: () => SocialStatus): HTMLElement {
  const platforms = selectList(
    chosen,
    PLATFORMS.map((p) => [p.id, optionLabel(p)] as const),
    (id) => {
      chosen = id;
    },
    'Plataforma',
  );
  return h(
    'div',
    { class: 'sa-actions' },
    platforms,
    button('+ Adicionar conta', () => {
      const accounts = draft();
      if (accounts.length >= MAX_EDITOR_ACCOUNTS) {
        toast('Máximo de 30 contas', true);
        return;
      }
      accounts.push({ ...newAccount(chosen), open: true });
      drawList(list, status());
    }),
    h(
      'span',
      { class: 'sa-save' },
      button('Atualizar agora', () => refreshNow()),
      button('Salvar e atualizar', () => saveAndRefresh(), 'primary'),
    ),
  );
}

function accuracy(): HTMLElement {
  return group(
    'Sobre a precisão',
    ACCURACY.map(([title, desc]) => h('div', { class: 'row' }, rowText(title, desc))),
  );
}

function drawSocial(root: HTMLElement): void {
  const mine = ++drawing;
  let status = NO_STATUS;
  const warning = h('div', { class: 'sa-warning' });
  const list = h('div', { class: 'sa-list', attrs: { 'aria-busy': 'true' } });
  root.append(
    h('h1', { text: 'Redes sociais' }),
    h('p', {
      class: 'sub',
      text: 'Acompanhe seguidores de todas as plataformas. Mostre numa página do celular (Botões › + Página › Redes sociais).',
    }),
    warning,
    list,
    actionRow(list, () => status),
    h('div', { class: 'sa-accuracy' }, accuracy()),
  );
  // The cards wait for the host's status, so that an account is never shown unread by mistake.
  const readStatus = (): void => {
    void api
      .socialStatus()
      .then(
        (s) => s ?? NO_STATUS,
        (err) => {
          toast(errorText(err), true);
          return NO_STATUS;
        },
      )
      .then((s) => {
        if (mine !== drawing || !list.isConnected) return;
        status = s;
        warning.replaceChildren(
          ...(s.secretsAvailable
            ? []
            : [
                h('p', {
                  class: 'note warn',
                  text: 'O cofre de chaves do Windows não está disponível: chaves de API não serão salvas (contas sem chave funcionam normalmente).',
                }),
              ]),
        );
        list.removeAttribute('aria-busy');
        drawList(list, s);
      });
  };
  readStatus();
  redrawCards = () => {
    if (mine === drawing && list.isConnected) readStatus();
  };
}

registerScreen('social', drawSocial);
ui.renderSocial = () => {
  if (S.view === 'social') ui.draw();
};
ui.resetSocialDraft = resetDraft;
