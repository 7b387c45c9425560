// Generated watch pages for comparing the watch-page lookup with the full parse: markup
// built from pieces that the HTML5 parser treats in its own ways (script escapes, raw text,
// templates, foreign content, tables that foster-parent, misnested formatting elements,
// repeated #root, quoted ">", NUL, CR LF, a BOM, deep nesting), around the player path.
import * as fc from 'fast-check';

const NAMES = [
  'div',
  'div',
  'div',
  'video',
  'p',
  'a',
  'b',
  'i',
  'em',
  'strong',
  'font',
  'nobr',
  'span',
  'section',
  'main',
  'ul',
  'ol',
  'li',
  'dl',
  'dd',
  'dt',
  'h1',
  'h2',
  'button',
  'form',
  'table',
  'tr',
  'td',
  'caption',
  'template',
  'noscript',
  'svg',
  'g',
  'path',
  'foreignObject',
  'desc',
  'math',
  'mi',
  'select',
  'option',
  'optgroup',
  'head',
  'body',
  'html',
  'img',
  'br',
  'hr',
  'input',
  'pre',
  'ruby',
  'rt',
  'rb',
  'image',
  'meta',
  'link',
  'frameset',
  'object',
  'x-card',
  'DIV',
  'Video',
  'sub',
  'plaintext',
  'listing',
  'xmp',
  'noembed',
  'frame',
  'address',
  'annotation-xml',
  'marquee',
  'applet',
  'search',
  'nav',
  'article',
];
const TEXT_ELEMENTS = ['script', 'style', 'title', 'textarea', 'xmp', 'iframe', 'noscript'];

const attribute = fc.constantFrom(
  ' id="root"',
  ' id=root',
  " ID='root'",
  ' id="r&#111;ot"',
  ' id="x"',
  ' id=""',
  ' id',
  ' src="a.mp4"',
  ' src=b.mp4',
  " src='c d.mp4'",
  ' src="x?a=1&amp;b=2&copy=3&notit;"',
  ' src="e\r\nf\0g"',
  ' SRC="upper.mp4"',
  ' src=',
  ' class="a>b"',
  " data-x='<div>'",
  ' a/b',
  '/',
  ' /',
  ' = x',
  ' id=root id=other',
  ' id=other id=root',
  ' color=red',
  ' type=hidden',
  ' encoding="text/html"',
  ' src="first.mp4" src="second.mp4"',
  '\rid=root',
  '\fid="root"',
  ' class="c"id="root"',
  ' id="root"/',
  " src='s.mp4'id=root",
  ' id=root\0',
  ' id="root\r"',
  ' i\0d=root',
  ' src="&#0;&#x80;&#xD800;"',
);

const startTag = fc
  .tuple(fc.constantFrom(...NAMES), fc.array(attribute, { maxLength: 3 }), fc.boolean())
  .map(([name, attrs, selfClosing]) => `<${name}${attrs.join('')}${selfClosing ? '/' : ''}>`);

const endTag = fc
  .tuple(fc.constantFrom(...NAMES, ...TEXT_ELEMENTS), fc.constantFrom('', ' x=">"', ' /'))
  .map(([name, rest]) => `</${name}${rest}>`);

const scriptText = fc
  .array(
    fc.constantFrom(
      'var a = 1;',
      '"<!--"',
      '<!--',
      '-->',
      '<script>',
      '</script>',
      '<script ',
      '</scr',
      '</script',
      '<!-- <script>',
      '"</script>"',
      '</SCRIPT >',
      '<\/div>',
      '--!>',
      '-',
      '<',
      '<div id=root>',
      '\0',
      'x',
    ),
    { maxLength: 6 },
  )
  .map((parts) => parts.join(''));

const textElement = fc
  .tuple(fc.constantFrom(...TEXT_ELEMENTS), scriptText, fc.boolean())
  .map(([name, text, closed]) => `<${name}>${text}${closed ? `</${name}>` : ''}`);

const other = fc.constantFrom(
  'text',
  ' ',
  '\n',
  '\r\n',
  '\t',
  '\0',
  '&amp;',
  '&#32;',
  '&nbsp;',
  '<',
  '<3',
  '</',
  '</>',
  '<!--c-->',
  '<!-->',
  '<!--->',
  '<!--a--!>',
  '<!-- <!-- -->',
  '<!---!>',
  '<!',
  '<?pi>',
  '<!DOCTYPE html>',
  '<![CDATA[x]]>',
  '<!doctype html public "a>b">',
  '</ x>',
  '< div>',
  '\uFEFF',
  '<!--',
);

/** The player path: #root, five divs, the video; sometimes one div more or less. */
const playerPath = fc
  .tuple(
    fc.constantFrom('<div id="root">', '<div id=root>', '<section id="root">', '<b id=root>'),
    fc.constantFrom(4, 5, 5, 5, 6),
    fc.constantFrom('<video src="hit.mp4">', '<video>', '<VIDEO SRC=upper.mp4>', '<video/>'),
    fc.boolean(),
  )
  .map(([root, depth, video, closed]) => {
    const path = `${root}${'<div>'.repeat(depth)}${video}`;
    return closed ? `${path}</video>${'</div>'.repeat(depth)}</div>` : path;
  });

const deepNesting = fc
  .tuple(
    fc.constantFrom('<div>', '<span>', '<b>', '<li>', '<p>'),
    fc.integer({ min: 60, max: 200 }),
  )
  .map(([tag, count]) => tag.repeat(count));

const piece = fc.oneof(
  { arbitrary: startTag, weight: 10 },
  { arbitrary: endTag, weight: 6 },
  { arbitrary: textElement, weight: 2 },
  { arbitrary: other, weight: 4 },
  { arbitrary: playerPath, weight: 3 },
  { arbitrary: deepNesting, weight: 1 },
);

const prefix = fc.constantFrom(
  '',
  '<!DOCTYPE html>',
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title></head><body>',
  '<html><head>',
  '\uFEFF',
);

/** A page made of the pieces above, most of them with at least one player path. */
export const watchPageArbitrary: fc.Arbitrary<string> = fc
  .tuple(prefix, fc.array(piece, { maxLength: 40 }))
  .map(([start, pieces]) => start + pieces.join(''));
