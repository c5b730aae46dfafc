// Tile kit: builds the square key of a button the same way on the phone's grid and in the editor's
// previews, and holds the built-in line-art glyph set and the colour swatches.
//
// Look hooks (styled by tiles.css): the tile is `.tile` with its colour in the style variable `--c`;
// `.img` marks a picture tile, `.lab` a labelled one; the icon holder is `.gl` (with `.emo` for an
// emoji), the label line `.lb`. Feedback classes set by the deck client: `pressed`, `flash-ok`,
// `flash-err`, `on` (toggled). The surrounding root or preview box carries `data-style`,
// `data-shape`, `data-labels` and `data-label`.

import { sideChanged, softShadowsShow, tileSideCss } from './tile-side.js';
import { register } from './vl.js';

/**
 * Draws a grid's tiles at `side` px (`--ts`), marking the grid `data-small-tiles` where the soft
 * shadows cannot be seen; a change within a rounding difference writes nothing.
 */
export function setTileSide(grid: HTMLElement, side: number): void {
  if (!sideChanged(grid.style.getPropertyValue('--ts'), side, 0.01)) return;
  grid.style.setProperty('--ts', tileSideCss(side));
  grid.toggleAttribute('data-small-tiles', !softShadowsShow(side, devicePixelRatio));
}

export interface Glyph {
  /** Name shown by the editor's icon picker. */
  name: string;
  /** Outline part: stroked 1.9 units, round ends and joins, no fill. */
  s?: string;
  /** Filled part: filled, with a 1.2-unit outline. */
  f?: string;
}

export interface TileIcon {
  type?: string;
  value?: string;
}

/** The button fields a tile reads (a public-configuration or stored button fits). */
export interface TileButton {
  label?: string;
  showLabel?: boolean;
  color?: string;
  icon?: TileIcon | null;
}

const SPEAKER = 'M3.5 9.3h3.4L11.5 5.5v13l-4.6-3.8H3.5z';
const MIC =
  'M12 3a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M8.5 21h7';
const TRAY = 'M4.5 15.5v3A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5v-3';

/** Path numbers rounded to two decimals (keeps the markup short and free of float noise). */
function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  const iw = n(w - 2 * r);
  const ih = n(h - 2 * r);
  return (
    `M${n(x + r)} ${y}h${iw}a${r} ${r} 0 0 1 ${r} ${r}v${ih}a${r} ${r} 0 0 1-${r} ${r}` +
    `h-${iw}a${r} ${r} 0 0 1-${r}-${r}v-${ih}a${r} ${r} 0 0 1 ${r}-${r}z`
  );
}

function circle(cx: number, cy: number, r: number): string {
  return `M${cx} ${cy - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0-${2 * r}z`;
}

/** The built-in glyphs, in the order the editor's picker shows them. */
export const GLYPHS: Record<string, Glyph> = {
  play: { name: 'Play', f: 'M7.5 4.8v14.4L19.5 12z' },
  pause: { name: 'Pausar', f: 'M6.5 5h3.6v14H6.5z M13.9 5h3.6v14h-3.6z' },
  playpause: { name: 'Play/Pause', f: 'M2.8 6v12l8.4-6z M13.6 6h2.7v12h-2.7z M18.6 6h2.7v12h-2.7z' },
  next: { name: 'Próxima', f: 'M4.5 5.5v13l9.5-6.5z', s: 'M18.5 5.5v13' },
  prev: { name: 'Anterior', f: 'M19.5 5.5v13L10 12z', s: 'M5.5 5.5v13' },
  stop: { name: 'Parar', f: 'M6 6h12v12H6z' },
  record: { name: 'Gravar', s: circle(12, 12, 8.8), f: circle(12, 12, 4.3) },
  live: {
    name: 'Ao vivo',
    f: circle(12, 12, 2.2),
    s: 'M7.76 7.76A6 6 0 0 0 7.76 16.24 M16.24 7.76A6 6 0 0 1 16.24 16.24 M4.93 4.93A10 10 0 0 0 4.93 19.07 M19.07 4.93A10 10 0 0 1 19.07 19.07',
  },
  volup: { name: 'Volume +', s: `${SPEAKER} M15 9.2a3.8 3.8 0 0 1 0 5.6 M17.6 6.6a7.4 7.4 0 0 1 0 10.8` },
  voldown: { name: 'Volume −', s: `${SPEAKER} M15 9.2a3.8 3.8 0 0 1 0 5.6` },
  mute: { name: 'Mudo', s: `${SPEAKER} M15.5 9.5l5 5 M20.5 9.5l-5 5` },
  mic: { name: 'Microfone', s: MIC },
  micoff: { name: 'Mic mudo', s: `${MIC} M4 3.5l16 17` },
  headphones: {
    name: 'Fone',
    s: 'M4 18v-6a8 8 0 0 1 16 0v6 M4 14.5h3.5V20h-2A1.5 1.5 0 0 1 4 18.5z M20 14.5h-3.5V20h2a1.5 1.5 0 0 0 1.5-1.5z',
  },
  music: {
    name: 'Música',
    s: 'M9 18V5.5l11-2.5v12.5 M9 5.5l11-2.5 M9 18a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0z M20 15.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0z',
  },
  camera: {
    name: 'Câmera',
    s: `M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z ${circle(12, 13, 3.5)}`,
  },
  video: { name: 'Vídeo', s: `${roundRect(2.5, 6, 12.5, 12, 1.8)} M15 10.5l6.5-3.5v10L15 13.5` },
  image: {
    name: 'Imagem',
    s: `${roundRect(3, 4, 18, 16, 1.8)} M3.5 17l5.5-5.5 4 4 2.5-2.5 5 5 ${circle(15.5, 9, 1.6)}`,
  },
  screenshot: {
    name: 'Captura',
    s: 'M3.5 8V5.5A2 2 0 0 1 5.5 3.5H8 M16 3.5h2.5a2 2 0 0 1 2 2V8 M20.5 16v2.5a2 2 0 0 1-2 2H16 M8 20.5H5.5a2 2 0 0 1-2-2V16 M8.5 8.5h7v7h-7z',
  },
  monitor: { name: 'Monitor', s: `${roundRect(2.5, 4, 19, 12.5, 1.8)} M12 16.5V20 M8 20h8` },
  keyboard: {
    name: 'Teclado',
    s: `${roundRect(2, 6, 20, 12, 1.8)} M6 9.7h.01 M9 9.7h.01 M12 9.7h.01 M15 9.7h.01 M18 9.7h.01 M6 12.5h.01 M9 12.5h.01 M12 12.5h.01 M15 12.5h.01 M18 12.5h.01 M8 15.2h8`,
  },
  gamepad: {
    name: 'Jogos',
    s: 'M7 7h10a5 5 0 0 1 4.8 6.4l-1.3 4.3a2.2 2.2 0 0 1-3.8.8L14.5 16h-5l-2.2 2.5a2.2 2.2 0 0 1-3.8-.8l-1.3-4.3A5 5 0 0 1 7 7z M7.5 9.8v4 M5.5 11.8h4 M15.5 10.8h.01 M18 12.8h.01',
  },
  rocket: {
    name: 'Foguete',
    s: `M12 2.5c3 2 4.5 5.5 4.5 9.5l-1.5 4h-6L7.5 12c0-4 1.5-7.5 4.5-9.5z ${circle(12, 10, 1.6)} M7.8 13.5 5 16.5v3l4-2 M16.2 13.5l2.8 3v3l-4-2 M10.3 19l1.7 2.5 1.7-2.5`,
  },
  folder: {
    name: 'Pasta',
    s: 'M3 6.5A1.5 1.5 0 0 1 4.5 5h4.2l2 2.2h8.8A1.5 1.5 0 0 1 21 8.7v9.8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z M3 10.5h18',
  },
  file: {
    name: 'Arquivo',
    s: 'M6.5 3h7.5l5 5v11.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z M14 3v5h5 M8.5 13h7 M8.5 16.5h5',
  },
  globe: {
    name: 'Site',
    s: `${circle(12, 12, 9)} M3 12h18 M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9s1.3-6.5 3.8-9z`,
  },
  link: {
    name: 'Link',
    s: 'M10 13.5a4.2 4.2 0 0 0 6 .4l3-3a4.2 4.2 0 0 0-6-6l-1.6 1.6 M14 10.5a4.2 4.2 0 0 0-6-.4l-3 3a4.2 4.2 0 0 0 6 6l1.6-1.6',
  },
  home: {
    name: 'Início',
    s: 'M3 11.2 12 3.5l9 7.7 M5.5 9.3V19a1 1 0 0 0 1 1H10v-5.5h4V20h3.5a1 1 0 0 0 1-1V9.3',
  },
  search: { name: 'Buscar', s: `${circle(10.5, 10.5, 6.5)} M15.3 15.3 20.5 20.5` },
  star: {
    name: 'Estrela',
    f: 'M12 3L14.41 9.28L21.13 9.63L15.9 13.87L17.64 20.37L12 16.7L6.36 20.37L8.1 13.87L2.87 9.63L9.59 9.28Z',
  },
  heart: {
    name: 'Coração',
    f: 'M12 20.5C7 17 3 13.6 3 9.3 3 6.6 5.1 4.5 7.7 4.5c1.7 0 3.3.9 4.3 2.3 1-1.4 2.6-2.3 4.3-2.3 2.6 0 4.7 2.1 4.7 4.8 0 4.3-4 7.7-9 11.2z',
  },
  bolt: { name: 'Raio', f: 'M13.5 2.5 4.5 13.5h6.5l-1 8 9-11h-6.5z' },
  bell: {
    name: 'Notificação',
    s: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z M10 20.3a2.1 2.1 0 0 0 4 0',
  },
  mail: { name: 'E-mail', s: `${roundRect(3, 5.5, 18, 13, 1.8)} M3.8 7.5l8.2 6 8.2-6` },
  chat: {
    name: 'Mensagem',
    s: 'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9a1.5 1.5 0 0 1-1.5 1.5h-8L6.5 20v-3.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z M8 9h8 M8 12.3h5',
  },
  calendar: {
    name: 'Agenda',
    s: `${roundRect(3.5, 5, 17, 15.5, 1.8)} M3.5 9.7h17 M8 3v4 M16 3v4 M8 13.3h.01 M12 13.3h.01 M16 13.3h.01 M8 16.8h.01 M12 16.8h.01`,
  },
  clock: { name: 'Relógio', s: `${circle(12, 12, 9)} M12 7v5l3.5 2.2` },
  lock: {
    name: 'Bloquear',
    s: `${roundRect(5, 10.5, 14, 10, 1.8)} M8 10.5V7.5a4 4 0 0 1 8 0v3 M12 14.3v2.4`,
  },
  power: { name: 'Desligar', s: 'M12 3v8 M7 5.8a8 8 0 1 0 10 0' },
  moon: { name: 'Suspender', s: 'M20 14.6A8.5 8.5 0 1 1 9.4 4a6.8 6.8 0 0 0 10.6 10.6z' },
  refresh: { name: 'Reiniciar', s: 'M20 12a8 8 0 1 1-2.34-5.66 M20.2 3.8v4.8h-4.8' },
  terminal: { name: 'Terminal', s: `${roundRect(3, 4.5, 18, 15, 1.8)} M7 9l3 3-3 3 M12.5 15.3h4.5` },
  code: { name: 'Código', s: 'M8.5 7 3.5 12l5 5 M15.5 7l5 5-5 5 M13.5 4.8l-3 14.4' },
  cpu: {
    name: 'Hardware',
    s: `${roundRect(6, 6, 12, 12, 1.6)} M9.5 9.5h5v5h-5z M9.5 3v3 M14.5 3v3 M9.5 18v3 M14.5 18v3 M3 9.5h3 M3 14.5h3 M18 9.5h3 M18 14.5h3`,
  },
  wifi: {
    name: 'Wi‑Fi',
    s: 'M2.5 9a14 14 0 0 1 19 0 M5.5 12.3a9.5 9.5 0 0 1 13 0 M8.6 15.6a5 5 0 0 1 6.8 0 M11.9 19.2h.2',
  },
  cloud: {
    name: 'Nuvem',
    s: 'M7 19h10.5a4.5 4.5 0 0 0 .6-8.96A6.2 6.2 0 0 0 6.3 9.6 4.7 4.7 0 0 0 7 19z',
  },
  download: { name: 'Baixar', s: `M12 3.5v11 M7.5 10.5l4.5 4.5 4.5-4.5 ${TRAY}` },
  upload: { name: 'Enviar', s: `M12 15V4 M7.5 8.5 12 4l4.5 4.5 ${TRAY}` },
  copy: {
    name: 'Copiar',
    s: `${roundRect(8, 8, 12.5, 12.5, 1.6)} M16 8V5.2A1.7 1.7 0 0 0 14.3 3.5H5.2A1.7 1.7 0 0 0 3.5 5.2v9.1A1.7 1.7 0 0 0 5.2 16H8`,
  },
  clipboard: {
    name: 'Colar',
    s: `M8.5 5H6.5A1.5 1.5 0 0 0 5 6.5v13A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 17.5 5h-2 ${roundRect(8.5, 3, 7, 3.5, 1)} M8.5 11h7 M8.5 14.5h7 M8.5 18h4`,
  },
  trash: {
    name: 'Lixeira',
    s: 'M4 6.5h16 M9.5 6.5v-2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2 M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13 M10 10.5V17 M14 10.5V17',
  },
  pen: { name: 'Editar', s: 'M4.5 19.5l1-4.5L16.2 4.3a2.1 2.1 0 0 1 3 3L9 18.5z M14 6.5l3.5 3.5' },
  back: { name: 'Voltar', s: 'M19.5 12h-15 M10.5 6l-6 6 6 6' },
  grid: {
    name: 'Grade',
    s: `${roundRect(4, 4, 6.5, 6.5, 1.2)} ${roundRect(13.5, 4, 6.5, 6.5, 1.2)} ${roundRect(4, 13.5, 6.5, 6.5, 1.2)} ${roundRect(13.5, 13.5, 6.5, 6.5, 1.2)}`,
  },
  layers: { name: 'Páginas', s: 'M12 3.5l9 4.5-9 4.5-9-4.5z M3 12l9 4.5 9-4.5 M3 16l9 4.5 9-4.5' },
  eye: {
    name: 'Ver',
    s: `M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z ${circle(12, 12, 3)}`,
  },
  bulb: {
    name: 'Ideia',
    s: 'M9 17.5h6 M10 20.5h4 M9 17.5c0-2-.5-2.8-1.8-4.3a6 6 0 1 1 9.6 0C15.5 14.7 15 15.5 15 17.5',
  },
  shield: {
    name: 'Segurança',
    s: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z M8.8 12l2.2 2.2 4.2-4.4',
  },
  calc: {
    name: 'Calculadora',
    s: `${roundRect(5, 3, 14, 18, 1.8)} M8 6.5h8v3H8z M8.5 13h.01 M12 13h.01 M15.5 13h.01 M8.5 17h.01 M12 17h.01 M15.5 17h.01`,
  },
  sliders: {
    name: 'Ajustes',
    s: `M4 7h8.5 M17.5 7H20 ${circle(15, 7, 2.5)} M4 17h2.5 M11.5 17H20 ${circle(9, 17, 2.5)}`,
  },
  text: { name: 'Texto', s: 'M5 7V5h14v2 M12 5v14 M9 19h6' },
  windows: {
    name: 'Windows',
    f: 'M3 5.6l6.9-.95v6.25H3z M12.1 4.3 21 3v7.9h-8.9z M3 13.1h6.9v6.25L3 18.4z M12.1 13.1H21V21l-8.9-1.3z',
  },
};

/** Glyph keys in picker order. */
export const GLYPH_LIST: string[] = Object.keys(GLYPHS);

/** Colour swatches offered by the editor's pickers. */
export const COLORS: string[] = [
  '#0A84FF',
  '#5E5CE6',
  '#BF5AF2',
  '#FF375F',
  '#FF453A',
  '#FF9F0A',
  '#FFD60A',
  '#30D158',
  '#00C7BE',
  '#64D2FF',
  '#8E8E93',
  '#3A3A3C',
];

const FALLBACK_COLOR = '#3A3A3C';
const HEX6 = /^#[0-9a-fA-F]{6}$/;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value as markup-safe text (& < > " ' replaced by entities); none gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The glyph's drawing as SVG markup; an unknown key draws "grid". */
export function glyphSvg(key: string): string {
  const g = Object.hasOwn(GLYPHS, key) ? GLYPHS[key] : GLYPHS.grid;
  let body = '';
  if (g.s) {
    body +=
      `<path class="gs" d="${g.s}" fill="none" stroke="currentColor" stroke-width="1.9" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  if (g.f) {
    body +=
      `<path class="gf" d="${g.f}" fill="currentColor" stroke="currentColor" stroke-width="1.2" ` +
      `stroke-linejoin="round"/>`;
  }
  return `<svg class="glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** A tile's colour: the button's colour when it is "#" and six hex digits, else the dark grey. */
export function tileColor(color: unknown): string {
  return typeof color === 'string' && HEX6.test(color) ? color : FALLBACK_COLOR;
}

const glyphNodes = new Map<string, Element>();

/** A fresh copy of a glyph's drawing; each drawing is parsed once per document. */
function glyphNode(key: string, doc: Document): Node {
  const id = Object.hasOwn(GLYPHS, key) ? key : 'grid';
  let node = glyphNodes.get(id);
  if (!node || node.ownerDocument !== doc) {
    const tpl = doc.createElement('template');
    tpl.innerHTML = glyphSvg(id);
    node = doc.importNode(tpl.content.firstElementChild as Element, true);
    glyphNodes.set(id, node);
  }
  return node.cloneNode(true);
}

/** The number of user-perceived characters (an emoji with modifiers or joiners counts once). */
function graphemes(text: string): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) return [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
  return [...text].length;
}

/**
 * Shows a picture in a tile's icon holder (the holder is sized and placed by the tile look; the
 * picture fits in it without cropping). A caller that draws the same pictures again and again
 * passes its own, which keeps what the browser made of each picture; the default is an `<img>`.
 */
export type PictureView = (holder: HTMLElement, value: string, doc: Document) => void;

/** The default picture view: an `<img>` of the picture, not draggable, with no alternative text. */
export function pictureImg(holder: HTMLElement, value: string, doc: Document): void {
  const img = doc.createElement('img');
  img.src = value;
  img.alt = '';
  img.draggable = false;
  holder.appendChild(img);
}

/** Builds a new tile element for a button record (it keeps no reference to the record). */
export function makeTile(
  button: TileButton,
  doc: Document = document,
  picture: PictureView = pictureImg,
): HTMLElement {
  const tile = doc.createElement('div');
  tile.className = 'tile';
  tile.style.setProperty('--c', tileColor(button.color));
  const icon: TileIcon =
    button.icon && typeof button.icon === 'object' ? button.icon : { type: 'glyph', value: 'grid' };
  const holder = doc.createElement('div');
  holder.className = 'gl';
  const value = typeof icon.value === 'string' ? icon.value : '';
  if (icon.type === 'image' && value) {
    tile.classList.add('img');
    picture(holder, value, doc);
  } else if (icon.type === 'emoji') {
    holder.classList.add('emo');
    const text = value || '⭐';
    holder.textContent = text;
    // Several emoji share the width: the style sheet shrinks them by their count.
    const n = graphemes(text);
    if (n > 1) holder.style.setProperty('--n', String(n));
  } else {
    holder.appendChild(glyphNode(value, doc));
  }
  tile.appendChild(holder);
  const label = typeof button.label === 'string' ? button.label : '';
  if (button.showLabel !== false && label !== '') {
    tile.classList.add('lab');
    const line = doc.createElement('div');
    line.className = 'lb';
    line.textContent = label;
    tile.appendChild(line);
  }
  return tile;
}

register({ makeTile, glyphSvg, GLYPHS, GLYPH_LIST, COLORS, esc });
