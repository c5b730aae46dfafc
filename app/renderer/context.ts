// The editor context `VLUI`: what every screen shares (state, host requests, controls, saving),
// plus optional members that the page-options, social and extras code add when present. A screen
// checks an optional member before calling it.
import type { Page, PageType } from '../shared/config/pages.js';
import type { Settings } from '../shared/config/settings.js';
import { inv } from './api.js';
import { modal, picker } from './controls/modal.js';
import { rowSeg, rowStep, rowSwitch, sw } from './controls/switch.js';
import { toast } from './controls/toast.js';
import { previewAspect } from './model/status.js';
import { refresh } from './screens/refresh.js';
import { buttonsLostBy, type EditorState, flush, S, saveSoon, sendSettings } from './state.js';

export interface VLUI {
  S: EditorState;
  inv: typeof inv;
  toast: typeof toast;
  modal: typeof modal;
  picker: typeof picker;
  sw: typeof sw;
  saveSoon: typeof saveSoon;
  flush: typeof flush;
  rowSeg: typeof rowSeg;
  rowStep: typeof rowStep;
  rowSwitch: typeof rowSwitch;
  /** The grid preview's width over its height. */
  aspect(): number;
  /** Sends a settings change; a smaller grid asks first how many buttons it removes. */
  setS(patch: Partial<Settings>): Promise<boolean>;
  /** Draws the screen of `S.view` anew. */
  draw(): void;
  renderSettings(): void;
  rerenderInspector(): void;
  /** The "Botões" screen's redraw hooks (grid, cell, inspector, whole screen). */
  refresh: typeof refresh;
  // Page options and social code.
  pickPageType?(): Promise<PageType | null>;
  stopPreview?(): void;
  pagePreview?(page: Page): HTMLElement;
  pageRotation?(page: Page): HTMLElement;
  pageOptions?(page: Page): HTMLElement;
  renderSocial?(): void;
  resetSocialDraft?(): void;
  settingsExtras?(): HTMLElement;
  // Extras.
  pickTemplate?(): Promise<string | null>;
  templatePage?(id: string, slots: number): Page;
  settingsMore?(): HTMLElement;
  lanPanel?(): HTMLElement;
  showQr?(): void;
  wizard?(): void;
}

async function setS(patch: Partial<Settings>): Promise<boolean> {
  const lost = buttonsLostBy(patch);
  if (lost > 0) {
    const ok = await modal({
      title: 'Diminuir a grade?',
      text:
        lost === 1
          ? 'A nova grade não tem lugar para 1 botão: ele será removido.'
          : `A nova grade não tem lugar para ${lost} botões: eles serão removidos.`,
      ok: 'Remover e mudar',
      danger: true,
    });
    if (ok !== true) return false;
  }
  try {
    const before = `${S.settings.cols}x${S.settings.rows}`;
    await sendSettings(patch);
    // New grid records: the "Botões" screen is drawn anew on them.
    if (S.view === 'buttons' && before !== `${S.settings.cols}x${S.settings.rows}`) ui.draw();
    return true;
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), true);
    return false;
  }
}

export const ui: VLUI = {
  S,
  inv,
  toast,
  modal,
  picker,
  sw,
  saveSoon,
  flush,
  rowSeg,
  rowStep,
  rowSwitch,
  aspect: () => previewAspect(S.settings),
  setS,
  draw: () => {},
  renderSettings: () => {
    if (S.view === 'settings') ui.draw();
  },
  rerenderInspector: () => {},
  refresh,
};

declare global {
  interface Window {
    VLUI?: VLUI;
  }
}
window.VLUI = ui;
