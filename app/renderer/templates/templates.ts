// "+ Modelo": the picker of ready-made pages and the page a choice makes, set on the editor context.
import { ui } from '../context.js';
import { picker } from '../controls/modal.js';
import { TEMPLATES } from './table.js';
import { templatePage } from './template-page.js';

/** The wide dialog "Modelo de página pronta"; the chosen template id, or null. */
export function pickTemplate(): Promise<string | null> {
  return picker(
    'Modelo de página pronta',
    TEMPLATES.map((t) => ({ id: t.id, name: t.title, desc: t.desc, glyph: t.glyph, color: t.color })),
  );
}

ui.pickTemplate = pickTemplate;
ui.templatePage = templatePage;
