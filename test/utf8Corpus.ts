// About 30,000 byte strings, valid and invalid UTF-8, made the same way on every call: every
// byte alone, every lead byte with the continuations that matter, a sample of all code
// points, random strings and random damage to them, and sequences cut at the chunk edges of
// the body decoders (8 KiB for String.fromCharCode, 64 KiB for the hand-written decoder).

/** A small seeded generator (mulberry32), so the corpus needs no file. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const utf8 = (text: string) => Array.from(Buffer.from(text, 'utf8'));
const encodePoint = (codePoint: number) => utf8(String.fromCodePoint(codePoint));

const SECOND_BYTES = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xef, 0xf0, 0xf4,
  0xf5, 0xff,
];
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Code points from every length of encoding, the edges of each and of the surrogates. */
const EDGES = [
  0x00, 0x41, 0x7f, 0x80, 0xe9, 0x7ff, 0x800, 0xfff, 0x1000, 0x20ac, 0xd7ff, 0xe000, 0xfeff, 0xfffd,
  0xfffe, 0xffff, 0x10000, 0x1d11e, 0x1f600, 0x3ffff, 0x40000, 0xfffff, 0x100000, 0x10ffff,
];

function randomCodePoint(next: () => number): number {
  const kind = next();
  if (kind < 0.4) return 0x20 + Math.floor(next() * 0x5f);
  if (kind < 0.55) return EDGES[Math.floor(next() * EDGES.length)];
  if (kind < 0.7) return 0x80 + Math.floor(next() * 0x780);
  if (kind < 0.9) {
    const point = 0x800 + Math.floor(next() * 0xf800);
    return point >= 0xd800 && point <= 0xdfff ? point + 0x800 : point;
  }
  return 0x10000 + Math.floor(next() * 0x100000);
}

function randomValid(next: () => number): number[] {
  const bytes: number[] = [];
  const count = 1 + Math.floor(next() * 30);
  for (let i = 0; i < count; i++) bytes.push(...encodePoint(randomCodePoint(next)));
  return bytes;
}

/** One random change: a cut, a byte replaced, a byte put in, or a byte taken out. */
function damage(bytes: number[], next: () => number): number[] {
  const copy = [...bytes];
  const at = Math.floor(next() * copy.length);
  const kind = next();
  const byte = next() < 0.5 ? 0x80 + Math.floor(next() * 0x40) : Math.floor(next() * 0x100);
  if (kind < 0.3) return copy.slice(0, Math.max(1, at));
  if (kind < 0.6) copy[at] = byte;
  else if (kind < 0.85) copy.splice(at, 0, byte);
  else copy.splice(at, 1);
  return copy;
}

/** ASCII up to `edge - back`, then `tail`, then ASCII: a sequence across a chunk edge. */
function acrossEdge(edge: number, back: number, tail: number[]): Uint8Array {
  const bytes = new Uint8Array(edge - back + tail.length + 1).fill(0x78);
  bytes.set(tail, edge - back);
  return bytes;
}

export function utf8Corpus(): Uint8Array[] {
  const corpus: number[][] = [];
  for (const byte of range(0x00, 0xff)) corpus.push([byte]);
  for (const lead of range(0x80, 0xff)) {
    for (const second of SECOND_BYTES) corpus.push([lead, second]);
  }
  for (const lead of range(0xe0, 0xef)) {
    for (const second of range(0x80, 0xbf)) {
      for (const third of [0x80, 0xbf, 0x41, 0xc0]) corpus.push([lead, second, third]);
    }
    corpus.push([lead, 0x7f, 0x80], [lead, 0xc0, 0x80]);
  }
  for (const lead of range(0xf0, 0xf7)) {
    for (const second of range(0x80, 0xbf)) {
      for (const third of [0x80, 0xbf]) {
        for (const fourth of [0x80, 0xbf, 0x41]) corpus.push([lead, second, third, fourth]);
      }
    }
  }
  for (let point = 0x80; point <= 0xffff; point += 7) {
    if (point < 0xd800 || point > 0xdfff) corpus.push([0x61, ...encodePoint(point), 0x62]);
  }
  for (let point = 0x10000; point <= 0x10ffff; point += 997) corpus.push(encodePoint(point));
  const bom = [0xef, 0xbb, 0xbf];
  corpus.push(bom, [...bom, 0x41], [...bom, ...bom], [0xef, 0xbb], [...bom, 0x80], [0x41, ...bom]);
  const next = random(0x5eed);
  for (let i = 0; i < 2500; i++) corpus.push(randomValid(next));
  for (let i = 0; i < 8000; i++) corpus.push(damage(randomValid(next), next));

  const large: Uint8Array[] = [];
  for (const edge of [0x2000, 0x10000]) {
    for (const char of ['é', '€', '😀']) {
      const sequence = utf8(char);
      for (let back = 0; back <= 4; back++) {
        large.push(acrossEdge(edge, back, sequence));
        large.push(acrossEdge(edge, back, sequence.slice(0, -1)));
      }
    }
    for (let back = 0; back <= 4; back++) {
      large.push(acrossEdge(edge, back, [0x80]));
      large.push(acrossEdge(edge, back, [0xf0, 0x9f, 0x98, 0x80, 0x80]));
    }
  }
  return [...corpus.map((bytes) => Uint8Array.from(bytes)), ...large];
}
