// The configuration store: owns the one configuration document for the life of the host, applies
// every change through the sanitisers, reflows the button grids when the grid size changes, and
// writes the document back atomically (temporary file, fsync, rename) shortly after each change.
// Saves run off the event thread: the file's text is kept part by part (only changed parts are
// serialised again) and written asynchronously, one write at a time, the latest state winning.
import { EventEmitter } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { type ConfigDocument, gridSize, sanitizeConfig } from '../../shared/config/document.js';
import { type Button, type Page, sanitizePages } from '../../shared/config/pages.js';
import { field, isRecord } from '../../shared/config/rules.js';
import { type Settings, sanitizeSettings } from '../../shared/config/settings.js';
import { sanitizeSocial } from '../../shared/config/social.js';
import { AtomicWriter, writeFileAtomic } from './atomic-file.js';
import { DocumentText } from './document-text.js';
import { fileErrorText } from './file-errors.js';

export const SAVE_DELAY_MS = 250;
export const EXPORT_FILE_NAME = 'veruvi-voda-deravo.json';
/** The largest import file read: above the largest export (every image icon budget spent). */
export const IMPORT_MAX_BYTES = 128 * 1024 * 1024;

export interface StoreEvents {
  /** The document changed (any set operation, replace or import). */
  change: [doc: ConfigDocument];
  /** A save reached the disk. */
  saved: [];
  /** A save failed (the reason in Portuguese); the document lives on in memory and the next save tries again. */
  saveFailed: [error: string];
}

export interface StoreOptions {
  /** Milliseconds from the last change of a burst to the write (250 unless a test says otherwise). */
  saveDelayMs?: number;
}

/** The export file of buttons: pages as stored and settings without the LAN key. */
export interface ExportFile {
  pages: Page[];
  settings: Omit<Settings, 'lanKey'>;
}

export type ExportResult = { ok: true; path: string } | { ok: false; error: string };
export type ImportResult = { ok: true; doc: ConfigDocument } | { ok: false; error: string };

/** Parses a JSON text (a leading byte-order mark is allowed); undefined when it is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The grid of a button page moved to a new size: every button keeps its row and column. */
export function reflowGrid(
  grid: readonly (Button | null)[],
  old: { cols: number; rows: number },
  next: { cols: number; rows: number },
): (Button | null)[] {
  const out = new Array<Button | null>(next.cols * next.rows).fill(null);
  const rows = Math.min(old.rows, next.rows);
  const cols = Math.min(old.cols, next.cols);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) out[r * next.cols + c] = grid[r * old.cols + c] ?? null;
  }
  return out;
}

export class Store extends EventEmitter<StoreEvents> {
  readonly file: string;
  private doc: ConfigDocument;
  private timer: NodeJS.Timeout | null = null;
  private readonly saveDelayMs: number;
  private readonly text = new DocumentText();
  private readonly writer: AtomicWriter;

  constructor(file: string, options: StoreOptions = {}) {
    super();
    this.file = file;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.doc = sanitizeConfig(undefined);
    // The snapshot is taken when a write begins: the document of that one instant.
    this.writer = new AtomicWriter(
      file,
      () => this.text.parts(this.doc),
      (ok, error) => (ok ? this.emit('saved') : this.emit('saveFailed', error)),
    );
  }

  get backupFile(): string {
    return this.file + '.bak';
  }

  /**
   * Reads the configuration file. A file that reads as a JSON record is first copied to the backup;
   * anything else (missing, unreadable, not JSON, not a record) is never copied, so the backup keeps
   * the last good configuration. The sanitised document is then written at once.
   */
  load(): ConfigDocument {
    let input: unknown;
    let bytes: Buffer | null = null;
    try {
      bytes = readFileSync(this.file);
      input = parseJson(bytes.toString('utf8'));
    } catch {
      input = undefined;
    }
    if (!isRecord(input)) {
      input = undefined;
    } else if (bytes) {
      try {
        // A byte copy, itself written whole or not at all, so a crash here never spoils the backup.
        writeFileAtomic(this.backupFile, bytes);
      } catch {
        // The backup is a courtesy; the start goes on without it.
      }
    }
    this.doc = sanitizeConfig(input);
    this.text.forgetAll();
    // Written at once, before anything is served, so the file always holds a sanitised document.
    try {
      writeFileAtomic(this.file, Buffer.concat(this.text.parts(this.doc)));
      this.emit('saved');
    } catch (err) {
      this.emit('saveFailed', fileErrorText(err));
    }
    return this.doc;
  }

  get(): ConfigDocument {
    return this.doc;
  }

  setPages(pages: unknown): ConfigDocument {
    this.doc.pages = sanitizePages(pages, gridSize(this.doc.settings));
    return this.changed();
  }

  setSocial(social: unknown): ConfigDocument {
    this.doc.social = sanitizeSocial(social);
    return this.changed();
  }

  /** Merges the change over the current settings; a new grid size reflows every button page. */
  setSettings(change: unknown): ConfigDocument {
    const old = this.doc.settings;
    const next = sanitizeSettings({ ...old, ...(isRecord(change) ? change : {}) });
    if (next.cols !== old.cols || next.rows !== old.rows) {
      for (const page of this.doc.pages) {
        if (page.type === 'buttons' && page.buttons) page.buttons = reflowGrid(page.buttons, old, next);
      }
      this.text.forget('pages');
    }
    this.doc.settings = next;
    return this.changed();
  }

  replace(input: unknown): ConfigDocument {
    this.doc = sanitizeConfig(input);
    return this.changed();
  }

  /** Restarts the save timer: a burst of changes is written once, 250 ms after its last change. */
  saveSoon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writer.write();
    }, this.saveDelayMs);
  }

  /**
   * Cancels the save timer and writes the current document. Resolves once it (or a later state)
   * is on disk, with false when the write failed; failures are also reported as a notification,
   * never thrown. The quit waits for it.
   */
  saveNow(): Promise<boolean> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.writer.write();
  }

  /** Whether a save is waiting for its timer. */
  get savePending(): boolean {
    return this.timer !== null;
  }

  /** Resolves once no save is under way or waiting for its turn (a timer still pending is not waited for). */
  flush(): Promise<void> {
    return this.writer.idle();
  }

  /** The export record: the pages as stored and the settings without the LAN key. */
  exportData(): ExportFile {
    const { lanKey: _lanKey, ...settings } = this.doc.settings;
    return { pages: this.doc.pages, settings };
  }

  /** Writes the export file of buttons to the chosen path. */
  exportFile(path: string): ExportResult {
    try {
      writeFileAtomic(path, JSON.stringify(this.exportData(), null, 2));
      return { ok: true, path };
    } catch (err) {
      return { ok: false, error: 'Não consegui salvar o arquivo: ' + message(err) };
    }
  }

  /**
   * Merges an export file into the document: its pages (the first-run pages when it has none) on
   * its grid size (`cols` and `rows` only; no other setting is taken), the current accounts kept.
   */
  importFile(path: string): ImportResult {
    let input: unknown;
    try {
      // A file far larger than any export is refused before it is read into memory.
      if (statSync(path).size > IMPORT_MAX_BYTES) return { ok: false, error: 'Arquivo grande demais' };
      input = parseJson(readFileSync(path, 'utf8'));
    } catch {
      input = undefined;
    }
    // Some other program's JSON (neither a page list nor a settings record) is not an export:
    // taking it would replace every page by the first-run ones.
    if (!isRecord(input) || !(Array.isArray(field(input, 'pages')) || isRecord(field(input, 'settings'))))
      return { ok: false, error: 'Arquivo inválido' };
    const settings: Record<string, unknown> = { ...this.doc.settings };
    const fileSettings = field(input, 'settings');
    if (fileSettings !== undefined) {
      settings.cols = field(fileSettings, 'cols');
      settings.rows = field(fileSettings, 'rows');
    }
    this.doc = sanitizeConfig({ settings, pages: field(input, 'pages'), social: this.doc.social });
    this.changed();
    return { ok: true, doc: this.doc };
  }

  /** Stops the save timer without writing (tests and a host that has already saved). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): ConfigDocument {
    this.saveSoon();
    this.emit('change', this.doc);
    return this.doc;
  }
}
