// The watch page's player lookup in one pass over the markup, without building a tree.
//
// It answers what an HTML5 parse (parse5) followed by the selector
// "#root > div > div > div > div > div > video" answers, for the pages where it can follow
// the parser exactly: it tokenizes as the parser does and keeps the parser's stack of open
// elements, with the few counters the tree-construction rules consult, so that every step
// costs constant time however deep the page nests. Wherever the parser would do something
// that changes elements already placed (re-parenting, attribute merging, foster parenting)
// or that needs state this scanner does not keep, it gives up and returns undefined; the
// caller then runs the full parse. Each such place is marked "Unsure:".
//
// The scanner is one object whose class is built in layers, one module each, each extending
// the one before, so that every step stays a method call on one object: the stack of open
// elements (watchPageStack.ts), the insertion modes with the rules for end tags
// (watchPageEndTags.ts), the rules for start tags (watchPageStartTags.ts), the tokenizer's
// text states (watchPageRawText.ts) and the rest of the tokenizer (watchPageTokenizer.ts).
// The table of tag names they share is in watchPageTags.ts.
//
// A module that reads another's constants (or small functions) per tag or per character
// copies them into constants of its own as it loads: the app's bundler (Metro, with live
// bindings) turns each read of an imported binding into a getter call, which an engine
// without a JIT pays on every read.
import { UNSURE } from './tags';
import { Scanner } from './tokenizer';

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
