// The falling code rain behind the "matrix" clock face: columns of random glyphs whose heads move
// down one row per drawn frame and leave fading trails. Drawn on a 2D canvas at one device pixel
// per layout pixel, at most every 50 ms, paused while the page is hidden. Added to `VL.fx`.
import { vl } from '../vl.js';
import { fitCanvas, followSize } from './canvas.js';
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
  const glyph = (): string => RAIN_GLYPHS[Math.floor(Math.random() * RAIN_GLYPHS.length)] ?? '0';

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
  };

  const draw = (): void => {
    if (!g) return;
    const W = canvas.width;
    const H = canvas.height;
    g.fillStyle = 'rgba(0,0,0,.12)';
    g.fillRect(0, 0, W, H);
    g.font = `${fs}px ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", monospace`;
    g.textBaseline = 'top';
    for (let i = 0; i < heads.length; i++) {
      const row = heads[i] ?? 0;
      const x = i * fs;
      g.globalAlpha = 1;
      g.fillStyle = '#e8fff0';
      g.fillText(glyph(), x, row * fs);
      g.globalAlpha = 0.7;
      g.fillStyle = color;
      g.fillText(glyph(), x, (row - 1) * fs);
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
