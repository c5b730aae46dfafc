// The pictures of the editor's grid tiles, kept across redraws as one style rule each: a class
// whose background is the picture, fitted to the icon holder without cropping and centred (the
// look of the tile's `<img>`). A tile with a picture's class costs the browser nothing for the
// picture: its address was parsed once, with the rule, and the picture loaded for the rule stays;
// an `<img>` parses and looks up its address (about 90 KB of text for a program icon) in every new
// tile. Parsing a rule costs more than an `<img>` once, so a picture seen for the first time is an
// `<img>`, and its rule is made once the page has shown it and is idle; the redraws after that (a
// move, a drop, an undo) use the class. A rule goes when no button of the document uses its
// picture any more and no tile on screen shows it.
import { type PictureView, pictureImg } from '../shared/tiles.js';

/** `value` as CSS string text: quoted, with the characters that would end or break it escaped. */
export function cssString(value: string): string {
  return `"${value.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

interface PictureRule {
  name: string;
  rule: CSSRule;
}

/** Idle time a batch of new rules leaves to the page, in ms. */
const IDLE_RESERVE_MS = 2;
/** The longest batch of new rules, in ms (a click meanwhile waits for its end). */
const BATCH_MS = 8;
/** How long after the last new picture its rule and the others queued are made, in ms. */
const SETTLE_MS = 500;
/** How long after a drawing the rules of pictures no longer used go, in ms. */
const PRUNE_AFTER_MS = 2000;

export class PictureSheet {
  private readonly sheet: CSSStyleSheet;
  private readonly rules = new Map<string, PictureRule>();
  private readonly waiting = new Set<string>();
  private settle = 0;
  private idle = 0;
  private pruneDue = false;
  private next = 0;

  /** `inUse` answers the pictures that the document's buttons use now. */
  constructor(
    private readonly doc: Document,
    private readonly inUse: () => ReadonlySet<string>,
  ) {
    const Sheet = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
    this.sheet = new Sheet();
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, this.sheet];
  }

  /** The class that shows `value`, or null while its rule is not made yet. */
  classOf(value: string): string | null {
    return this.rules.get(value)?.name ?? null;
  }

  /** Makes the rule of `value`. */
  private add(value: string): string {
    const known = this.rules.get(value);
    if (known) return known.name;
    const name = `vpic${this.next++}`;
    const at = this.sheet.insertRule(
      `.${name}{background:url(${cssString(value)}) center/contain no-repeat}`,
      this.sheet.cssRules.length,
    );
    this.rules.set(value, { name, rule: this.sheet.cssRules[at] });
    this.waiting.delete(value);
    return name;
  }

  /** Drops the rule of every picture that the document does not use and no element shows. */
  prune(): void {
    const used = this.inUse();
    for (const value of this.waiting) if (!used.has(value)) this.waiting.delete(value);
    for (const [value, { name, rule }] of this.rules) {
      if (used.has(value) || this.doc.getElementsByClassName(name).length > 0) continue;
      const at = Array.prototype.indexOf.call(this.sheet.cssRules, rule);
      if (at >= 0) this.sheet.deleteRule(at);
      this.rules.delete(value);
    }
  }

  /**
   * The tile picture view: the icon holder takes the picture's class, or, for a picture without a
   * rule yet, shows an `<img>` and the rule is queued for idle time after the pictures settle.
   */
  readonly view: PictureView = (holder, value, doc) => {
    this.pruneSoon();
    const name = this.classOf(value);
    if (name) {
      holder.classList.add(name);
      return;
    }
    pictureImg(holder, value, doc);
    if (this.waiting.has(value)) return;
    this.waiting.add(value);
    this.drainLater();
  };

  /**
   * Makes the queued rules once no new picture has come for a while: the page is busy
   * loading and showing new pictures first, and their rules must not take its time meanwhile.
   */
  private drainLater(): void {
    clearTimeout(this.settle);
    if (this.idle) cancelIdleCallback(this.idle);
    this.idle = 0;
    this.settle = window.setTimeout(() => {
      this.settle = 0;
      this.idle = requestIdleCallback((deadline) => this.drain(deadline));
    }, SETTLE_MS);
  }

  private pruneSoon(): void {
    if (this.pruneDue) return;
    this.pruneDue = true;
    setTimeout(() => {
      this.pruneDue = false;
      this.prune();
    }, PRUNE_AFTER_MS);
  }

  /**
   * Makes queued rules while the page has idle time (skipping pictures that the document has
   * dropped since), then asks for more idle time if need be.
   */
  private drain(deadline: IdleDeadline): void {
    this.idle = 0;
    const used = this.inUse();
    const end = performance.now() + BATCH_MS;
    for (const value of this.waiting) {
      if (deadline.timeRemaining() < IDLE_RESERVE_MS || performance.now() > end) break;
      if (used.has(value)) this.add(value);
      else this.waiting.delete(value);
    }
    if (this.waiting.size > 0) this.idle = requestIdleCallback((d) => this.drain(d));
  }
}
