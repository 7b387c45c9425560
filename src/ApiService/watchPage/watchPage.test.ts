import { bodyCharset } from './charset';
import { decodeAscii, decodeBody, decodeLatin1, decodeUtf8 } from './decoding';
import { findVideoSrc } from './videoSrc';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** The page's player path with `depth` divs between #root's first div and the video. */
function page(video: string, depth = 5, prefix = '') {
  return `<html><body>${prefix}<div id="root">${'<div>'.repeat(depth)}${video}${'</div>'.repeat(depth)}</div></body></html>`;
}

describe('findVideoSrc', () => {
  it.each<[string, string, string]>([
    [
      'the player video',
      page('<video src="https://cdn.test/a.mp4"></video>'),
      'https://cdn.test/a.mp4',
    ],
    ['no src attribute', page('<video></video>'), ''],
    ['an empty src', page('<video src=""></video>'), ''],
    ['one div too deep', page('<video src="x.mp4"></video>', 6), ''],
    ['one div too shallow', page('<video src="x.mp4"></video>', 4), ''],
    ['no #root', '<div><div><div><div><div><div><video src="x.mp4"></video>', ''],
    [
      'a relative src, unchanged',
      page('<video src="/media/a%20b.mp4?x=1&amp;y=2"></video>'),
      '/media/a%20b.mp4?x=1&y=2',
    ],
    ['a src that is no URL, unchanged', page('<video src="  not a url "></video>'), '  not a url '],
    [
      'unclosed markup (parser recovery)',
      '<div id="root"><div><div><div><div><div><video src="r.mp4">',
      'r.mp4',
    ],
    ['not HTML at all', '{"json": true}', ''],
    ['the empty document', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(findVideoSrc(html)).toBe(expected);
  });

  it('takes the first match in document order, not the shallowest', () => {
    const first = page('<video src="first.mp4"></video>');
    const html = first.replace('</body>', `${page('<video src="second.mp4"></video>')}</body>`);
    expect(findVideoSrc(html)).toBe('first.mp4');
    // An earlier video one div too deep does not count.
    const nested = page('<div><video src="deep.mp4"></video></div><video src="exact.mp4"></video>');
    expect(findVideoSrc(nested)).toBe('exact.mp4');
  });
});

describe('bodyCharset', () => {
  it.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['Text/HTML;Charset="UTF-8"', 'utf-8'],
    ['text/html; foo=bar; charset=utf8', 'utf-8'],
    ['text/html; charset=US-ASCII', 'us-ascii'],
    ['text/html; charset=ascii', 'us-ascii'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['text/html; charset=windows-1252', 'iso-8859-1'],
    ['text/html; charset=shift_jis', 'iso-8859-1'],
    ['text/html; charset="a;b"; x=y', 'iso-8859-1'],
  ])('%j reads as %s', (contentType, expected) => {
    expect(bodyCharset(contentType)).toBe(expected);
  });

  it.each([
    'text',
    'text/',
    '/html',
    'text/html/x',
    'text html',
    'text/html; charset',
    'text/html; charset=',
    'text/html; charset="utf-8',
    'text/html; =utf-8',
    'text/html; charset=utf 8',
  ])('rejects the malformed %j', (contentType) => {
    expect(() => bodyCharset(contentType)).toThrow(/Malformed content type/);
  });
});

describe('decoders', () => {
  it('reads Latin-1 byte for code point, the C1 range included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeLatin1(bytes(0x63, 0x61, 0x66, 0xe9, 0x80))).toBe('caf\u00e9\u0080');
  });

  it('reads US-ASCII and rejects any byte of 0x80 or above', () => {
    expect(decodeAscii(bytes(0x41, 0x7f))).toBe('A\u007f');
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow();
    expect(() => decodeAscii(bytes(0xe9))).toThrow();
  });

  it.each(['', 'plain', 'café ü €', '𝄞 and 😀', '\u07ff\u0800\uffff', '\u{10ffff}'])(
    'reads valid UTF-8 %j as Node does',
    (text) => {
      expect(decodeUtf8(utf8(text))).toBe(text);
    },
  );

  it('drops a leading byte-order mark', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('A');
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated two-byte form', [0xc3]],
    ['a truncated four-byte form', [0xf0, 0x9f, 0x98]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a Latin-1 byte', [0x63, 0x61, 0x66, 0xe9]],
    ['0xFF', [0xff]],
  ])('rejects %s', (_name, values) => {
    expect(() => decodeUtf8(bytes(...values))).toThrow(/Invalid UTF-8/);
  });

  it('decodes a body by its content type', () => {
    const cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);
    expect(decodeBody(cafe, 'text/html; charset=utf-8')).toBe('café');
    expect(decodeBody(cafe, 'text/html')).toBe('caf\u00c3\u00a9');
    expect(decodeBody(cafe, null)).toBe('caf\u00c3\u00a9');
    expect(() => decodeBody(cafe, 'text/html; charset=us-ascii')).toThrow();
  });

  it('handles bodies longer than one conversion chunk', () => {
    const text = 'é'.repeat(50_000) + 'x';
    expect(decodeUtf8(utf8(text))).toBe(text);
    expect(decodeLatin1(new Uint8Array(Buffer.from(text, 'latin1')))).toBe(text);
  });
});
