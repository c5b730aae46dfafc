// The code rain's drawing: columns of random glyphs whose heads move down one row per frame and
// leave fading trails. The same code draws in the page's canvas worker or on the page's thread.
import { type Ctx2D, context2d, layer, type Painter, resizeSurface, type Surface } from './canvas.js';

export const RAIN_GLYPHS = 'アイウエオカキクケコサシスセソタチツテトナニヌネノ0123456789ZADURE';
export const DEFAULT_RAIN_COLOR = '#22d3ee';
const HEAD_COLOR = '#e8fff0';

export interface RainOptions {
  color: string;
}

/** The code rain painter on `surfaces[0]`: every frame time is one step of the rain, drawn. */
export function rainPainter(
  surfaces: Surface[],
  options: RainOptions,
  random: () => number,
): Painter<unknown> {
  const canvas = surfaces[0];
  const color = typeof options?.color === 'string' && options.color ? options.color : DEFAULT_RAIN_COLOR;
  // The rain fills its black background: an opaque surface.
  const g: Ctx2D | null = canvas ? context2d(canvas, true) : null;
  let fs = 12;
  let heads: number[] = [];
  let W = 0;
  let H = 0;
  const glyphIndex = (): number => Math.floor(random() * RAIN_GLYPHS.length);
  // Every glyph drawn once in both looks (the pale head, the coloured trail at 70 %), then copied
  // cell by cell: shaping and rasterising text each frame costs far more than a copy.
  let atlas: { canvas: Surface; cw: number; ch: number; pad: number } | null = null;
  const font = (): string => `${fs}px ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", monospace`;
  const buildAtlas = (): void => {
    const pad = Math.ceil(fs * 0.25);
    const cw = 2 * fs + 2 * pad;
    const ch = fs + 2 * pad;
    const l = layer(cw * RAIN_GLYPHS.length, ch * 2);
    if (!l) {
      atlas = null;
      return;
    }
    l.g.font = font();
    l.g.textBaseline = 'top';
    [...RAIN_GLYPHS].forEach((c, i) => {
      l.g.globalAlpha = 1;
      l.g.fillStyle = HEAD_COLOR;
      l.g.fillText(c, i * cw + pad, pad);
      l.g.globalAlpha = 0.7;
      l.g.fillStyle = color;
      l.g.fillText(c, i * cw + pad, ch + pad);
    });
    atlas = { canvas: l.canvas, cw, ch, pad };
  };
  const glyph = (x: number, y: number, look: 0 | 1): void => {
    const a = atlas;
    if (!g) return;
    if (!a) {
      g.globalAlpha = look ? 0.7 : 1;
      g.fillStyle = look ? color : HEAD_COLOR;
      g.fillText(RAIN_GLYPHS[glyphIndex()] ?? '0', x, y);
      g.globalAlpha = 1;
      return;
    }
    g.drawImage(a.canvas, glyphIndex() * a.cw, look * a.ch, a.cw, a.ch, x - a.pad, y - a.pad, a.cw, a.ch);
  };

  const step = (): void => {
    if (!g) return;
    g.fillStyle = 'rgba(0,0,0,.12)';
    g.fillRect(0, 0, W, H);
    g.font = font();
    g.textBaseline = 'top';
    for (let i = 0; i < heads.length; i++) {
      const row = heads[i] ?? 0;
      const x = i * fs;
      glyph(x, row * fs, 0);
      glyph(x, (row - 1) * fs, 1);
      if (row * fs > H) {
        if (random() < 0.025) heads[i] = 0;
      } else {
        heads[i] = row + 1;
      }
    }
    g.globalAlpha = 1;
  };

  return {
    size(w, h) {
      if (!canvas || !g) return;
      resizeSurface(canvas, w, h);
      W = w;
      H = h;
      if (W <= 0 || H <= 0) return;
      fs = Math.max(12, Math.round(Math.min(W, H) / 38));
      const cols = Math.ceil(W / fs);
      heads = Array.from({ length: cols }, () => -Math.floor(random() * (H / fs)));
      g.fillStyle = '#000';
      g.fillRect(0, 0, W, H);
      buildAtlas();
    },
    frame(times) {
      if (W <= 0 || H <= 0) return;
      // The trails build up frame by frame: a late batch draws each of its steps.
      for (let i = 0; i < times.length; i++) step();
    },
  };
}
