// Action types as the inspector offers them, the fresh fields of each type, and the palettes.
import type { Action, ActionType, MacroStep, Page, StepAction } from '../../shared/config/pages.js';

export const ACTION_LABELS: ReadonlyArray<readonly [ActionType, string]> = [
  ['none', 'Sem ação'],
  ['app', 'Abrir programa'],
  ['url', 'Abrir site ou link'],
  ['hotkey', 'Atalho de teclado'],
  ['text', 'Digitar texto'],
  ['media', 'Mídia e volume'],
  ['system', 'Sistema do Windows'],
  ['command', 'Executar comando'],
  ['page', 'Ir para outra página / pasta'],
  ['webhook', 'Webhook (chamar um link)'],
  ['obs', 'OBS Studio'],
  ['macro', 'Macro (várias ações em sequência)'],
];

/** The types a long press or a macro step may run: all but none, page and macro. */
export const SIMPLE_TYPES = ACTION_LABELS.filter(([t]) => t !== 'none' && t !== 'page' && t !== 'macro');

export const MEDIA_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['playpause', 'Play / Pause'],
  ['next', 'Próxima faixa'],
  ['prev', 'Faixa anterior'],
  ['stop', 'Parar'],
  ['volup', 'Volume +'],
  ['voldown', 'Volume −'],
  ['mute', 'Mudo'],
];

export const OBS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['record', 'Iniciar/parar gravação'],
  ['stream', 'Iniciar/parar transmissão'],
  ['scene', 'Trocar de cena'],
  ['replay', 'Salvar replay'],
  ['virtualcam', 'Câmera virtual'],
  ['mute', 'Mutar/desmutar uma fonte'],
];

/** System commands whose choice also switches the phone's confirmation on. */
export const CONFIRMED_SYSTEM = new Set(['shutdown', 'restart', 'logoff']);

export const MAX_STEPS = 12;

export const EMOJI = [
  '🎮',
  '🎵',
  '🎬',
  '📺',
  '💻',
  '🖥️',
  '⌨️',
  '🖱️',
  '📷',
  '🎤',
  '🔊',
  '🔇',
  '⚡',
  '🔥',
  '🚀',
  '⭐',
  '❤️',
  '✅',
  '❌',
  '⚙️',
  '🔒',
  '🔑',
  '📁',
  '📄',
  '🌐',
  '💬',
  '📧',
  '📅',
  '⏰',
  '🛒',
  '💡',
  '🎯',
  '🏠',
  '☕',
  '🎧',
  '📱',
  '🔔',
  '👍',
  '🎨',
  '🧩',
];

export interface FreshContext {
  /** The host's system command ids, in its order. */
  systemIds: readonly string[];
  pages: readonly Page[];
  /** Index of the page being edited. */
  current: number;
}

/** The record a newly chosen type starts with (every field of another type is gone). */
export function freshAction(type: ActionType, ctx: FreshContext): Action {
  switch (type) {
    case 'app':
      return { type, path: '', args: '' };
    case 'url':
      return { type, url: '' };
    case 'hotkey':
      return { type, keys: '' };
    case 'text':
      return { type, text: '', enter: false };
    case 'media':
      return { type, key: 'playpause' };
    case 'system':
      return { type, cmd: ctx.systemIds[0] ?? 'lock' };
    case 'command':
      return { type, command: '' };
    case 'page': {
      const other = ctx.pages.find((_, i) => i !== ctx.current);
      return { type, page: other ? other.id : '' };
    }
    case 'webhook':
      return { type, url: '', method: 'GET', body: '' };
    case 'obs':
      return { type, cmd: 'record', arg: '' };
    case 'macro':
      return { type, steps: [] };
    default:
      return { type: 'none' };
  }
}

/** A new macro step: open an address, then wait 400 ms. */
export function newStep(): MacroStep {
  return { action: { type: 'url', url: '' } as StepAction, wait: 400 };
}

/** A step's wait from the typed text: 0..30000, anything else 0. */
export function stepWait(text: string): number {
  const v = Number(text);
  if (!Number.isFinite(v) || text.trim() === '') return 0;
  return Math.min(30000, Math.max(0, Math.round(v)));
}
