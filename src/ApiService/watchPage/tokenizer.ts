// The watch-page scanner's tokenizer (see lookup.ts): the data state, where it reads
// character data, tags with their attributes, comments and other markup declarations, and
// hands each token to the tree construction. The text states are in watchPageRawText.ts.
import * as endTags from './endTags';
import * as textStates from './rawText';
import { TextStates } from './rawText';
import { UNSURE } from './tags';

// Copies, read per tag or per character (see lookup.ts).
const { isLetter, isName, isSpace } = textStates;
const { IN_BODY } = endTags;

const NON_SPACE = /[^\t\n\f\r ]/;
const TAG_NAME = /[^\t\n\f\r />]*/y;
const ATTR_NAME = /[^\t\n\f\r />][^\t\n\f\r />=]*/y;
const UNQUOTED_VALUE = /[^\t\n\f\r >]*/y;

/** The scanner's last layer: it reads the markup and builds with each token as it goes. */
export class Scanner extends TextStates {
  /** The "src" of the first matching video, "" for none, or undefined when unsure. */
  run(): string {
    const { html, n } = this;
    while (this.pos < n) {
      const lt = html.indexOf('<', this.pos);
      const textEnd = lt < 0 ? n : lt;
      if (this.mode < IN_BODY && textEnd > this.pos) this.text(this.pos, textEnd);
      if (lt < 0) break;
      const c = html.charCodeAt(lt + 1);
      if (isLetter(c)) {
        if (!this.startTag(lt)) break;
      } else if (c === 47 /* / */) {
        const d = html.charCodeAt(lt + 2);
        if (isLetter(d)) {
          if (!this.endTag(lt)) break;
        } else if (d === 62 /* > */) {
          this.pos = lt + 3;
        } else if (lt + 2 >= n) {
          this.text(lt, n);
          break;
        } else {
          if (!this.skipPast('>', lt + 2)) break; // a bogus comment
        }
      } else if (c === 33 /* ! */) {
        if (!this.markupDeclaration(lt)) break;
      } else if (c === 63 /* ? */) {
        if (!this.skipPast('>', lt + 2)) break;
      } else {
        // A "<" that opens nothing is text.
        this.text(lt, lt + 1);
        this.pos = lt + 1;
      }
    }
    return this.found ?? '';
  }

  /** Character data before the body: anything but white space moves the insertion mode. */
  private text(from: number, to: number): void {
    if (this.mode >= IN_BODY) return;
    const text = this.html.slice(from, to);
    if (!NON_SPACE.test(text)) return;
    // Unsure: a character reference might stand for white space, which moves nothing.
    if (text.includes('&')) throw UNSURE;
    this.toBody();
  }

  /** Moves past the next `marker` at or after `from`; false at the end of the input. */
  private skipPast(marker: string, from: number): boolean {
    const at = this.html.indexOf(marker, from);
    if (at < 0) return false;
    this.pos = at + marker.length;
    return true;
  }

  private markupDeclaration(lt: number): boolean {
    const { html } = this;
    if (html.startsWith('--', lt + 2)) {
      // A comment ends at the first "-->" from its opening dashes on (so "<!-->" is an empty
      // comment), or at "--!>" after them.
      let k = html.indexOf('--', lt + 2);
      while (k >= 0) {
        const c = html.charCodeAt(k + 2);
        if (c === 62) {
          this.pos = k + 3;
          return true;
        }
        if (c === 33 && html.charCodeAt(k + 3) === 62 && k >= lt + 4) {
          this.pos = k + 4;
          return true;
        }
        k = html.indexOf('--', k + 1);
      }
      return false;
    }
    // Unsure: inside svg, "<![CDATA[" opens character data.
    if (this.foreignDepth > 0 && html.startsWith('[CDATA[', lt + 2)) throw UNSURE;
    // A doctype, CDATA outside foreign content and any other declaration end at the next ">".
    return this.skipPast('>', lt + 2);
  }

  /**
   * Reads the attributes of the tag whose name ends at `from`, up to its ">". Keeps the first
   * "id" and "src". Returns false when the input ends inside the tag, which drops the tag.
   */
  protected attributes(from: number): boolean {
    const { html, n } = this;
    this.idValue = undefined;
    this.srcValue = undefined;
    this.selfClosing = false;
    let p = from;
    for (;;) {
      const separators = p;
      let c = html.charCodeAt(p);
      while (isSpace(c) || c === 47 /* / */) c = html.charCodeAt(++p);
      if (p >= n) return false;
      if (c === 62 /* > */) {
        this.selfClosing = p > separators && html.charCodeAt(p - 1) === 47;
        this.tagEnd = p + 1;
        return true;
      }
      ATTR_NAME.lastIndex = p;
      ATTR_NAME.test(html);
      const name = html.slice(p, ATTR_NAME.lastIndex);
      p = ATTR_NAME.lastIndex;
      c = html.charCodeAt(p);
      while (isSpace(c)) c = html.charCodeAt(++p);
      let value = '';
      if (c === 61 /* = */) {
        c = html.charCodeAt(++p);
        while (isSpace(c)) c = html.charCodeAt(++p);
        if (p >= n) return false;
        if (c === 34 /* " */ || c === 39 /* ' */) {
          const close = html.indexOf(c === 34 ? '"' : "'", p + 1);
          if (close < 0) return false;
          value = html.slice(p + 1, close);
          p = close + 1;
        } else if (c !== 62) {
          UNQUOTED_VALUE.lastIndex = p;
          UNQUOTED_VALUE.test(html);
          value = html.slice(p, UNQUOTED_VALUE.lastIndex);
          p = UNQUOTED_VALUE.lastIndex;
        }
      }
      // A repeated attribute is dropped: the first one counts.
      if (name.length === 2) {
        if (this.idValue === undefined && isName(name, 'id')) this.idValue = value;
      } else if (name.length === 3) {
        if (this.srcValue === undefined && isName(name, 'src')) this.srcValue = value;
      }
    }
  }

  /** Reads a start tag at `lt` and builds with it; false when the input ends. */
  private startTag(lt: number): boolean {
    const { html } = this;
    TAG_NAME.lastIndex = lt + 2;
    TAG_NAME.test(html);
    const nameEnd = TAG_NAME.lastIndex;
    const tag = this.tag(html.slice(lt + 1, nameEnd));
    if (!this.attributes(nameEnd)) return false;
    this.pos = this.tagEnd;
    if (this.foreignDepth > 0) this.startTagInSvg(tag);
    else this.startTagInMode(tag);
    return true;
  }

  /** Reads an end tag at `lt` and builds with it; false when the input ends. */
  private endTag(lt: number): boolean {
    const { html } = this;
    TAG_NAME.lastIndex = lt + 3;
    TAG_NAME.test(html);
    const nameEnd = TAG_NAME.lastIndex;
    const tag = this.tag(html.slice(lt + 2, nameEnd));
    if (!this.attributes(nameEnd)) return false;
    this.pos = this.tagEnd;
    if (this.foreignDepth > 0) this.endTagInSvg(tag);
    else this.endTagInMode(tag);
    return true;
  }
}
