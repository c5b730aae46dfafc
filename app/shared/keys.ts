// Shared with the editor, which checks hotkey text as it is typed.
// Hotkey text and key codes. A key code's low 8 bits are the Windows virtual-key code; EXT on
// top marks an extended key (arrows, Home/End, Page Up/Down, Insert, Delete), which the key
// worker sends with the extended-key flag.

export const EXT = 256;

const TABLE: ReadonlyArray<readonly [readonly string[], number]> = [
  [['backspace'], 8],
  [['tab'], 9],
  [['enter', 'return'], 13],
  [['shift'], 16],
  [['ctrl', 'control'], 17],
  [['alt'], 18],
  [['pause'], 19],
  [['capslock'], 20],
  [['esc', 'escape'], 27],
  [['space'], 32],
  [['pageup', 'pgup'], 33 + EXT],
  [['pagedown', 'pgdn'], 34 + EXT],
  [['end'], 35 + EXT],
  [['home'], 36 + EXT],
  [['left'], 37 + EXT],
  [['up'], 38 + EXT],
  [['right'], 39 + EXT],
  [['down'], 40 + EXT],
  [['printscreen', 'prtsc'], 44],
  [['insert', 'ins'], 45 + EXT],
  [['delete', 'del'], 46 + EXT],
  // The Windows key goes without the extended flag.
  [['win', 'windows', 'cmd', 'super', 'meta'], 91],
  [[';'], 186],
  [['=', 'plus'], 187],
  [[','], 188],
  [['-', 'minus'], 189],
  [['.'], 190],
  [['/'], 191],
  [['`'], 192],
  [['['], 219],
  [['\\'], 220],
  [[']'], 221],
  [["'"], 222],
  [['volumemute'], 173],
  [['volumedown'], 174],
  [['volumeup'], 175],
  [['medianext'], 176],
  [['mediaprev'], 177],
  [['mediastop'], 178],
  [['mediaplay'], 179],
];

/** Key names (lower case) to key codes. */
export const VK: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(TABLE.flatMap(([names, code]) => names.map((n) => [n, code]))),
);

/** Modifier virtual keys: shift, ctrl, alt, win (compared on the low 8 bits). */
export const MODS: ReadonlySet<number> = new Set([16, 17, 18, 91]);

export type MediaKey = 'playpause' | 'next' | 'prev' | 'stop' | 'volup' | 'voldown' | 'mute';

/** Media keys of a media action, with the editor's labels. */
export const MEDIA: Readonly<Record<MediaKey, { readonly code: number; readonly label: string }>> =
  Object.freeze({
    playpause: { code: 179, label: 'Play / Pause' },
    next: { code: 176, label: 'Próxima faixa' },
    prev: { code: 177, label: 'Faixa anterior' },
    stop: { code: 178, label: 'Parar' },
    volup: { code: 175, label: 'Volume +' },
    voldown: { code: 174, label: 'Volume −' },
    mute: { code: 173, label: 'Mudo' },
  });

/** The media key's code, or null for a name outside the table. */
export function mediaCode(key: unknown): number | null {
  if (typeof key !== 'string' || !Object.hasOwn(MEDIA, key)) return null;
  return MEDIA[key as MediaKey].code;
}

export type ParsedKeys = { codes: number[]; error?: undefined } | { error: string; codes?: undefined };

function keyCode(name: string): number | null {
  if (Object.hasOwn(VK, name)) return VK[name];
  if (/^[a-z]$/.test(name)) return name.toUpperCase().charCodeAt(0);
  if (/^[0-9]$/.test(name)) return name.charCodeAt(0);
  const f = /^f([1-9][0-9]?)$/.exec(name);
  if (f) {
    const n = Number(f[1]);
    if (n >= 1 && n <= 24) return 111 + n;
  }
  return null;
}

export function isModifier(code: number): boolean {
  return MODS.has(code & 0xff);
}

/** Reads hotkey text such as "ctrl+shift+m" into key codes, modifiers first. */
export function parseKeys(text: unknown): ParsedKeys {
  const pieces = String(text ?? '')
    .split('+')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  if (pieces.length === 0) return { error: 'Informe a combinação de teclas, ex.: ctrl+shift+m' };
  const mods: number[] = [];
  const others: number[] = [];
  for (const piece of pieces) {
    const code = keyCode(piece);
    if (code === null) return { error: `Tecla desconhecida: "${piece}"` };
    (isModifier(code) ? mods : others).push(code);
  }
  return { codes: [...mods, ...others] };
}
