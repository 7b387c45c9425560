import { decodeBase64, encodeBase64, encodeBase64Url } from './base64';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%p encodes as %p and back', (text, encoded) => {
    expect(encodeBase64(bytes(text))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(bytes(text));
  });

  it('agrees with Node on every byte value, in both alphabets', () => {
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) & 255);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(encodeBase64Url(all)).toBe(Buffer.from(all).toString('base64url'));
    expect(
      decodeBase64(
        Buffer.from(all)
          .toString('base64')
          .replace(/(.{64})/g, '$1\n'),
      ),
    ).toEqual(all);
  });

  it.each(['Zm9v!', 'Z', 'Zm9vY', 'Zm-_'])('rejects %p', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
