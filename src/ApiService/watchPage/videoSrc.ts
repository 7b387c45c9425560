import { parse } from 'parse5';
import { adapter, type Htmlparser2TreeAdapterMap } from 'parse5-htmlparser2-tree-adapter';

import { scanPlayerVideoSrc } from './lookup';

type ChildNode = Htmlparser2TreeAdapterMap['childNode'];
type Element = Htmlparser2TreeAdapterMap['element'];

/** Where the editor's watch page keeps its player: five divs deep under #root. */
export const VIDEO_SELECTOR = '#root > div > div > div > div > div > video';

/**
 * The "src" of the first video element, in document order, under the watch page's player
 * path; "" when there is none or it has no "src". The value is returned as written.
 * One pass over the markup answers for most pages (lookup.ts); the others get the
 * full parse, and a walk of its tree that checks the selector from each element's parent,
 * so that neither takes more than linear time in the page's size.
 */
export function findVideoSrc(html: string): string {
  return scanPlayerVideoSrc(html) ?? findVideoSrcInTree(html);
}

/**
 * The full parse, walked in document order as css-select walks it: elements only, and not
 * into a template's contents. Each element carries bit k when it is the k-th div below an
 * element whose id is "root", so a video matches when its parent carries bit 5.
 */
export function findVideoSrcInTree(html: string): string {
  const document = parse(html, { treeAdapter: adapter });
  const nodes: ChildNode[][] = [document.children];
  const next: number[] = [0];
  const chains: number[] = [0];
  for (let depth = 0; depth >= 0;) {
    const children = nodes[depth];
    if (next[depth] >= children.length) {
      depth--;
      continue;
    }
    const node = children[next[depth]++];
    if (!adapter.isElementNode(node)) continue;
    const element = node as Element;
    const below = chains[depth];
    if (element.name === 'video' && below & 32) return element.attribs.src ?? '';
    if (element.name === 'template' || element.children.length === 0) continue;
    depth++;
    nodes[depth] = element.children;
    next[depth] = 0;
    chains[depth] =
      (element.attribs.id === 'root' ? 1 : 0) | (element.name === 'div' ? (below << 1) & 63 : 0);
  }
  return '';
}
