// The options editor of an information page: the type's name as heading, then its fields.
import type { Page, PageType } from '../../shared/config/pages.js';
import { h } from '../dom.js';
import { pageTypeItem } from '../screens/page-types.js';
import { clockOptions } from './clock.js';
import { type Edit, editOf } from './edit.js';
import { hardwareOptions } from './hardware.js';
import { discordOptions, nowPlayingOptions } from './nowplaying.js';
import { socialOptions } from './social.js';
import { audioOptions, speakerOptions } from './sound.js';
import { videoOptions } from './video.js';
import { forecastOptions, weatherOptions } from './weather.js';
import { widgetsOptions } from './widgets.js';

/**
 * Partial on purpose: a page type may have no entry here, and `pageOptions` then draws only the
 * heading. Each editor returns a flat list of elements in display order.
 */
const EDITORS: Partial<Record<PageType, (e: Edit) => HTMLElement[]>> = {
  clock: clockOptions,
  weather: weatherOptions,
  forecast: forecastOptions,
  hardware: hardwareOptions,
  social: socialOptions,
  widgets: widgetsOptions,
  nowplaying: nowPlayingOptions,
  speaker: speakerOptions,
  audio: audioOptions,
  video: videoOptions,
  discord: discordOptions,
};

/**
 * `editOf` runs only when the type has an editor, since it puts an empty `opts` on a page that
 * lacks one. The editor's handlers share that one Edit and write straight into the page's own
 * record, so a later click sees earlier changes.
 */
export function pageOptions(page: Page): HTMLElement {
  const editor = EDITORS[page.type];
  return h(
    'div',
    { class: 'po-options', dataset: { type: page.type } },
    h('h3', { class: 'insp-title', text: pageTypeItem(page.type).name }),
    editor ? editor(editOf(page)) : null,
  );
}
