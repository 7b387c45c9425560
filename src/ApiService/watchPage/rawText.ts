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

/** Where indexOf found its string, with "nowhere" after every place. */
const found = (at: number) => (at < 0 ? Infinity : at);

/** The scanner's fourth layer: the tokenizer's text states, over the tree construction. */
export abstract class TextStates extends StartTags {
  protected readonly n: number;
  protected pos = 0;
  /** Where the tag just read ends. */
  protected tagEnd = -1;

  constructor(protected readonly html: string) {
    super();
    this.n = html.length;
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
   * each is looked for with indexOf, and found again only once the scan has passed it: a
   * script full of other markup ("<b>", "</p>", "<\/script>") costs no step per "<".
   */
  protected skipScript(): void {
    const { html } = this;
    let p = this.pos;
    let lower = -1;
    let upper = -1;
    let comment = -1;
    for (;;) {
      if (lower < p) lower = found(html.indexOf('</s', p));
      if (upper < p) upper = found(html.indexOf('</S', p));
      if (comment < p) comment = found(html.indexOf('<!--', p));
      const at = Math.min(lower, upper, comment);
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
