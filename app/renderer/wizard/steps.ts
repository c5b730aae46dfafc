// The first-run wizard's steps (title, text), shown one at a time, and when it opens by itself.
import type { Page } from '../../shared/config/pages.js';

export interface WizardStep {
  title: string;
  text: string;
}

export const WIZARD_STEPS: readonly WizardStep[] = [
  {
    title: '1. Ative a depuração USB no celular',
    text: 'No Samsung: Configurações › Sobre o telefone › Informações do software › toque 7 vezes em "Número da versão". Depois: Configurações › Opções do desenvolvedor › ative "Depuração USB".',
  },
  {
    title: '2. Conecte o cabo USB',
    text: 'Use um cabo que transfira dados. No celular, toque em "Permitir" na janela de depuração USB e marque "Sempre permitir neste computador".',
  },
  {
    title: '3. O painel abre sozinho',
    text: 'Assim que o PC reconhecer o celular, o Dedaro Rozi abre o painel na tela. Toque uma vez para iniciar (tela cheia).',
  },
  {
    title: 'Sem cabo? Use o QR Code',
    text: 'Em Ajustes › Acesso pelo Wi‑Fi (ou no botão "Conectar por Wi‑Fi (QR)" da tela Painel) aparece um QR Code. Aponte a câmera do celular, abra o link e toque na tela. Funciona no mesmo Wi‑Fi do PC.',
  },
  {
    title: '4. Monte do seu jeito',
    text: 'Em Botões: + Página, + Modelo (OBS, Programador, Gamer…), arraste para reordenar. Em Ajustes: troca automática, modo noturno, OBS e PIN.',
  },
];

/** The completion mark in the window's local storage. */
export const WIZARD_MARK = 'vl-wizard';
/** How long after the window has loaded the wizard may open by itself. */
export const WIZARD_DELAY_MS = 1200;

export function hasAnyButton(pages: readonly Page[]): boolean {
  return pages.some((p) => Array.isArray(p.buttons) && p.buttons.some((b) => b !== null));
}

/** A first run: the mark is absent and no page holds any button. */
export function wizardDue(mark: string | null, pages: readonly Page[]): boolean {
  return mark !== '1' && !hasAnyButton(pages);
}
