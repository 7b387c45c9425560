// The watch-page scanner's stack of open elements (see lookup.ts), one slot per
// element, with the per-slot counters that let the tree-construction rules' scope checks
// cost constant time however deep the page nests; and the scan's table of tag names, each
// entry pointing at the topmost open element of its name.
import * as tagTable from './tags';
import { UNSURE, attributeValue, newTag, tokenName, type Tag } from './tags';

// Copies, read per tag (see lookup.ts).
const { DIV, FORMATTING, HEADER, IMPLIED_END, LIST_ITEM_BOUNDARY, SPECIAL, VIDEO } = tagTable;

/** The scanner's first layer, which the tree-construction rules build on. */
export abstract class OpenElements {
  private readonly tags = new Map<string, Tag>();

  // The stack of open elements, one slot per element, bottom (the root) first.
  protected sp = -1;
  protected readonly stTag: Tag[] = [];
  private stPrev = new Int32Array(256);
  /** Per slot, bit k: the element is k divs below an element whose id is "root". */
  private stChain = new Int32Array(256);
  /** Per slot, the special, list-item-boundary and formatting elements at or below it. */
  protected stSpecials = new Int32Array(256);
  protected stBoundaries = new Int32Array(256);
  protected stFormatting = new Int32Array(256);
  /** Per slot, the slot of the topmost h1 to h6 at or below it, or -1. */
  protected stHeader = new Int32Array(256);

  /** The "src" of the first matching video, once it is placed. */
  protected found: string | undefined;

  // The start tag being read, as the tokenizer found it: its first id and src, and whether it
  // ends in "/>".
  protected selfClosing = false;
  protected idValue: string | undefined;
  protected srcValue: string | undefined;

  // The tags the rules name.
  protected readonly P: Tag;
  protected readonly BUTTON: Tag;
  protected readonly LI: Tag;
  protected readonly DD: Tag;
  protected readonly DT: Tag;
  protected readonly OL: Tag;
  protected readonly UL: Tag;
  protected readonly RUBY: Tag;
  protected readonly RTC: Tag;
  protected readonly FORM: Tag;
  protected readonly A: Tag;
  protected readonly HTML: Tag;
  protected readonly HEAD: Tag;
  protected readonly BODY: Tag;

  constructor() {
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

  /** The scan's entry for a tag name as the markup spells it. */
  protected tag(name: string): Tag {
    let tag = this.tags.get(name);
    if (tag === undefined) {
      const proper = tokenName(name);
      tag = proper === name ? undefined : this.tags.get(proper);
      if (tag === undefined) {
        tag = newTag(proper);
        this.tags.set(proper, tag);
      }
      if (proper !== name) this.tags.set(name, tag);
    }
    return tag;
  }

  /** Opens an element; `id` is its raw id attribute. */
  protected push(tag: Tag, id: string | undefined): void {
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
  protected leaf(tag: Tag): void {
    this.match(tag, this.sp >= 0 ? this.stChain[this.sp] : 0);
  }

  protected popRaw(): void {
    const slot = this.sp--;
    const tag = this.stTag[slot];
    tag.top = this.stPrev[slot];
    tag.count--;
  }

  /** Pops the current node as a side effect of another tag. */
  protected pop(): void {
    // Unsure: a formatting element closed this way stays in the list of active formatting
    // elements, and the next text or tag would re-open a copy of it.
    if (this.stTag[this.sp].flags & FORMATTING) throw UNSURE;
    this.popRaw();
  }

  /** Pops every open element from the slot `slot` up. */
  protected popTo(slot: number): void {
    if (slot < 1) throw UNSURE; // never the root: the scope checks come first
    while (this.sp >= slot) this.pop();
  }

  protected current(): Tag {
    return this.stTag[this.sp];
  }

  protected generateImpliedEndTags(except?: Tag): void {
    for (
      let tag = this.current();
      tag.flags & IMPLIED_END && tag !== except;
      tag = this.current()
    ) {
      this.pop();
    }
  }

  protected pInButtonScope(): boolean {
    return this.P.top > this.BUTTON.top;
  }

  protected closeP(): void {
    this.generateImpliedEndTags(this.P);
    this.popTo(this.P.top);
  }

  protected closePIfOpen(): void {
    if (this.pInButtonScope()) this.closeP();
  }
}
