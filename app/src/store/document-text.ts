// The configuration file's text, kept as the UTF-8 bytes of its parts. The file is the document as
// JSON with 2-space indentation; each top-level member's text depends only on that member, so a
// change of the settings (a volume step) serialises the settings alone and reuses the bytes of the
// pages (which hold the icons and may be tens of megabytes) as they were last written.
import type { ConfigDocument } from '../../shared/config/document.js';

type Part = 'settings' | 'pages' | 'social';
const PARTS: readonly Part[] = ['settings', 'pages', 'social'];

/** A member's value as it appears one level deep in a 2-space indented object. */
function memberText(value: unknown): string {
  // JSON strings never hold a raw line break, so every break is indentation.
  return JSON.stringify(value, null, 2).replaceAll('\n', '\n  ');
}

export class DocumentText {
  private readonly cache = new Map<Part, { ref: unknown; bytes: Buffer }>();

  /** Drops the kept bytes of a part that was changed in place. */
  forget(part: Part): void {
    this.cache.delete(part);
  }

  forgetAll(): void {
    this.cache.clear();
  }

  /**
   * The file's bytes in order, byte for byte `JSON.stringify(doc, null, 2)`: a part whose object is
   * the one last serialised is reused, any other is serialised now.
   */
  parts(doc: ConfigDocument): Buffer[] {
    const out: Buffer[] = [Buffer.from(`{\n  "version": ${JSON.stringify(doc.version)}`)];
    for (const part of PARTS) {
      const value = doc[part];
      let kept = this.cache.get(part);
      if (!kept || kept.ref !== value) {
        kept = { ref: value, bytes: Buffer.from(memberText(value), 'utf8') };
        this.cache.set(part, kept);
      }
      out.push(Buffer.from(`,\n  ${JSON.stringify(part)}: `), kept.bytes);
    }
    out.push(Buffer.from('\n}'));
    return out;
  }
}
