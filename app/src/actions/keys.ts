// The hotkey syntax lives with the shared modules, so that the editor checks it too.
export * from '../../shared/keys.js';

/**
 * Chords that Windows never takes from a program (the secure attention sequence and the lock
 * key are reserved to the keyboard itself): the answer that names the combination, or null.
 */
export function refusedChord(codes: readonly number[]): string | null {
  const low = new Set(codes.map((c) => c & 0xff));
  if (low.has(17) && low.has(18) && low.has(46))
    return 'O Windows não aceita Ctrl+Alt+Del enviado por um programa; use o teclado do PC';
  if (low.has(91) && low.has(76))
    return 'O Windows não aceita Win+L enviado por um programa; para bloquear o PC, use o comando de sistema "Bloquear o PC"';
  return null;
}
