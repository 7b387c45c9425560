// The body decoders with the engine's TextDecoder, against the hand-written UTF-8 decoder
// that engines without one use.
import * as fc from 'fast-check';

import {
  BodyDecodeError,
  decodeAscii,
  decodeUtf8,
  decodeUtf8ByHand,
  usesEngineDecoder,
} from './decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('the body decoders', () => {
  it('use the engine decoder where there is one (Node has one)', () => {
    expect(usesEngineDecoder).toBe(true);
  });

  it.each([
    ['plain', utf8('<p>plain</p>')],
    ['accents and astral characters', utf8('café ü € 𝄞 😀 \u07ff\u0800\uffff\u{10ffff}')],
    ['a leading byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['a byte-order mark further on, kept', bytes(0x41, 0xef, 0xbb, 0xbf)],
    ['a NUL', bytes(0x41, 0x00, 0x42)],
    ['more than one conversion chunk', utf8('é'.repeat(50_000))],
  ])('read valid UTF-8 (%s) as the hand-written decoder does', (_name, input) => {
    expect(decodeUtf8(input)).toBe(decodeUtf8ByHand(input));
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated three-byte form', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['0xFF', [0xff]],
  ])('reject %s with the position, as the hand-written decoder does', (_name, values) => {
    const input = bytes(...values);
    expect(() => decodeUtf8ByHand(input)).toThrow(BodyDecodeError);
    expect(() => decodeUtf8(input)).toThrow(/Invalid UTF-8 at byte/);
  });

  it.each<[string, number[]]>([
    ['valid UTF-8 beyond seven bits', [0x63, 0x61, 0x66, 0xc3, 0xa9]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['invalid UTF-8', [0x41, 0xff]],
  ])('reject %s as US-ASCII', (_name, values) => {
    expect(() => decodeAscii(bytes(...values))).toThrow(/Byte 0x/);
  });

  it('accept and reject the same byte sequences as the hand-written decoder', () => {
    const read = (decode: (b: Uint8Array) => string, input: Uint8Array) => {
      try {
        return decode(input);
      } catch (error) {
        return error instanceof BodyDecodeError ? 'rejected' : error;
      }
    };
    const input = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 12 }).map(utf8),
      fc
        .array(fc.constantFrom(0x41, 0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xff), {
          maxLength: 12,
        })
        .map((values) => Uint8Array.from(values)),
    );
    fc.assert(
      fc.property(input, (bytes) => read(decodeUtf8, bytes) === read(decodeUtf8ByHand, bytes)),
      { numRuns: 5000 },
    );
  });
});
