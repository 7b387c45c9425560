// The watch-page scanner's insertion modes (see lookup.ts): the moves between them,
// with the html, head and body elements they imply, and the rules for end tags in each. The
// start tags' rules build on these (watchPageStartTags.ts).
import * as tagTable from './tags';
import { UNSURE, endRule, type Tag } from './tags';
import { OpenElements } from './stack';

// How an end tag is handled in body; 0, the generic rule, is for any other name.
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

endRule(`${tagTable.FORMATTING_NAMES} a nobr`, E_FORMATTING);
endRule(`${tagTable.BLOCK_NAMES} button`, E_BLOCK);
endRule('p', E_P);
endRule(tagTable.HEADER_NAMES, E_HEADER);
endRule('li', E_LI);
endRule('dd dt', E_DD_DT);
endRule('br', E_BR);
endRule('head', E_HEAD);
endRule('form', E_FORM);
endRule('html body', E_BODY);
endRule('applet marquee object template', E_NOTHING);

// Insertion modes. "Initial" and "before html" differ only in how a doctype sets the
// document's mode, which matters only to tables; "after body" and "after after body" put
// no element anywhere else than "in body" does.
export const BEFORE_HTML = 0;
export const BEFORE_HEAD = 1;
export const IN_HEAD = 2;
export const AFTER_HEAD = 3;
export const IN_BODY = 4;

/** The scanner's second layer: the insertion modes, and end tags in them. */
export abstract class EndTags extends OpenElements {
  protected mode = BEFORE_HTML;
  /** Per slot of an svg element, its name; the svg elements are the topmost `foreignDepth`. */
  protected readonly stName: string[] = [];
  protected foreignDepth = 0;
  /** The parser's form element pointer: set by a form start tag, cleared by a form end tag. */
  protected formPointer = false;

  protected toBody(): void {
    if (this.mode === BEFORE_HTML) this.impliedHtml();
    if (this.mode === BEFORE_HEAD) this.impliedHead();
    if (this.mode === IN_HEAD) this.leaveHead();
    if (this.mode === AFTER_HEAD) this.impliedBody();
  }

  protected impliedHtml(): void {
    this.push(this.HTML, undefined);
    this.mode = BEFORE_HEAD;
  }

  protected impliedHead(): void {
    this.push(this.HEAD, undefined);
    this.mode = IN_HEAD;
  }

  protected leaveHead(): void {
    this.popRaw();
    this.mode = AFTER_HEAD;
  }

  protected impliedBody(): void {
    this.push(this.BODY, undefined);
    this.mode = IN_BODY;
  }

  protected endTagInMode(tag: Tag): void {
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

  protected endTagInSvg(tag: Tag): void {
    // Unsure: any end tag but that of the current svg element closes more than one element.
    if (this.stName[this.sp] !== tag.name) throw UNSURE;
    this.popRaw();
    this.foreignDepth--;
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
