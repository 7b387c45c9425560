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

const CHUNK = 0x2000;

function fromCodeUnits(units: Uint8Array | Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

/** Seven-bit only: a byte of 0x80 or above is not US-ASCII, so the body is rejected. */
export function decodeAscii(bytes: Uint8Array): string {
  if (asciiDecoder !== undefined) {
    // Seven-bit bytes read the same in UTF-8; any other byte is an error there or gives a
    // character above U+007F (the byte-order mark is kept, so it counts too).
    let text: string | undefined;
    try {
      text = asciiDecoder.decode(bytes);
    } catch {
      // Reported below with the offending byte.
    }
    if (text !== undefined && !NON_ASCII.test(text)) return text;
  }
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) throw new BodyDecodeError(`Byte 0x${bytes[i].toString(16)} at ${i}`);
  }
  return fromCodeUnits(bytes, bytes.length);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences are errors. A leading byte-order mark is dropped. Written out by hand for the
 * engines without TextDecoder (Hermes has not always had one); `decodeUtf8` uses the
 * engine's where there is one.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (): never => {
    throw new BodyDecodeError(`Invalid UTF-8 at byte ${i}`);
  };
  const cont = (at: number): number => {
    const b = at < bytes.length ? bytes[at] : 0;
    if ((b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[n++] = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      units[n++] = cp;
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      fail();
    }
  }
  return fromCodeUnits(units, n);
}

/** The engine's strict UTF-8 decoder, or undefined where it has none (or no fatal mode). */
function engineDecoder(ignoreBOM: boolean): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM });
  } catch {
    return undefined;
  }
  try {
    decoder.decode(Uint8Array.of(0xff));
  } catch {
    return decoder;
  }
  // An engine that ignores `fatal` lets a stray byte through as U+FFFD.
  return undefined;
}

const utf8Decoder = engineDecoder(false);
const asciiDecoder = engineDecoder(true);
const NON_ASCII = /[^\x00-\x7f]/;

/** Whether `decodeUtf8` and `decodeAscii` use the engine's TextDecoder. */
export const usesEngineDecoder = utf8Decoder !== undefined;

/** Strict UTF-8 as `decodeUtf8ByHand` reads it, with the engine's decoder where it has one. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) return decodeUtf8ByHand(bytes);
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    // The hand-written decoder says where the bytes go wrong.
    return decodeUtf8ByHand(bytes);
  }
}

/** Reads a response body as text in the charset its Content-Type names (Latin-1 otherwise). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
