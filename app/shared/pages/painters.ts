// The painters a canvas worker can run, by name.
import { audioPainter } from './audio-paint.js';
import type { PainterMaker } from './canvas.js';
import { rainPainter } from './rain-paint.js';
import { skyPainter } from './sky-paint.js';
import { speakerPainter } from './speaker-paint.js';

export const PAINTERS = {
  sky: skyPainter,
  rain: rainPainter,
  audio: audioPainter,
  speaker: speakerPainter,
} as const;

export type PainterName = keyof typeof PAINTERS;

/** The painter of a name, or null for a name that is none. */
export function painterNamed(name: unknown): PainterMaker<unknown, unknown> | null {
  return typeof name === 'string' && Object.hasOwn(PAINTERS, name)
    ? (PAINTERS[name as PainterName] as unknown as PainterMaker<unknown, unknown>)
    : null;
}
