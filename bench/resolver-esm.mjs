// The resolver's parse and lookup loaded as native ES modules. tsx runs the .ts benchmarks as
// CommonJS and rewrites the ESM-only parser on the way, which makes every imported helper a
// getter call in its hot loops; this copy shows what V8 does with the untouched packages.
import { compile, selectOne } from 'css-select';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';

const findVideo = compile('#root > div > div > div > div > div > video');

export function findVideoSrcEsm(html) {
  return selectOne(findVideo, parse(html, { treeAdapter: adapter }))?.attribs.src ?? '';
}
