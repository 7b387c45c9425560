// The watch page's player lookup in one pass over the markup, without building a tree.
//
// It answers what an HTML5 parse (parse5) followed by the selector
// "#root > div > div > div > div > div > video" answers, for the pages where it can follow
// the parser exactly: it tokenizes as the parser does and keeps the parser's stack of open
// elements, with the few counters the tree-construction rules consult, so that every step
// costs constant time however deep the page nests. Wherever the parser would do something
// that changes elements already placed (re-parenting, attribute merging, foster parenting)
// or that needs state this scanner does not keep, it gives up and returns undefined; the
// caller then runs the full parse. Each such place is marked "Unsure:" below.
import { decodeHTMLAttribute } from 'entities/decode';

/** Thrown inside the scanner where it cannot be sure of the parser's answer. */
const UNSURE = new Error('the full parse decides');

// What the tree-construction rules ask of an element (parse5's lists).
const SPECIAL = 1; // parse5's special elements
const LIST_ITEM_BOUNDARY = 2; // special, but not address, div or p
const FORMATTING = 4; // kept in the list of active formatting elements
const IMPLIED_END = 8; // closed by "generate implied end tags"
const HEADER = 16; // h1 to h6
const DIV = 32;
const VIDEO = 64;
const EXITS_FOREIGN = 128; // a start tag that leaves svg content

// How a start tag is handled in body (and, through the insertion modes, before it).
const S_GENERIC = 0;
const S_FORMATTING = 1;
const S_A = 2;
const S_BLOCK = 3; // closes a p, then opens
const S_HEADER = 4;
const S_LI = 5;
const S_DD_DT = 6;
const S_BUTTON = 7;
const S_VOID = 8; // an element without content
const S_HR = 9;
const S_HEAD_VOID = 10; // base, link, meta: the head's own void elements
const S_HEAD_TEXT = 11; // style, noframes: raw text, also in the head
const S_NOSCRIPT = 12;
const S_TITLE = 13;
const S_SCRIPT = 14;
const S_BODY_TEXT = 15; // iframe, noembed: raw text, body only
const S_XMP = 16;
const S_TEXTAREA = 17;
const S_OPTION = 18;
const S_RB = 19;
const S_RT = 20;
const S_IGNORED = 21;
const S_FORM = 22;
const S_SVG = 23;
const S_HTML = 24;
const S_BODY = 25;
const S_HEAD = 26;
const S_UNSURE = 27;

// How an end tag is handled in body.
const E_GENERIC = 0;
const E_FORMATTING = 1;
const E_P = 2;
const E_BLOCK = 3;
const E_LI = 4;
const E_DD_DT = 5;
const E_HEADER = 6;
const E_BR = 7;
const E_BODY = 8; // body and html: they only switch insertion modes
const E_FORM = 9;
const E_NOTHING = 10; // applet, marquee, object, template: never open here
const E_HEAD = 11;

interface TagKind {
  flags: number;
  start: number;
  end: number;
}

const KINDS = new Map<string, TagKind>();
function kind(names: string, start: number, end: number, flags = 0): void {
  for (const name of names.split(' ')) {
    const known = KINDS.get(name);
    KINDS.set(name, {
      flags: (known?.flags ?? 0) | flags,
      start: known && start === S_GENERIC ? known.start : start,
      end: known && end === E_GENERIC ? known.end : end,
    });
  }
}
kind('b big code em font i s small strike strong tt u', S_FORMATTING, E_FORMATTING, FORMATTING);
kind('a', S_A, E_FORMATTING, FORMATTING);
kind('nobr', S_UNSURE, E_FORMATTING, FORMATTING);
kind(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure ' +
    'footer header hgroup main menu nav ol search section summary ul pre listing',
  S_BLOCK,
  E_BLOCK,
);
kind('p', S_BLOCK, E_P);
kind('h1 h2 h3 h4 h5 h6', S_HEADER, E_HEADER, HEADER);
kind('li', S_LI, E_LI);
kind('dd dt', S_DD_DT, E_DD_DT);
kind('button', S_BUTTON, E_BLOCK);
kind('area br embed img input keygen wbr image param source track', S_VOID, E_GENERIC);
kind('br', S_VOID, E_BR);
kind('hr', S_HR, E_GENERIC);
kind('base basefont bgsound link meta', S_HEAD_VOID, E_GENERIC);
kind('style noframes', S_HEAD_TEXT, E_GENERIC);
kind('noscript', S_NOSCRIPT, E_GENERIC);
kind('title', S_TITLE, E_GENERIC);
kind('script', S_SCRIPT, E_GENERIC);
kind('iframe noembed', S_BODY_TEXT, E_GENERIC);
kind('xmp', S_XMP, E_GENERIC);
kind('textarea', S_TEXTAREA, E_GENERIC);
kind('option optgroup', S_OPTION, E_GENERIC);
kind('rb rtc', S_RB, E_GENERIC);
kind('rt rp', S_RT, E_GENERIC);
kind('caption col colgroup frame tbody td tfoot th thead tr', S_IGNORED, E_GENERIC);
kind('head', S_HEAD, E_HEAD);
kind('form', S_FORM, E_FORM);
kind('svg', S_SVG, E_GENERIC);
kind('html', S_HTML, E_BODY);
kind('body', S_BODY, E_BODY);
kind('applet marquee object', S_UNSURE, E_NOTHING);
kind('template', S_UNSURE, E_NOTHING);
// Unsure: tables (foster parenting, quirks), select, MathML, frameset and plaintext have
// insertion modes or content models of their own.
kind('table select math frameset plaintext', S_UNSURE, E_GENERIC);
kind(
  'address applet area article aside base basefont bgsound blockquote body br button caption ' +
    'center col colgroup dd details dir div dl dt embed fieldset figcaption figure footer form ' +
    'frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html iframe img input li link ' +
    'listing main marquee menu meta nav noembed noframes noscript object ol p param plaintext ' +
    'pre script section select source style summary table tbody td template textarea tfoot th ' +
    'thead title tr track ul wbr xmp',
  S_GENERIC,
  E_GENERIC,
  SPECIAL | LIST_ITEM_BOUNDARY,
);
for (const name of ['address', 'div', 'p']) {
  (KINDS.get(name) as TagKind).flags &= ~LIST_ITEM_BOUNDARY;
}
kind('dd dt li optgroup option p rb rp rt rtc', S_GENERIC, E_GENERIC, IMPLIED_END);
kind('div', S_GENERIC, E_GENERIC, DIV);
kind('video', S_GENERIC, E_GENERIC, VIDEO);
kind(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img ' +
    'li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var',
  S_GENERIC,
  E_GENERIC,
  EXITS_FOREIGN,
);

const OTHER_KIND: TagKind = { flags: 0, start: S_GENERIC, end: E_GENERIC };

/** A tag name as seen during one scan, with where its open elements are on the stack. */
interface Tag {
  name: string;
  flags: number;
  start: number;
  end: number;
  /** The slot of the topmost open element with this name, or -1. */
  top: number;
  /** How many are open. */
  count: number;
}

// Insertion modes. "Initial" and "before html" differ only in how a doctype sets the
// document's mode, which matters only to tables; "after body" and "after after body" put
// no element anywhere else than "in body" does.
const BEFORE_HTML = 0;
const BEFORE_HEAD = 1;
const IN_HEAD = 2;
const AFTER_HEAD = 3;
const IN_BODY = 4;

// Character classes of the tokenizer (a CR is read as LF).
const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 12 || c === 13;
const isLetter = (c: number) => (c | 32) >= 97 && (c | 32) <= 122;
const NON_SPACE = /[^\t\n\f\r ]/;
const TAG_NAME = /[^\t\n\f\r />]*/y;
const ATTR_NAME = /[^\t\n\f\r />][^\t\n\f\r />=]*/y;
const UNQUOTED_VALUE = /[^\t\n\f\r >]*/y;
const NEEDS_NAME_FIX = /[A-Z\0]/;
const NEEDS_VALUE_FIX = /[&\r\0]/;

/** A tag or attribute name as the tokenizer spells it: ASCII lower case, NUL replaced. */
function tokenName(raw: string): string {
  return NEEDS_NAME_FIX.test(raw)
    ? raw.replace(/[A-Z]+/g, (s) => s.toLowerCase()).replace(/\0/g, '\uFFFD')
    : raw;
}

/** An attribute value as the tokenizer reads it: line breaks, NULs and references. */
function attributeValue(raw: string): string {
  if (!NEEDS_VALUE_FIX.test(raw)) return raw;
  const text = raw.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
  return text.includes('&') ? decodeHTMLAttribute(text) : text;
}

/** Whether a raw attribute name reads as this lower-case ASCII name. */
function isName(raw: string, name: string): boolean {
  if (raw.length !== name.length) return false;
  for (let i = 0; i < name.length; i++) {
    if ((raw.charCodeAt(i) | 32) !== name.charCodeAt(i)) return false;
  }
  return true;
}

class Scanner {
  private readonly n: number;
  private pos = 0;
  private mode = BEFORE_HTML;
  private readonly tags = new Map<string, Tag>();
  private readonly foreign: Tag;

  // The stack of open elements, one slot per element, bottom (the root) first.
  private sp = -1;
  private readonly stTag: Tag[] = [];
  private stPrev = new Int32Array(256);
  /** Per slot, bit k: the element is k divs below an element whose id is "root". */
  private stChain = new Int32Array(256);
  /** Per slot, the special, list-item-boundary and formatting elements at or below it. */
  private stSpecials = new Int32Array(256);
  private stBoundaries = new Int32Array(256);
  private stFormatting = new Int32Array(256);
  /** Per slot, the slot of the topmost h1 to h6 at or below it, or -1. */
  private stHeader = new Int32Array(256);
  /** Per slot of an svg element, its name; the svg elements are the topmost `foreignDepth`. */
  private readonly stName: string[] = [];
  private foreignDepth = 0;
  /** The parser's form element pointer: set by a form start tag, cleared by a form end tag. */
  private formPointer = false;
  private found: string | undefined;

  // The tag being read.
  private tagEnd = -1;
  private selfClosing = false;
  private idValue: string | undefined;
  private srcValue: string | undefined;

  private readonly P: Tag;
  private readonly BUTTON: Tag;
  private readonly LI: Tag;
  private readonly DD: Tag;
  private readonly DT: Tag;
  private readonly OL: Tag;
  private readonly UL: Tag;
  private readonly RUBY: Tag;
  private readonly RTC: Tag;
  private readonly FORM: Tag;
  private readonly A: Tag;
  private readonly HTML: Tag;
  private readonly HEAD: Tag;
  private readonly BODY: Tag;

  constructor(private readonly html: string) {
    this.n = html.length;
    this.foreign = { name: '', flags: 0, start: S_GENERIC, end: E_GENERIC, top: -1, count: 0 };
    this.P = this.tag('p');
    this.BUTTON = this.tag('button');
    this.LI = this.tag('li');
    this.DD = this.tag('dd');
    this.DT = this.tag('dt');
    this.OL = this.tag('ol');
    this.UL = this.tag('ul');
    this.RUBY = this.tag('ruby');
    this.RTC = this.tag('rtc');
    this.FORM = this.tag('form');
    this.A = this.tag('a');
    this.HTML = this.tag('html');
    this.HEAD = this.tag('head');
    this.BODY = this.tag('body');
  }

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

  private tag(name: string): Tag {
    let tag = this.tags.get(name);
    if (tag === undefined) {
      const proper = tokenName(name);
      tag = proper === name ? undefined : this.tags.get(proper);
      if (tag === undefined) {
        const k = KINDS.get(proper) ?? OTHER_KIND;
        tag = { name: proper, flags: k.flags, start: k.start, end: k.end, top: -1, count: 0 };
        this.tags.set(proper, tag);
      }
      if (proper !== name) this.tags.set(name, tag);
    }
    return tag;
  }

  // --- Tokenizer --------------------------------------------------------------------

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
  private attributes(from: number): boolean {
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

  /** Skips the text of a raw-text or RCDATA element up to its end tag (or the input's end). */
  private skipText(name: string): void {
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

  /** Skips a script's text, with the tokenizer's escaped states (`<!--` and `<script` inside). */
  private skipScript(): void {
    const { html, n } = this;
    let p = this.pos;
    for (;;) {
      const at = html.indexOf('<', p);
      if (at < 0) break;
      const c = html.charCodeAt(at + 1);
      if (c === 47) {
        const after = this.appropriateEndTag(at, 'script');
        if (after >= 0) {
          this.pos = this.attributes(after) ? this.tagEnd : n;
          return;
        }
        p = at + 2;
      } else if (c === 33 && html.charCodeAt(at + 2) === 45 && html.charCodeAt(at + 3) === 45) {
        const resume = this.escapedScript(at + 4);
        if (resume < 0) return;
        p = resume;
      } else {
        p = at + 1;
      }
    }
    this.pos = n;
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

  // --- The stack of open elements ----------------------------------------------------

  /** Opens an element; `id` is its raw id attribute. */
  private push(tag: Tag, id: string | undefined): void {
    const below = this.sp;
    const slot = below + 1;
    if (slot === this.stPrev.length) this.grow();
    const flags = tag.flags;
    let chain = id !== undefined && attributeValue(id) === 'root' ? 1 : 0;
    if (below >= 0) {
      const chainBelow = this.stChain[below];
      if (flags & VIDEO) this.match(tag, chainBelow);
      if (flags & DIV) chain |= (chainBelow << 1) & 63;
      this.stSpecials[slot] = this.stSpecials[below] + (flags & SPECIAL ? 1 : 0);
      this.stBoundaries[slot] = this.stBoundaries[below] + (flags & LIST_ITEM_BOUNDARY ? 1 : 0);
      this.stFormatting[slot] = this.stFormatting[below] + (flags & FORMATTING ? 1 : 0);
      this.stHeader[slot] = flags & HEADER ? slot : this.stHeader[below];
    } else {
      this.stSpecials[slot] = flags & SPECIAL ? 1 : 0;
      this.stBoundaries[slot] = flags & LIST_ITEM_BOUNDARY ? 1 : 0;
      this.stFormatting[slot] = flags & FORMATTING ? 1 : 0;
      this.stHeader[slot] = flags & HEADER ? slot : -1;
    }
    this.stChain[slot] = chain;
    this.stTag[slot] = tag;
    this.stPrev[slot] = tag.top;
    tag.top = slot;
    tag.count++;
    this.sp = slot;
  }

  private grow(): void {
    const size = this.stPrev.length * 2;
    const grown = (from: Int32Array) => {
      const to = new Int32Array(size);
      to.set(from);
      return to;
    };
    this.stPrev = grown(this.stPrev);
    this.stChain = grown(this.stChain);
    this.stSpecials = grown(this.stSpecials);
    this.stBoundaries = grown(this.stBoundaries);
    this.stFormatting = grown(this.stFormatting);
    this.stHeader = grown(this.stHeader);
  }

  /** An element placed as the current node's child: the first matching video is the answer. */
  private match(tag: Tag, chainBelow: number): void {
    if (tag.flags & VIDEO && chainBelow & 32 && this.found === undefined) {
      this.found = this.srcValue === undefined ? '' : attributeValue(this.srcValue);
    }
  }

  /** An element without content, or one whose content is text: placed, not kept open. */
  private leaf(tag: Tag): void {
    this.match(tag, this.sp >= 0 ? this.stChain[this.sp] : 0);
  }

  private popRaw(): void {
    const slot = this.sp--;
    const tag = this.stTag[slot];
    tag.top = this.stPrev[slot];
    tag.count--;
  }

  /** Pops the current node as a side effect of another tag. */
  private pop(): void {
    // Unsure: a formatting element closed this way stays in the list of active formatting
    // elements, and the next text or tag would re-open a copy of it.
    if (this.stTag[this.sp].flags & FORMATTING) throw UNSURE;
    this.popRaw();
  }

  /** Pops every open element from the slot `slot` up. */
  private popTo(slot: number): void {
    if (slot < 1) throw UNSURE; // never the root: the scope checks come first
    while (this.sp >= slot) this.pop();
  }

  private current(): Tag {
    return this.stTag[this.sp];
  }

  private generateImpliedEndTags(except?: Tag): void {
    for (
      let tag = this.current();
      tag.flags & IMPLIED_END && tag !== except;
      tag = this.current()
    ) {
      this.pop();
    }
  }

  private pInButtonScope(): boolean {
    return this.P.top > this.BUTTON.top;
  }

  private closeP(): void {
    this.generateImpliedEndTags(this.P);
    this.popTo(this.P.top);
  }

  private closePIfOpen(): void {
    if (this.pInButtonScope()) this.closeP();
  }

  // --- Tree construction -------------------------------------------------------------

  private toBody(): void {
    if (this.mode === BEFORE_HTML) this.impliedHtml();
    if (this.mode === BEFORE_HEAD) this.impliedHead();
    if (this.mode === IN_HEAD) this.leaveHead();
    if (this.mode === AFTER_HEAD) this.impliedBody();
  }

  private impliedHtml(): void {
    this.push(this.HTML, undefined);
    this.mode = BEFORE_HEAD;
  }

  private impliedHead(): void {
    this.push(this.HEAD, undefined);
    this.mode = IN_HEAD;
  }

  private leaveHead(): void {
    this.popRaw();
    this.mode = AFTER_HEAD;
  }

  private impliedBody(): void {
    this.push(this.BODY, undefined);
    this.mode = IN_BODY;
  }

  /** html, and body in body: their attributes join the open element's. */
  private mergeAttributes(): void {
    // Unsure: a new id on an element already placed changes what its descendants match.
    if (this.idValue !== undefined) throw UNSURE;
  }

  private startTagInMode(tag: Tag): void {
    for (;;) {
      switch (this.mode) {
        case BEFORE_HTML:
          if (tag === this.HTML) {
            this.push(tag, this.idValue);
            this.mode = BEFORE_HEAD;
            return;
          }
          this.impliedHtml();
          continue;
        case BEFORE_HEAD:
          if (tag === this.HTML) return this.mergeAttributes();
          if (tag === this.HEAD) {
            this.push(tag, this.idValue);
            this.mode = IN_HEAD;
            return;
          }
          this.impliedHead();
          continue;
        case IN_HEAD:
          if (this.startTagInHead(tag)) return;
          this.leaveHead();
          continue;
        case AFTER_HEAD:
          if (tag === this.BODY) {
            this.push(tag, this.idValue);
            this.mode = IN_BODY;
            return;
          }
          if (tag.start === S_NOSCRIPT) {
            this.impliedBody();
            continue;
          }
          if (this.startTagInHead(tag)) return;
          // Unsure: a frameset replaces the body.
          if (tag.start === S_UNSURE) throw UNSURE;
          this.impliedBody();
          continue;
        default:
          return this.startTagInBody(tag);
      }
    }
  }

  /** The head's own start tags; false for any other, which ends the head. */
  private startTagInHead(tag: Tag): boolean {
    switch (tag.start) {
      case S_HTML:
        this.mergeAttributes();
        return true;
      case S_HEAD_VOID:
        this.leaf(tag);
        return true;
      case S_HEAD_TEXT:
      case S_NOSCRIPT: // raw text, as the parser runs with scripting on
      case S_TITLE:
        this.leaf(tag);
        this.skipText(tag.name);
        return true;
      case S_SCRIPT:
        this.leaf(tag);
        this.skipScript();
        return true;
      case S_HEAD:
        return true; // ignored
      default:
        // Unsure: template.
        if (tag.name === 'template') throw UNSURE;
        return false;
    }
  }

  private startTagInBody(tag: Tag): void {
    switch (tag.start) {
      case S_GENERIC:
        return this.push(tag, this.idValue);
      case S_FORMATTING:
        // Unsure: a fourth open element of the same name may push an earlier one out of the
        // list of active formatting elements (the "Noah's ark" clause).
        if (tag.count >= 3) throw UNSURE;
        return this.push(tag, this.idValue);
      case S_A:
        // Unsure: an "a" inside an open "a" runs the adoption agency.
        if (this.A.count > 0) throw UNSURE;
        return this.push(tag, this.idValue);
      case S_BLOCK:
        this.closePIfOpen();
        return this.push(tag, this.idValue);
      case S_HEADER:
        this.closePIfOpen();
        if (this.current().flags & HEADER) this.pop();
        return this.push(tag, this.idValue);
      case S_LI:
      case S_DD_DT: {
        const top = tag.start === S_LI ? this.LI.top : Math.max(this.DD.top, this.DT.top);
        if (top !== -1 && this.stBoundaries[this.sp] === this.stBoundaries[top]) {
          const item = this.stTag[top];
          this.generateImpliedEndTags(item);
          this.popTo(item.top);
        }
        this.closePIfOpen();
        return this.push(tag, this.idValue);
      }
      case S_BUTTON:
        if (this.BUTTON.top > 0) {
          this.generateImpliedEndTags();
          this.popTo(this.BUTTON.top);
        }
        return this.push(tag, this.idValue);
      case S_VOID:
      case S_HEAD_VOID:
        return this.leaf(tag);
      case S_HR:
        this.closePIfOpen();
        return this.leaf(tag);
      case S_XMP:
        this.closePIfOpen();
        this.leaf(tag);
        return this.skipText(tag.name);
      case S_HEAD_TEXT:
      case S_NOSCRIPT:
      case S_TITLE:
      case S_BODY_TEXT:
      case S_TEXTAREA:
        this.leaf(tag);
        return this.skipText(tag.name);
      case S_SCRIPT:
        this.leaf(tag);
        return this.skipScript();
      case S_OPTION:
        if (this.current().name === 'option') this.pop();
        return this.push(tag, this.idValue);
      case S_RB:
        if (this.RUBY.top > 0) this.generateImpliedEndTags();
        return this.push(tag, this.idValue);
      case S_RT:
        if (this.RUBY.top > 0) this.generateImpliedEndTags(this.RTC);
        return this.push(tag, this.idValue);
      case S_IGNORED:
      case S_HEAD:
        return;
      case S_FORM:
        if (this.formPointer) return;
        this.closePIfOpen();
        this.push(tag, this.idValue);
        this.formPointer = true;
        return;
      case S_SVG:
        return this.openSvg(tag);
      case S_HTML:
      case S_BODY:
        return this.mergeAttributes();
      default:
        throw UNSURE;
    }
  }

  private openSvg(tag: Tag): void {
    if (this.selfClosing) return this.leaf(tag);
    this.push(this.foreign, this.idValue);
    this.stName[this.sp] = tag.name;
    this.foreignDepth++;
  }

  private startTagInSvg(tag: Tag): void {
    // Unsure: these tags leave svg for HTML; foreignObject, desc and title hold HTML; font
    // leaves it when it has certain attributes.
    if (tag.flags & EXITS_FOREIGN || tag.name === 'font') throw UNSURE;
    if (tag.name === 'foreignobject' || tag.name === 'desc' || tag.name === 'title') throw UNSURE;
    this.openSvg(tag);
  }

  private endTagInSvg(tag: Tag): void {
    // Unsure: any end tag but that of the current svg element closes more than one element.
    if (this.stName[this.sp] !== tag.name) throw UNSURE;
    this.popRaw();
    this.foreignDepth--;
  }

  private endTagInMode(tag: Tag): void {
    for (;;) {
      const { end } = tag;
      const implies = end === E_HEAD || end === E_BODY || end === E_BR;
      switch (this.mode) {
        case BEFORE_HTML:
          if (!implies) return;
          this.impliedHtml();
          continue;
        case BEFORE_HEAD:
          if (!implies) return;
          this.impliedHead();
          continue;
        case IN_HEAD:
          if (end === E_HEAD) return this.leaveHead();
          if (!implies) return;
          this.leaveHead();
          continue;
        case AFTER_HEAD:
          if (end !== E_BODY && end !== E_BR) return;
          this.impliedBody();
          continue;
        default:
          return this.endTagInBody(tag);
      }
    }
  }

  private endTagInBody(tag: Tag): void {
    switch (tag.end) {
      case E_FORMATTING: {
        if (tag.count === 0) return;
        // Unsure: with a special element above it, or another formatting element, the
        // adoption agency re-parents elements.
        const slot = tag.top;
        if (this.stSpecials[this.sp] !== this.stSpecials[slot]) throw UNSURE;
        if (this.stFormatting[this.sp] !== this.stFormatting[slot]) throw UNSURE;
        while (this.sp >= slot) this.popRaw();
        return;
      }
      case E_P:
        // Without an open p, the parser opens and closes an empty one.
        if (this.pInButtonScope()) this.closeP();
        return;
      case E_BLOCK:
        if (tag.top > 0) {
          this.generateImpliedEndTags();
          this.popTo(tag.top);
        }
        return;
      case E_LI:
        if (this.LI.top > Math.max(this.OL.top, this.UL.top)) {
          this.generateImpliedEndTags(this.LI);
          this.popTo(this.LI.top);
        }
        return;
      case E_DD_DT:
        if (tag.top > 0) {
          this.generateImpliedEndTags(tag);
          this.popTo(tag.top);
        }
        return;
      case E_HEADER:
        if (this.stHeader[this.sp] !== -1) {
          this.generateImpliedEndTags();
          this.popTo(this.stHeader[this.sp]);
        }
        return;
      case E_FORM: {
        const pointed = this.formPointer;
        this.formPointer = false;
        if (!pointed || this.FORM.top <= 0) return;
        this.generateImpliedEndTags();
        // Unsure: a form with open elements above it is taken out from under them.
        if (this.current() !== this.FORM) throw UNSURE;
        this.pop();
        return;
      }
      case E_BR: // a br element of its own
      case E_BODY:
      case E_NOTHING:
      case E_HEAD:
        return;
      default: {
        const slot = tag.top;
        if (slot > 0 && this.stSpecials[this.sp] === this.stSpecials[slot]) {
          this.generateImpliedEndTags(tag);
          if (this.sp >= slot) this.popTo(slot);
        }
      }
    }
  }
}

/**
 * The "src" of the first `#root > div > div > div > div > div > video` in the HTML5 parse
 * of `html` ("" when none matches or it has no "src"), or undefined when only the full
 * parse can tell. Linear in the length of `html`.
 */
export function scanPlayerVideoSrc(html: string): string | undefined {
  try {
    return new Scanner(html).run();
  } catch (error) {
    if (error === UNSURE) return undefined;
    throw error;
  }
}
