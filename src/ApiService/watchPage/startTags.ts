// The watch-page scanner's rules for start tags (see lookup.ts), in each insertion
// mode, and in the svg content that a start tag in body opens.
import * as endTags from './endTags';
import { EndTags } from './endTags';
import * as tagTable from './tags';
import { UNSURE, newTag, startRule, type Tag } from './tags';

// Copies, read per tag (see lookup.ts).
const { AFTER_HEAD, BEFORE_HEAD, BEFORE_HTML, IN_BODY, IN_HEAD } = endTags;
const { EXITS_FOREIGN, HEADER } = tagTable;

// How a start tag is handled in body (and, through the insertion modes, before it); 0, the
// generic rule, is for any other name.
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

startRule(tagTable.FORMATTING_NAMES, S_FORMATTING);
startRule('a', S_A);
startRule('nobr', S_UNSURE);
startRule(`${tagTable.BLOCK_NAMES} p`, S_BLOCK);
startRule(tagTable.HEADER_NAMES, S_HEADER);
startRule('li', S_LI);
startRule('dd dt', S_DD_DT);
startRule('button', S_BUTTON);
startRule('area br embed img input keygen wbr image param source track', S_VOID);
startRule('hr', S_HR);
startRule('base basefont bgsound link meta', S_HEAD_VOID);
startRule('style noframes', S_HEAD_TEXT);
startRule('noscript', S_NOSCRIPT);
startRule('title', S_TITLE);
startRule('script', S_SCRIPT);
startRule('iframe noembed', S_BODY_TEXT);
startRule('xmp', S_XMP);
startRule('textarea', S_TEXTAREA);
startRule('option optgroup', S_OPTION);
startRule('rb rtc', S_RB);
startRule('rt rp', S_RT);
startRule('caption col colgroup frame tbody td tfoot th thead tr', S_IGNORED);
startRule('head', S_HEAD);
startRule('form', S_FORM);
startRule('svg', S_SVG);
startRule('html', S_HTML);
startRule('body', S_BODY);
startRule('applet marquee object template', S_UNSURE);
// Unsure: tables (foster parenting, quirks), select, MathML, frameset and plaintext have
// insertion modes or content models of their own.
startRule('table select math frameset plaintext', S_UNSURE);

/** The scanner's third layer: start tags in each insertion mode, over the end tags' layer. */
export abstract class StartTags extends EndTags {
  private readonly foreign = newTag('');

  /** The tokenizer's raw-text and RCDATA states, for the element `name` just placed. */
  protected abstract skipText(name: string): void;

  /** The tokenizer's script data states, for the script just placed. */
  protected abstract skipScript(): void;

  /** html, and body in body: their attributes join the open element's. */
  private mergeAttributes(): void {
    // Unsure: a new id on an element already placed changes what its descendants match.
    if (this.idValue !== undefined) throw UNSURE;
  }

  protected startTagInMode(tag: Tag): void {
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

  protected startTagInSvg(tag: Tag): void {
    // Unsure: these tags leave svg for HTML; foreignObject, desc and title hold HTML; font
    // leaves it when it has certain attributes.
    if (tag.flags & EXITS_FOREIGN || tag.name === 'font') throw UNSURE;
    if (tag.name === 'foreignobject' || tag.name === 'desc' || tag.name === 'title') throw UNSURE;
    this.openSvg(tag);
  }
}
