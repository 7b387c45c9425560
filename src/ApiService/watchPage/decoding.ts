import { bodyCharset, BodyDecodeError } from './charset';

// At most this many arguments to one String.fromCharCode call.
const CHUNK = 0x2000;

function fromCodeUnits(units: Uint8Array | Uint16Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at += CHUNK) {
    const upTo = Math.min(at + CHUNK, end);
    text += String.fromCharCode.apply(null, units.subarray(at, upTo) as unknown as number[]);
  }
  return text;
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, 0, bytes.length);
}

const NON_ASCII = /[^\x00-\x7f]/;

/** Seven-bit only: a byte of 0x80 or above is not US-ASCII, so the body is rejected. */
export function decodeAscii(bytes: Uint8Array): string {
  const text = decodeLatin1(bytes);
  const at = text.search(NON_ASCII);
  if (at >= 0) throw new BodyDecodeError(`Byte 0x${bytes[at].toString(16)} at ${at}`);
  return text;
}

/** A UTF-8 decoder: the text, or a throw for bytes that are not strict UTF-8. */
export type Utf8Decode = (bytes: Uint8Array) => string;

const hasByteOrderMark = (bytes: Uint8Array) =>
  bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/**
 * Strict UTF-8, one byte at a time: overlong forms, surrogates, code points above U+10FFFF
 * and truncated sequences are errors, and a leading byte-order mark is dropped. Slow
 * without a JIT, but it says where the bytes go wrong, and every faster way is held to it.
 */
export function decodeUtf8ByteByByte(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = hasByteOrderMark(bytes) ? 3 : 0;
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
  return fromCodeUnits(units, 0, n);
}

// The bytes of one conversion step of decodeUtf8ByHand.
const UTF8_CHUNK = 0x10000;

/** What the hand-written decoder needs of the engine: two functions every engine has. */
interface UriBuiltins {
  escape: (text: string) => string;
  decodeURIComponent: (text: string) => string;
}

/**
 * Strict UTF-8 with no work per byte in JavaScript, which an interpreter makes costly (on
 * Hermes 0.12 a loop over the bytes alone takes about 50 ns a byte): each chunk of bytes
 * becomes Latin-1 text through String.fromCharCode, `escape` writes every byte above 0x7F
 * of it (and most punctuation) as %XX, and `decodeURIComponent` reads those back as UTF-8,
 * throwing a URIError, as ECMAScript has it do, on exactly the sequences UTF-8 forbids.
 * Chunks end before a sequence's first byte, so each holds whole sequences, and a sequence
 * cut short fails as it would in the whole body.
 */
function decodeUtf8ByUriBuiltins(bytes: Uint8Array, builtins: UriBuiltins): string {
  let text = '';
  let start = hasByteOrderMark(bytes) ? 3 : 0;
  while (start < bytes.length) {
    let end = Math.min(start + UTF8_CHUNK, bytes.length);
    // A sequence has at most three continuation bytes (0b10xxxxxx) after its first.
    for (let back = 0; back < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; back++) {
      end--;
    }
    text += builtins.decodeURIComponent(builtins.escape(fromCodeUnits(bytes, start, end)));
    start = end;
  }
  return text;
}

const globalBuiltins = globalThis as unknown as Partial<UriBuiltins>;

/**
 * The hand-written decoder, for engines without a TextDecoder the app can trust: strict
 * UTF-8 through the engine's `escape` and `decodeURIComponent` (see above), with the
 * byte-by-byte decoder saying where rejected bytes go wrong. `decodeUtf8` takes it only
 * once those two have passed the probe below.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  return withPosition((b) => decodeUtf8ByUriBuiltins(b, globalBuiltins as UriBuiltins))(bytes);
}

/** `decode`, with a rejection read again byte by byte, which names the offending byte. */
function withPosition(decode: Utf8Decode): Utf8Decode {
  return (bytes) => {
    try {
      return decode(bytes);
    } catch {
      return decodeUtf8ByteByByte(bytes);
    }
  };
}

// Byte sequences on which engines' decoders have been known to go wrong, with valid ones
// beside them: a decoder must read each exactly as the byte-by-byte one does.
const PROBES: readonly (readonly number[])[] = [
  [],
  [0x41, 0x00, 0x7f],
  [0x63, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x82, 0xac, 0x20, 0xf0, 0x9f, 0x98, 0x80],
  [0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80],
  [0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf],
  [0xef, 0xbb, 0xbf, 0x41],
  [0x41, 0xef, 0xbb, 0xbf],
  [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf],
  // "%25%C3%A9" as text, to be kept as it is.
  [0x25, 0x32, 0x35, 0x25, 0x43, 0x33, 0x25, 0x41, 0x39],
  // Truncated sequences: at the end, before ASCII, before another sequence.
  [0xc3],
  [0x41, 0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  [0xe2, 0x82, 0x41],
  [0xf0, 0x9f, 0x41, 0x41],
  [0xc3, 0xc3, 0xa9],
  [0xef, 0xbb],
  // Overlong forms.
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x80, 0x80, 0xaf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  // Surrogates, alone and paired as CESU-8 writes them.
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80],
  // Beyond U+10FFFF, and bytes that never occur.
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
  // Lone continuation bytes.
  [0x80],
  [0xbf],
  [0x41, 0x80, 0x41],
  [0xe2, 0x82, 0xac, 0xac],
];

const REJECTED = Symbol('rejected');

function readOrReject(decode: Utf8Decode, bytes: Uint8Array): string | typeof REJECTED {
  try {
    return decode(bytes);
  } catch {
    return REJECTED;
  }
}

/** Whether `decode` reads every probe as the byte-by-byte decoder does, rejections included. */
export function passesUtf8Probe(decode: Utf8Decode): boolean {
  return PROBES.every((values) => {
    const bytes = Uint8Array.from(values);
    return readOrReject(decode, bytes) === readOrReject(decodeUtf8ByteByByte, bytes);
  });
}

/** The parts of an engine the UTF-8 decoder may use, each only if it passes the probe. */
export interface Utf8Engine extends Partial<UriBuiltins> {
  TextDecoder?: new (
    label: string,
    options: { fatal: boolean },
  ) => {
    decode(bytes: Uint8Array): string;
  };
}

export interface Utf8Choice {
  /** How the text is read: the engine's TextDecoder, the hand-written decoder, byte by byte. */
  source: 'engine' | 'byHand' | 'byteByByte';
  decode: Utf8Decode;
}

/** The engine's decoder in fatal mode (which rejects), where it has one that can be made. */
function engineDecoder(engine: Utf8Engine): Utf8Decode | undefined {
  if (typeof engine.TextDecoder !== 'function') return undefined;
  try {
    const decoder = new engine.TextDecoder('utf-8', { fatal: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The fastest way to read UTF-8 that this engine gets exactly right: its TextDecoder, else
 * the hand-written decoder on its `escape` and `decodeURIComponent`, each tried on the
 * probes first, else byte by byte. A rejection is always read again byte by byte.
 */
export function chooseUtf8Decoder(engine: Utf8Engine): Utf8Choice {
  const native = engineDecoder(engine);
  if (native !== undefined && passesUtf8Probe(native)) {
    return { source: 'engine', decode: withPosition(native) };
  }
  const { escape, decodeURIComponent } = engine;
  if (typeof escape === 'function' && typeof decodeURIComponent === 'function') {
    const byHand: Utf8Decode = (bytes) =>
      decodeUtf8ByUriBuiltins(bytes, { escape, decodeURIComponent });
    if (passesUtf8Probe(byHand)) return { source: 'byHand', decode: withPosition(byHand) };
  }
  return { source: 'byteByByte', decode: decodeUtf8ByteByByte };
}

let chosen: Utf8Choice | undefined;

/** This process's UTF-8 decoder, chosen (and its candidates probed) on first use. */
export function utf8Decoder(): Utf8Choice {
  chosen ??= chooseUtf8Decoder(globalThis as unknown as Utf8Engine);
  return chosen;
}

/** Strict UTF-8, read the fastest way this engine gets exactly right. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder().decode(bytes);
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
