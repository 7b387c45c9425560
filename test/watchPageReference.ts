// The watch-page lookup as it was first written: parse5's full parse, then css-select. Kept
// as the yardstick that the app's own lookup (watchPage.ts) is compared with in the tests
// and the benchmarks; the app does not ship it. css-select's selectOne walks the tree with
// a stack it shifts at every step, so on a deeply nested page this costs the square of the
// depth.
import { compile, selectOne } from 'css-select';
import { parse } from 'parse5';
import { adapter, type Htmlparser2TreeAdapterMap } from 'parse5-htmlparser2-tree-adapter';

import { VIDEO_SELECTOR } from '../src/ApiService/watchPage/videoSrc';

type Document = Htmlparser2TreeAdapterMap['document'];
type Element = Htmlparser2TreeAdapterMap['element'];

const findVideo = compile<Document | Element, Element>(VIDEO_SELECTOR);

/** The "src" of the first element matching the player selector, or "". */
export function findVideoSrcReference(html: string): string {
  const document = parse(html, { treeAdapter: adapter });
  return selectOne<Document | Element, Element>(findVideo, document)?.attribs.src ?? '';
}
