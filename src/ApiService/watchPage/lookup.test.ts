import * as fc from 'fast-check';

import { watchPageArbitrary } from '../../../test/watchPageArbitrary';
import { findVideoSrc, findVideoSrcInTree } from './videoSrc';
import { scanPlayerVideoSrc } from './lookup';
import { findVideoSrcReference } from '../../../test/watchPageReference';

/** #root, five divs, then `video`. */
const path = (video: string, root = '<div id="root">') =>
  `${root}${'<div>'.repeat(5)}${video}${'</div>'.repeat(5)}</div>`;

/** Who answers: the one pass over the markup, or the full parse after it gave up. */
type By = 'one pass' | 'full parse';

describe('findVideoSrc on pages the HTML5 parser reads in its own ways', () => {
  it.each<[string, string, string, By]>([
    [
      'a script holding "<!--"',
      `<script>s = "<!--";</script>${path('<video src="a.mp4">')}`,
      'a.mp4',
      'one pass',
    ],
    [
      'a script with "<!--<script>", where "</script>" does not end it',
      `<script>a = "<!--<script>"; "</script>"; ${path('<video src="in.mp4">')}</script>${path('<video src="out.mp4">')}`,
      'out.mp4',
      'one pass',
    ],
    [
      'a script string holding "</script>", which ends it',
      `<script>s = "</script>${path('<video src="early.mp4">')}";</script>`,
      'early.mp4',
      'one pass',
    ],
    [
      'a script holding other end tags, ended by "</SCRIPT" in capitals',
      `<script>s = "<p>a</p><b>b</b></span><\\/script></scripts></s";</SCRIPT >${path('<video src="up.mp4">')}`,
      'up.mp4',
      'one pass',
    ],
    [
      'three scripts, one escaped by "<!--", ended in capitals and in small letters',
      `<script>a</script><script>b = "<!--";</SCRIPT><script>c = "</SCRIPT";</script>${path('<video src="3.mp4">')}`,
      '3.mp4',
      'one pass',
    ],
    [
      'a template, whose contents are not the page',
      `<template>${path('<video src="t.mp4">')}</template>${path('<video src="after.mp4">')}`,
      'after.mp4',
      'full parse',
    ],
    [
      'noscript, raw text with scripting on',
      `<noscript>${path('<video src="n.mp4">')}</noscript>${path('<video src="after.mp4">')}`,
      'after.mp4',
      'one pass',
    ],
    [
      'svg icons before the player',
      `<svg viewBox="0 0 24 24"><path d="M0 0h24"/><g><circle r="2"></circle></g></svg>${path('<video src="a.mp4">')}`,
      'a.mp4',
      'one pass',
    ],
    [
      'a div that breaks out of svg',
      `<svg><g>${path('<video src="out.mp4">')}`,
      'out.mp4',
      'full parse',
    ],
    [
      'HTML inside svg foreignObject',
      `<svg><foreignObject>${path('<video src="fo.mp4">')}</foreignObject></svg>`,
      'fo.mp4',
      'full parse',
    ],
    [
      'HTML inside MathML',
      `<math><mi>${path('<video src="mi.mp4">')}</mi></math>`,
      'mi.mp4',
      'full parse',
    ],
    [
      'a table that foster-parents',
      `<table>${path('<video src="f.mp4">')}</table>`,
      'f.mp4',
      'full parse',
    ],
    [
      'a table cell',
      `<table><tr><td>${path('<video src="td.mp4">')}</td></tr></table>`,
      'td.mp4',
      'full parse',
    ],
    [
      'an "a" closed around open divs (the adoption agency)',
      `<a href="/"><div id="root">${'<div>'.repeat(5)}<video src="a.mp4"></a>`,
      '',
      'full parse',
    ],
    ['a p that the first div closes', `<p>${path('<video src="p.mp4">')}</p>`, 'p.mp4', 'one pass'],
    [
      '#root twice, the first without the path',
      `${path('<div><video src="deep.mp4">')}${path('<video src="second.mp4">')}`,
      'second.mp4',
      'one pass',
    ],
    [
      'a #root div inside #root, counted as the fifth div',
      `<div id="root"><div id="root">${'<div>'.repeat(4)}<video src="inner.mp4">`,
      'inner.mp4',
      'one pass',
    ],
    [
      '">" inside quoted attributes',
      `<div id="root" data-x="a>b">${'<div>'.repeat(5)}<video data-y='>' src="q.mp4">`,
      'q.mp4',
      'one pass',
    ],
    ['a NUL in the id', path('<video src="x.mp4">', '<div id="root\0">'), '', 'one pass'],
    ['a NUL in the src', path('<video src="a\0b.mp4">'), 'a\uFFFDb.mp4', 'one pass'],
    [
      'CR LF between attributes and in values',
      path('<video\r\nsrc="a\r\nb.mp4">', '<div\r\nid="root">'),
      'a\nb.mp4',
      'one pass',
    ],
    [
      'a byte-order mark first',
      `\uFEFF<!DOCTYPE html><html><body>${path('<video src="b.mp4">')}`,
      'b.mp4',
      'one pass',
    ],
    [
      'a second body tag that gives the body its id',
      `<body>${'<div>'.repeat(5)}<video src="m.mp4"></video>${'</div>'.repeat(5)}<body id="root">`,
      'm.mp4',
      'full parse',
    ],
    [
      'a character reference in the id',
      path('<video src="r.mp4">', '<div id="r&#111;ot">'),
      'r.mp4',
      'one pass',
    ],
    [
      'upper-case markup',
      `<DIV ID=root>${'<DIV>'.repeat(5)}<VIDEO SRC="UP.mp4">`,
      'UP.mp4',
      'one pass',
    ],
    ['"<!-->", an empty comment', `<!-->${path('<video src="c.mp4">')}`, 'c.mp4', 'one pass'],
    ['a comment ended by "--!>"', `<!-- a --!>${path('<video src="c.mp4">')}`, 'c.mp4', 'one pass'],
    [
      '"<!---!>", which ends no comment',
      `<!---!>${path('<video src="c.mp4">')}-->`,
      '',
      'one pass',
    ],
    [
      'references in the src, legacy ones included',
      path('<video src="v.mp4?a=1&amp;b=2&copy=3&notit;&#x41">'),
      'v.mp4?a=1&b=2&copy=3&notit;A',
      'one pass',
    ],
    [
      '20,000 nested divs first',
      `${'<div>'.repeat(20_000)}${path('<video src="d.mp4">')}`,
      'd.mp4',
      'one pass',
    ],
  ])('%s', (_name, html, expected, by) => {
    expect(findVideoSrc(html)).toBe(expected);
    expect(findVideoSrcInTree(html)).toBe(expected);
    expect(findVideoSrcReference(html)).toBe(expected);
    expect(scanPlayerVideoSrc(html)).toBe(by === 'one pass' ? expected : undefined);
  });

  // The pages of the resolver's own tests, and pages shaped like real watch pages.
  const playerPage = (video: string, depth = 5) =>
    `<!DOCTYPE html><html><body><div id="root">${'<div>'.repeat(depth)}${video}${'</div>'.repeat(depth)}</div></body></html>`;
  it.each([
    playerPage('<video src="https://cdn.test/v.mp4">'),
    playerPage('<video>'),
    playerPage('<video src="">'),
    playerPage('<video src="a.mp4">', 6),
    playerPage('<video src="a.mp4">', 4),
    playerPage('<video src="../v.mp4">'),
    '<h1>Not found</h1>',
    '<div><div><div><div><div><div><video src="x.mp4"></video>',
    playerPage('<video src="/media/a%20b.mp4?x=1&amp;y=2"></video>'),
    '<div id="root"><div><div><div><div><div><video src="r.mp4">',
    '{"json": true}',
    '',
    playerPage('<div><video src="deep.mp4"></video></div><video src="exact.mp4"></video>'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>T</title><link rel="icon" href="/i.png">' +
      '<style>a>b{c:d}</style><script>window.__STATE__ = {"html": "<div id=\\"root\\">"};</script></head>' +
      `<body><header><nav><a href="/">Home</a></nav></header><main><section class="card"><h3>T</h3><p>x &amp; y` +
      `<ul><li>#a<li>#b</ul><button type="button">♥</button><img src="t.jpg" alt=""></section>` +
      `${path('<video src="https://cdn.test/p.mp4" playsinline loop muted></video>')}</main><footer>©</footer></body></html>`,
  ])('answers as the full parse does, in one pass: %#', (html) => {
    const expected = findVideoSrcReference(html);
    expect(scanPlayerVideoSrc(html)).toBe(expected);
    expect(findVideoSrc(html)).toBe(expected);
  });

  it('answers as the full parse does on generated adversarial pages', () => {
    // Bounded by a number of pages, not by time; the resolver bench checks 100,000.
    fc.assert(
      fc.property(watchPageArbitrary, (html) => {
        const expected = findVideoSrcReference(html);
        const scanned = scanPlayerVideoSrc(html);
        return findVideoSrc(html) === expected && (scanned === undefined || scanned === expected);
      }),
      { numRuns: 3000 },
    );
  });
});
