// The ready-made pages that "+ Modelo" offers, in their order: id, title, description, and the
// buttons of each (emoji, label, colour, action, and the extras a button has beyond the defaults).
import type { Action, MediaKey, ObsCmd } from '../../shared/config/pages.js';

/**
 * The optional fields are left out, not set to false or empty, when a button does not need them,
 * so code that reads a template must handle undefined.
 */
export interface TemplateButton {
  /**
   * Some of these are a symbol plus a variation selector, such as the microphone, so one emoji can
   * span several UTF-16 units and must not be cut by index.
   */
  emoji: string;
  label: string;
  /**
   * Written as "#RRGGBB". Buttons of one template may share a colour, as the two volume buttons
   * do.
   */
  color: string;
  /**
   * Built with the small helpers below, except for the VS Code button, whose "command" action is
   * written out in place.
   */
  action: Action;
  /**
   * In this table it comes only from on(), which sets label2 and color2 with it, so the three
   * appear together or not at all.
   */
  toggle?: boolean;
  label2?: string;
  color2?: string;
  /**
   * Set here on going live, shutting down and restarting; locking and sleeping go without it.
   */
  confirm?: boolean;
}

export interface Template {
  /**
   * Each id occurs once in the table; keep it so when adding a template.
   */
  id: string;
  title: string;
  /**
   * Written by hand and tied to nothing, so a change to the buttons may need a change here too.
   */
  desc: string;
  /** The badge of its choice in the picker. */
  glyph: string;
  /**
   * Independent of the buttons' colours: the "midia" green is on none of its buttons.
   */
  color: string;
  /**
   * Readonly guards the list at compile time only, and the button objects in it stay mutable and
   * shared. Whoever makes a page from them must copy them, or editing that page would change the
   * template. An empty list is valid, as in "folder".
   */
  buttons: readonly TemplateButton[];
}

/**
 * The argument stays empty for commands that need no target, such as "record". For "scene" and
 * "mute" it names the scene or source in OBS, so it must match the name there; the label is free,
 * as "Cena Papo" switches to the scene "Conversa".
 */
const obs = (cmd: ObsCmd, arg = ''): Action => ({ type: 'obs', cmd, arg });
const media = (key: MediaKey): Action => ({ type: 'media', key });
/**
 * Takes any string, so a misspelt command passes the type check, unlike the typed keys of media
 * and commands of obs.
 */
const system = (cmd: string): Action => ({ type: 'system', cmd });
/**
 * Keys are joined with "+", which is why the plus key itself is spelled out, as in "ctrl+plus".
 */
const hotkey = (keys: string): Action => ({ type: 'hotkey', keys });
const url = (address: string): Action => ({ type: 'url', url: address });
/** A two-look button that shows "Mudo"-style text in red while on. */
const on = (label2: string) => ({ toggle: true, label2, color2: '#FF453A' });

/**
 * No template here has more than eight buttons. Where on() is spread into a button, it adds three
 * fields to those written before it: "Gravar" with on('Gravando') gets toggle true, label2
 * "Gravando" and the red color2, while its own label and colour stay for the off look.
 */
export const TEMPLATES: readonly Template[] = [
  {
    id: 'streamer',
    title: 'Streamer (OBS)',
    desc: 'Cenas, gravação, live, mute e replay',
    glyph: 'live',
    color: '#BF5AF2',
    buttons: [
      { emoji: '🎬', label: 'Gravar', color: '#FF375F', action: obs('record'), ...on('Gravando') },
      { emoji: '📡', label: 'Live', color: '#BF5AF2', action: obs('stream'), ...on('No ar'), confirm: true },
      { emoji: '🎮', label: 'Cena Jogo', color: '#0A84FF', action: obs('scene', 'Jogo') },
      { emoji: '💬', label: 'Cena Papo', color: '#30D158', action: obs('scene', 'Conversa') },
      { emoji: '🎙️', label: 'Mutar mic', color: '#FF9F0A', action: obs('mute', 'Mic/Aux'), ...on('Mudo') },
      { emoji: '⏪', label: 'Replay', color: '#22D3EE', action: obs('replay') },
      { emoji: '📷', label: 'Câm. virtual', color: '#5E5CE6', action: obs('virtualcam') },
      { emoji: '🔇', label: 'Mudo PC', color: '#8E8E93', action: media('mute') },
    ],
  },
  {
    id: 'dev',
    title: 'Programador',
    desc: 'Terminal, VS Code, GitHub e atalhos',
    glyph: 'code',
    color: '#30D158',
    buttons: [
      { emoji: '⌨️', label: 'Terminal', color: '#30D158', action: system('terminal') },
      { emoji: '🧩', label: 'VS Code', color: '#0A84FF', action: { type: 'command', command: 'code' } },
      { emoji: '🐙', label: 'GitHub', color: '#8E8E93', action: url('https://github.com/') },
      { emoji: '🔎', label: 'Google', color: '#FF9F0A', action: url('https://www.google.com/') },
      { emoji: '📋', label: 'Histórico Ctrl+V', color: '#22D3EE', action: system('clipboardhist') },
      { emoji: '📸', label: 'Captura', color: '#BF5AF2', action: system('screenshot') },
      { emoji: '🖥️', label: 'Área de trabalho', color: '#5E5CE6', action: system('desktop') },
      { emoji: '🧮', label: 'Calculadora', color: '#FF375F', action: system('calc') },
    ],
  },
  {
    id: 'edit',
    title: 'Editor de vídeo',
    desc: 'Dividir, desfazer, play, salvar',
    glyph: 'video',
    color: '#FF375F',
    buttons: [
      { emoji: '✂️', label: 'Dividir', color: '#FF375F', action: hotkey('ctrl+b') },
      { emoji: '↩️', label: 'Desfazer', color: '#0A84FF', action: hotkey('ctrl+z') },
      { emoji: '↪️', label: 'Refazer', color: '#5E5CE6', action: hotkey('ctrl+y') },
      { emoji: '💾', label: 'Salvar', color: '#30D158', action: hotkey('ctrl+s') },
      { emoji: '⏯️', label: 'Play/Pausa', color: '#FF9F0A', action: hotkey('space') },
      { emoji: '⏮️', label: 'Quadro −', color: '#22D3EE', action: hotkey('left') },
      { emoji: '⏭️', label: 'Quadro +', color: '#22D3EE', action: hotkey('right') },
      { emoji: '🔍', label: 'Zoom +', color: '#BF5AF2', action: hotkey('ctrl+plus') },
    ],
  },
  {
    id: 'gamer',
    title: 'Gamer',
    desc: 'Discord, Steam, captura e volume',
    glyph: 'gamepad',
    color: '#0A84FF',
    buttons: [
      { emoji: '🎧', label: 'Discord', color: '#5E5CE6', action: url('discord://') },
      { emoji: '🎮', label: 'Steam', color: '#0A84FF', action: url('steam://open/main') },
      { emoji: '📸', label: 'Captura', color: '#BF5AF2', action: system('screenshot') },
      { emoji: '🔉', label: 'Vol −', color: '#8E8E93', action: media('voldown') },
      { emoji: '🔊', label: 'Vol +', color: '#8E8E93', action: media('volup') },
      { emoji: '🔇', label: 'Mudo', color: '#FF9F0A', action: media('mute'), ...on('Mudo') },
      { emoji: '⏯️', label: 'Música', color: '#30D158', action: media('playpause') },
      { emoji: '⏭️', label: 'Próxima', color: '#22D3EE', action: media('next') },
    ],
  },
  {
    id: 'midia',
    title: 'Mídia e volume',
    desc: 'Controle completo de música e som',
    glyph: 'music',
    color: '#1DB954',
    buttons: [
      { emoji: '⏮️', label: 'Anterior', color: '#22D3EE', action: media('prev') },
      { emoji: '⏯️', label: 'Play/Pausa', color: '#30D158', action: media('playpause') },
      { emoji: '⏭️', label: 'Próxima', color: '#22D3EE', action: media('next') },
      { emoji: '🔉', label: 'Vol −', color: '#8E8E93', action: media('voldown') },
      { emoji: '🔊', label: 'Vol +', color: '#8E8E93', action: media('volup') },
      { emoji: '🔇', label: 'Mudo', color: '#FF9F0A', action: media('mute'), ...on('Mudo') },
    ],
  },
  {
    id: 'pc',
    title: 'Controle do PC',
    desc: 'Bloquear, suspender, desligar (com confirmação)',
    glyph: 'power',
    color: '#FF453A',
    buttons: [
      { emoji: '🔒', label: 'Bloquear', color: '#0A84FF', action: system('lock') },
      { emoji: '🌙', label: 'Suspender', color: '#5E5CE6', action: system('sleep') },
      { emoji: '⏻', label: 'Desligar', color: '#FF453A', action: system('shutdown'), confirm: true },
      { emoji: '🔄', label: 'Reiniciar', color: '#FF9F0A', action: system('restart'), confirm: true },
      { emoji: '📊', label: 'Tarefas', color: '#30D158', action: system('taskmgr') },
      { emoji: '⚙️', label: 'Config.', color: '#8E8E93', action: system('settings') },
      { emoji: '📁', label: 'Arquivos', color: '#FF9F0A', action: system('explorer') },
      { emoji: '🛑', label: 'Cancelar', color: '#FF375F', action: system('cancelshutdown') },
    ],
  },
  {
    id: 'folder',
    title: 'Pasta vazia',
    desc: 'Página escondida do deslize, abre por um botão',
    glyph: 'folder',
    color: '#FF9F0A',
    buttons: [],
  },
];
