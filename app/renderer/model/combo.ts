// The hotkey recorder's rule: a key press as the key syntax of the key sender ("ctrl+shift+m").

export interface KeyPress {
  /** The physical key (KeyboardEvent.code). */
  code: string;
  /** The key's meaning on the current layout (KeyboardEvent.key). */
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const NAMED: Record<string, string> = {
  Space: 'space',
  Escape: 'esc',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'enter',
  NumpadEnter: 'enter',
  Backspace: 'backspace',
  Delete: 'delete',
  Tab: 'tab',
  PrintScreen: 'printscreen',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Home: 'home',
  End: 'end',
  Insert: 'insert',
};

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'OS', 'Super', 'Hyper']);

/** The combination of a key press, or null for a modifier alone (the recording goes on). */
export function comboFromKey(e: KeyPress): string | null {
  if (MODIFIER_KEYS.has(e.key) || /^(Control|Shift|Alt|Meta|OS)(Left|Right)$/.test(e.code)) return null;
  let key: string;
  const letter = /^Key([A-Z])$/.exec(e.code);
  const digit = /^Digit([0-9])$/.exec(e.code);
  if (letter) key = letter[1].toLowerCase();
  else if (digit) key = digit[1];
  else if (Object.hasOwn(NAMED, e.code)) key = NAMED[e.code];
  else if (e.key === ' ') key = 'space';
  else key = e.key.toLowerCase();
  if (!key || key === 'unidentified' || key === 'dead') return null;
  const parts: string[] = [];
  if (e.ctrlKey) parts.push('ctrl');
  if (e.shiftKey) parts.push('shift');
  if (e.altKey) parts.push('alt');
  if (e.metaKey) parts.push('win');
  parts.push(key);
  return parts.join('+');
}
