// The configuration document: settings, pages and social accounts, built from any value.
import { defaultPages, type Page, sanitizePages } from './pages.js';
import { field } from './rules.js';
import { type Settings, sanitizeSettings } from './settings.js';
import { type Social, sanitizeSocial } from './social.js';

export interface ConfigDocument {
  version: 2;
  settings: Settings;
  pages: Page[];
  social: Social;
}

/** Places of every button page: `cols` × `rows`. */
export function gridSize(settings: Settings): number {
  return settings.cols * settings.rows;
}

/** A complete, valid document from any value: settings first, then the pages on their grid, then the accounts. */
export function sanitizeConfig(input: unknown): ConfigDocument {
  const settings = sanitizeSettings(field(input, 'settings'));
  const n = gridSize(settings);
  const pages = field(input, 'pages');
  return {
    version: 2,
    settings,
    pages: Array.isArray(pages) && pages.length > 0 ? sanitizePages(pages, n) : defaultPages(n),
    social: sanitizeSocial(field(input, 'social')),
  };
}
