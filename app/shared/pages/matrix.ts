// The falling code rain behind the "matrix" clock face: columns of random glyphs whose heads move
// down one row per drawn frame and leave fading trails. Drawn on a 2D canvas at one device pixel
// per layout pixel, at most every 50 ms, paused while the page is hidden. Added to `VL.fx`.
import { vl } from '../vl.js';
import { fitCanvas, followSize, layer } from './canvas.js';
import { type LoopHandle, loop } from './runtime.js';

export const RAIN_GLYPHS = 'アイウエオカキクケコサシスセソタチツテトナニヌネノ0123456789ZADURE';
export const RAIN_FRAME_MS = 50;
export const DEFAULT_RAIN_COLOR = '#22d3ee';

export interface Effect {
  stop(): void;
}

/** The code rain on `canvas` in `color`; `stop` ends the loop and stops following the size. */
export function matrix(canvas: HTMLCanvasElement, color: string = DEFAULT_RAIN_COLOR): Effect {
  const g = canvas.getContext('2d');
  let fs = 12;
  let heads: number[] = [];
  let sized = false;
  let lastDraw = -Infinity;
  const glyphIndex = (): number => Math.floor(Math.random() * RAIN_GLYPHS.length);
  // Every glyph drawn once in both looks (the pale head, the coloured trail at 70 %), then copied
  // cell by cell: shaping and rasterising text each frame costs far more than a copy.
  let atlas: { canvas: HTMLCanvasElement; cw: number; ch: number; pad: number } | null = null;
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
      l.g.fillStyle = '#e8fff0';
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
      g.fillStyle = look ? color : '#e8fff0';
      g.fillText(RAIN_GLYPHS[glyphIndex()] ?? '0', x, y);
      g.globalAlpha = 1;
      return;
    }
    g.drawImage(a.canvas, glyphIndex() * a.cw, look * a.ch, a.cw, a.ch, x - a.pad, y - a.pad, a.cw, a.ch);
  };

  const setup = (): void => {
    sized = fitCanvas(canvas, 1);
    if (!sized || !g) return;
    const W = canvas.width;
    const H = canvas.height;
    fs = Math.max(12, Math.round(Math.min(W, H) / 38));
    const cols = Math.ceil(W / fs);
    heads = Array.from({ length: cols }, () => -Math.floor(Math.random() * (H / fs)));
    g.fillStyle = '#000';
    g.fillRect(0, 0, W, H);
    buildAtlas();
  };

  const draw = (): void => {
    if (!g) return;
    const W = canvas.width;
    const H = canvas.height;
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
        if (Math.random() < 0.025) heads[i] = 0;
      } else {
        heads[i] = row + 1;
      }
    }
    g.globalAlpha = 1;
  };

  const unfollow = followSize(canvas, setup);
  const frames: LoopHandle = loop((t) => {
    if (!sized) setup();
    if (!sized || t - lastDraw < RAIN_FRAME_MS - 1) return;
    lastDraw = t;
    draw();
  });
  return {
    stop() {
      frames.stop();
      unfollow();
    },
  };
}

const fx = (vl().fx ?? {}) as Record<string, unknown>;
fx.matrix = matrix;
vl().fx = fx;
