// "Backup dos botões": export the pages and settings to a file the user picks, and import such a
// file. A pending page save goes first, so the file holds every edit and no late save overwrites
// what was imported.
import type { ConfigDocument } from '../../shared/config/document.js';
import { inv } from '../api.js';
import { ui } from '../context.js';
import { rowText } from '../controls/switch.js';
import { toast } from '../controls/toast.js';
import { button, h } from '../dom.js';
import { applyAccent, flush, history, S } from '../state.js';

interface FileAnswer {
  ok: boolean;
  error?: string;
  doc?: ConfigDocument;
}

function failure(err: unknown): void {
  toast(err instanceof Error ? err.message : String(err), true);
}

export async function exportButtons(): Promise<void> {
  try {
    await flush();
    const r = (await inv('exportButtons')) as FileAnswer;
    if (r?.ok) toast('Botões exportados');
    else if (r?.error) toast(r.error, true);
  } catch (err) {
    failure(err);
  }
}

export async function importButtons(): Promise<void> {
  try {
    await flush();
    const r = (await inv('importButtons')) as FileAnswer;
    if (!r?.ok || !r.doc) {
      if (r?.error) toast(r.error, true);
      return;
    }
    S.settings = r.doc.settings;
    S.pages = r.doc.pages;
    S.social = r.doc.social ?? null;
    ui.resetSocialDraft?.();
    S.page = 0;
    S.sel = -1;
    history.record(S.pages);
    applyAccent();
    toast('Botões importados');
    ui.renderSettings();
  } catch (err) {
    failure(err);
  }
}

export function backupRow(): HTMLElement {
  return h(
    'div',
    { class: 'row' },
    rowText('Backup dos botões'),
    h(
      'div',
      { class: 'row-value' },
      button('Exportar', () => exportButtons(), 'small'),
      button('Importar', () => importButtons(), 'small'),
    ),
  );
}
