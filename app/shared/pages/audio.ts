// The audio visualizer page: the PC's sound as bars, mirrored bars, a spinning ring or a wave,
// fed only by the spectrum frames of the `audio` event. With no frame for 1.5 s it shows a slow
// idle ripple and a hint. The animation advances per drawn frame (not per unit of time). The
// painter (`audio-paint.ts`) keeps the levels and animates itself, in the canvas worker where
// there is one; this side hands it each frame as it arrives and shows the hint.
import { frameLevels, LIVE_MS, levelsArray } from './audio-levels.js';
import { AUDIO_STYLES, type AudioOptions, type AudioStyle, audioPainter } from './audio-paint.js';
import { followSize } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import { h, type PageContext, type PageInstance, type PageRecord, registerPage } from './runtime.js';

export { frameLevels, LIVE_MS, levelsArray, stretch, Visualizer } from './audio-levels.js';
export { AUDIO_STYLES, type AudioOptions, type AudioStyle, barColor } from './audio-paint.js';
export const AUDIO_HINT = 'Toque algo no computador para ver o visualizador';
const HEX6 = /^#[0-9a-f]{6}$/i;

export function audioOptions(opts: Record<string, unknown> | null | undefined): AudioOptions {
  const o = opts && typeof opts === 'object' ? opts : {};
  const sens = Number(o.sensitivity);
  return {
    style: (AUDIO_STYLES as readonly unknown[]).includes(o.template) ? (o.template as AudioStyle) : 'bars',
    accent: typeof o.accent === 'string' && HEX6.test(o.accent) ? o.accent : '#22D3EE',
    rainbow: o.rainbow === true,
    peaks: o.peaks !== false,
    sensitivity: Number.isFinite(sens) ? Math.min(10, Math.max(1, Math.round(sens))) : 6,
  };
}

export function mountAudio(el: HTMLElement, page: PageRecord, ctx: PageContext): PageInstance {
  const o = audioOptions(page.opts);
  el.style.setProperty('--ac', o.accent);
  el.dataset.template = o.style;
  if (o.rainbow) el.dataset.rainbow = '';
  const canvas = document.createElement('canvas');
  canvas.className = 'au-canvas';
  const glowCanvas = document.createElement('canvas');
  glowCanvas.className = 'au-glow';
  const hint = h('div', 'au-hint');
  hint.textContent = AUDIO_HINT;
  el.append(h('div', 'au-bg'), glowCanvas, canvas, hint);
  const host = canvasHost<AudioOptions, unknown, Float32Array>({
    name: 'audio',
    make: audioPainter,
    canvases: [canvas, glowCanvas],
    options: o,
    seed: 0,
    animate: true,
  });
  // The hint shows while no frame came for LIVE_MS: hidden on a frame, shown by a timer that
  // waits for the last frame's age to pass it (one timer at a time, not one per frame).
  let lastFrame = -Infinity;
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let hinted: boolean | null = null;
  const showHint = (on: boolean): void => {
    if (hinted === on) return;
    hinted = on;
    hint.classList.toggle('on', on);
  };
  const checkHint = (): void => {
    hintTimer = null;
    const age = Date.now() - lastFrame;
    if (age >= LIVE_MS) showHint(true);
    else hintTimer = setTimeout(checkHint, LIVE_MS - age);
  };
  const take = (record: unknown): void => {
    const levels = frameLevels(record);
    if (!levels) return;
    const value = levelsArray(levels);
    host.input(value, [value.buffer]);
    lastFrame = Date.now();
    showHint(false);
    hintTimer ??= setTimeout(checkHint, LIVE_MS);
  };
  take(ctx.data.audio);
  if (hinted === null) showHint(true);
  const off = ctx.on('audio', take);
  host.fit();
  const unfollow = followSize(canvas, () => {
    host.fit();
  });
  return {
    destroy() {
      off();
      unfollow();
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = null;
      host.stop();
    },
  };
}

registerPage('audio', { mount: mountAudio });
