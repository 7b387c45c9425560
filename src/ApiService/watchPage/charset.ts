// Which character set a response body is read in: the charset parameter of its Content-Type.

/** The body's character sets we decode; every other one is read as Latin-1. */
export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Thrown when a body cannot be read: a malformed content type or bytes invalid in their charset. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

// The IANA names and aliases of the three character sets (compared lower-case).
const CHARSET_LABELS: Record<string, BodyCharset> = {};
for (const label of ['utf-8', 'utf8', 'csutf8']) CHARSET_LABELS[label] = 'utf-8';
for (const label of [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  CHARSET_LABELS[label] = 'us-ascii';
}
for (const label of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSET_LABELS[label] = 'iso-8859-1';
}

// RFC 9110 token and quoted-string.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const QUOTED_PAIR = /\\([\t\x20-\x7e\x80-\xff])/g;
const QUOTED_TEXT = /^[\t\x20\x21\x23-\x5b\x5d-\x7e\x80-\xff]*$/;

/**
 * The charset parameter of a Content-Type value, or undefined when it names none.
 * Throws `BodyDecodeError` when the value is not a media type with well-formed parameters.
 */
function charsetParameter(contentType: string): string | undefined {
  const text = contentType.trim();
  let at = text.indexOf(';');
  if (at < 0) at = text.length;
  const [type, subtype, ...rest] = text.slice(0, at).trim().split('/');
  if (rest.length > 0 || !type || !subtype || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new BodyDecodeError(`Malformed content type: ${contentType}`);
  }
  let charset: string | undefined;
  while (at < text.length) {
    // `at` is on a ';'.
    at++;
    while (text[at] === ' ' || text[at] === '\t') at++;
    if (at >= text.length) break;
    const eq = text.indexOf('=', at);
    if (eq < 0) throw new BodyDecodeError(`Malformed content type: ${contentType}`);
    const name = text.slice(at, eq).trim();
    if (!TOKEN.test(name)) throw new BodyDecodeError(`Malformed content type: ${contentType}`);
    let value: string;
    at = eq + 1;
    if (text[at] === '"') {
      let end = at + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (end >= text.length) throw new BodyDecodeError(`Malformed content type: ${contentType}`);
      const inner = text.slice(at + 1, end).replace(QUOTED_PAIR, '');
      if (!QUOTED_TEXT.test(inner)) {
        throw new BodyDecodeError(`Malformed content type: ${contentType}`);
      }
      value = text.slice(at + 1, end).replace(QUOTED_PAIR, '$1');
      at = end + 1;
      while (text[at] === ' ' || text[at] === '\t') at++;
      if (at < text.length && text[at] !== ';') {
        throw new BodyDecodeError(`Malformed content type: ${contentType}`);
      }
    } else {
      let end = text.indexOf(';', at);
      if (end < 0) end = text.length;
      value = text.slice(at, end).trim();
      if (!TOKEN.test(value)) throw new BodyDecodeError(`Malformed content type: ${contentType}`);
      at = end;
    }
    if (name.toLowerCase() === 'charset' && charset === undefined) charset = value;
  }
  return charset;
}

/** Which decoder reads a body with this Content-Type (null: no header). */
export function bodyCharset(contentType: string | null): BodyCharset {
  // No header, or an empty one, names no charset.
  if (contentType === null || contentType.trim() === '') return 'iso-8859-1';
  const label = charsetParameter(contentType);
  return (label && CHARSET_LABELS[label.toLowerCase()]) || 'iso-8859-1';
}
