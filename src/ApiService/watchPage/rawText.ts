// The watch-page scanner's text states (see lookup.ts): the text of raw-text and
// RCDATA elements and of scripts, with the script data escape states, to which the tree
// construction switches the tokenizer; and the tokenizer's character classes and reading
// position, which its other layer (watchPageTokenizer.ts) shares.
import { StartTags } from './startTags';

// Character classes of the tokenizer (a CR is read as LF).
export const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 12 || c === 13;
export const isLetter = (c: number) => (c | 32) >= 97 && (c | 32) <= 122;

/** Whether a raw attribute name reads as this lower-case ASCII name. */
export function isName(raw: string, name: string): boolean {
  if (raw.length !== name.length) return false;
  for (let i = 0; i < name.length; i++) {
    if ((raw.charCodeAt(i) | 32) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Where a string next occurs in the page, for a scan that only moves forward: found by
 * indexOf, and kept until the scan has passed it, so that the page is searched for it
 * once, however many scripts it holds.
 */
class NextPlace {
  private at = -1;

  constructor(
    private readonly html: string,
    private readonly text: string,
  ) {}

  /** The first place at or after `p` (Infinity when there is none). */
  after(p: number): number {
    if (this.at < p) {
      const at = this.html.indexOf(this.text, p);
      this.at = at < 0 ? Infinity : at;
    }
    return this.at;
  }
}

/** The scanner's fourth layer: the tokenizer's text states, over the tree construction. */
export abstract class TextStates extends StartTags {
  protected readonly n: number;
  protected pos = 0;
  /** Where the tag just read ends. */
  protected tagEnd = -1;

  // What can end or escape a script's text (see skipScript).
  private readonly endTagLower: NextPlace;
  private readonly endTagUpper: NextPlace;
  private readonly commentOpen: NextPlace;

  constructor(protected readonly html: string) {
    super();
    this.n = html.length;
    this.endTagLower = new NextPlace(html, '</s');
    this.endTagUpper = new NextPlace(html, '</S');
    this.commentOpen = new NextPlace(html, '<!--');
  }

  /**
   * Reads the attributes of the tag whose name ends at `from`, up to its ">"; false when the
   * input ends inside the tag (the tokenizer's tag states).
   */
  protected abstract attributes(from: number): boolean;

  /** Skips the text of a raw-text or RCDATA element up to its end tag (or the input's end). */
  protected skipText(name: string): void {
    const { html, n } = this;
    let p = this.pos;
    for (;;) {
      const at = html.indexOf('</', p);
      if (at < 0) {
        this.pos = n;
        return;
      }
      const after = this.appropriateEndTag(at, name);
      if (after >= 0) {
        this.pos = this.attributes(after) ? this.tagEnd : n;
        return;
      }
      p = at + 2;
    }
  }

  /** Where `</name` at `at` ends, if its name is `name` followed by space, "/" or ">"; else -1. */
  private appropriateEndTag(at: number, name: string): number {
    const { html } = this;
    const end = at + 2 + name.length;
    for (let i = 0; i < name.length; i++) {
      if ((html.charCodeAt(at + 2 + i) | 32) !== name.charCodeAt(i)) return -1;
    }
    const c = html.charCodeAt(end);
    return isSpace(c) || c === 47 || c === 62 ? end : -1;
  }

  /**
   * Skips a script's text, with the tokenizer's escaped states (`<!--` and `<script` inside).
   * Only "</" before an "s" (which may begin "</script") and "<!--" change the state, so
   * the scan goes from one to the next: a script full of other markup ("<b>", "</p>",
   * "<\/script>") costs no step per "<".
   */
  protected skipScript(): void {
    let p = this.pos;
    for (;;) {
      const comment = this.commentOpen.after(p);
      const at = Math.min(this.endTagLower.after(p), this.endTagUpper.after(p), comment);
      if (at === Infinity) break;
      if (at === comment) {
        const resume = this.escapedScript(at + 4);
        if (resume < 0) return;
        p = resume;
        continue;
      }
      const after = this.appropriateEndTag(at, 'script');
      if (after >= 0) {
        this.pos = this.attributes(after) ? this.tagEnd : this.n;
        return;
      }
      p = at + 2;
    }
    this.pos = this.n;
  }

  /**
   * The script data escaped states, entered after "<!--" at `from` (in the "escaped dash
   * dash" state). Returns where plain script data resumes, or -1 once the script's end tag
   * (or the input's end) has been reached and `pos` is set past it.
   */
  private escapedScript(from: number): number {
    const { html, n } = this;
    let doubled = false; // the "double escaped" states, after "<script" inside "<!--"
    let dashes = 2;
    let p = from;
    while (p < n) {
      const c = html.charCodeAt(p);
      if (c === 45 /* - */) {
        dashes++;
        p++;
        continue;
      }
      if (c === 62 /* > */ && dashes >= 2) return p + 1;
      dashes = 0;
      if (c !== 60 /* < */) {
        p++;
        continue;
      }
      const d = html.charCodeAt(p + 1);
      if (!doubled) {
        if (d === 47) {
          const after = this.appropriateEndTag(p, 'script');
          if (after >= 0) {
            this.pos = this.attributes(after) ? this.tagEnd : n;
            return -1;
          }
          p += 2;
          // The letters of any other end tag are plain escaped text.
        } else if (isLetter(d)) {
          const end = this.letters(p + 1);
          if (isName(html.slice(p + 1, end), 'script') && this.endsSequence(end)) {
            doubled = true;
            p = end + 1;
          } else {
            p = end;
          }
        } else {
          p++;
        }
      } else if (d === 47) {
        const end = this.letters(p + 2);
        if (isName(html.slice(p + 2, end), 'script') && this.endsSequence(end)) {
          doubled = false;
          p = end + 1;
        } else {
          p = end;
        }
      } else {
        p++;
      }
    }
    this.pos = n;
    return -1;
  }

  private letters(from: number): number {
    let p = from;
    while (isLetter(this.html.charCodeAt(p))) p++;
    return p;
  }

  /** Space, "/" or ">" at `at`, which ends the escape sequences "<script" and "</script". */
  private endsSequence(at: number): boolean {
    const c = this.html.charCodeAt(at);
    return isSpace(c) || c === 47 || c === 62;
  }
}
