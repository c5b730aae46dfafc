// What every options editor works on: the page's `opts` record, read with the editor's defaults,
// and the one way to change it (write, delayed save, preview restarted 250 ms after the last change).
import type { Page } from '../../shared/config/pages.js';
import { ui } from '../context.js';
import { restartPreview } from './preview.js';

export type Opts = Record<string, unknown>;

export interface Edit {
  page: Page;
  o: Opts;
  /** Writes one option (undefined removes it), saves and restarts the preview. */
  set(key: string, value: unknown): void;
  /** Saves and restarts the preview after a change made in place (widget records). */
  changed(): void;
  /** Draws the options editor anew. */
  redraw(): void;
}

export function editOf(page: Page): Edit {
  if (!page.opts || typeof page.opts !== 'object') page.opts = {} as Page['opts'];
  const o = page.opts as unknown as Opts;
  const changed = () => {
    ui.saveSoon();
    restartPreview(page);
  };
  return {
    page,
    o,
    set(key, value) {
      if (value === undefined) delete o[key];
      else o[key] = value;
      changed();
    },
    changed,
    redraw: () => ui.rerenderInspector(),
  };
}

export function str(o: Opts, key: string, def = ''): string {
  const v = o[key];
  return typeof v === 'string' ? v : def;
}

/** A switch that is on unless the option is false. */
export function onUnlessFalse(o: Opts, key: string): boolean {
  return o[key] !== false;
}

export function num(o: Opts, key: string, def: number | undefined): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

export function list(o: Opts, key: string): string[] | null {
  const v = o[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}
