// The system command table: what each `system` action id does, in the editor's order.

export type HookName = 'deckOff' | 'discordMute' | 'discordDeafen' | 'mediaToggle';

export type SystemEntry =
  | { kind: 'hook'; hook: HookName; wait: boolean }
  | { kind: 'program'; program: string; args: readonly string[] }
  | { kind: 'suspend' }
  | { kind: 'keys'; keys: string };

const startViaCmd = (target: string): SystemEntry => ({
  kind: 'program',
  program: 'cmd.exe',
  // The empty argument is start's window title, so the target is never taken for one.
  args: ['/c', 'start', '', target],
});

const ROWS: ReadonlyArray<readonly [string, string, SystemEntry]> = [
  ['deckoff', 'Desligar o painel do celular', { kind: 'hook', hook: 'deckOff', wait: false }],
  ['discordmute', 'Discord: mudo / ativar microfone', { kind: 'hook', hook: 'discordMute', wait: true }],
  ['discorddeafen', 'Discord: surdo / ativar áudio', { kind: 'hook', hook: 'discordDeafen', wait: true }],
  ['mediatoggle', 'Tocando agora: play / pausa', { kind: 'hook', hook: 'mediaToggle', wait: true }],
  [
    'lock',
    'Bloquear o PC',
    { kind: 'program', program: 'rundll32.exe', args: ['user32.dll,LockWorkStation'] },
  ],
  // SetSuspendState called properly (through the shell worker): rundll32 would hand the
  // function garbage for its arguments, and a PC with hibernation on would hibernate.
  ['sleep', 'Suspender', { kind: 'suspend' }],
  ['taskmgr', 'Gerenciador de Tarefas', startViaCmd('taskmgr.exe')],
  ['explorer', 'Explorador de Arquivos', startViaCmd('explorer.exe')],
  ['calc', 'Calculadora', startViaCmd('calc.exe')],
  ['notepad', 'Bloco de Notas', startViaCmd('notepad.exe')],
  ['settings', 'Configurações do Windows', startViaCmd('ms-settings:')],
  ['terminal', 'Terminal', startViaCmd('wt.exe')],
  ['shutdown', 'Desligar (10 s)', { kind: 'program', program: 'shutdown.exe', args: ['/s', '/t', '10'] }],
  ['restart', 'Reiniciar (10 s)', { kind: 'program', program: 'shutdown.exe', args: ['/r', '/t', '10'] }],
  ['logoff', 'Sair da conta', { kind: 'program', program: 'shutdown.exe', args: ['/l'] }],
  ['cancelshutdown', 'Cancelar desligamento', { kind: 'program', program: 'shutdown.exe', args: ['/a'] }],
  ['screenshot', 'Captura de tela', { kind: 'keys', keys: 'win+shift+s' }],
  ['desktop', 'Mostrar área de trabalho', { kind: 'keys', keys: 'win+d' }],
  ['runbox', 'Executar (Win+R)', { kind: 'keys', keys: 'win+r' }],
  ['taskview', 'Visão de tarefas', { kind: 'keys', keys: 'win+tab' }],
  ['emoji', 'Painel de emojis', { kind: 'keys', keys: 'win+.' }],
  ['clipboardhist', 'Histórico da área de transferência', { kind: 'keys', keys: 'win+v' }],
];

/** System command ids to what they do. */
export const SYSTEM: Readonly<Record<string, SystemEntry>> = Object.freeze(
  Object.fromEntries(ROWS.map(([id, , entry]) => [id, entry])),
);

/** System command ids to their labels, in the order the editor lists them. */
export const SYSTEM_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ROWS.map(([id, label]) => [id, label])),
);

export function systemEntry(id: unknown): SystemEntry | null {
  return typeof id === 'string' && Object.hasOwn(SYSTEM, id) ? SYSTEM[id] : null;
}
