// Other ways to read UTF-8 without a JIT, timed beside the app's hand-written decoder by
// `npm run bench -- deviceDecoders`. Each is exact on valid UTF-8 and throws on invalid
// bytes, as the app's decoder does before it reads them again byte by byte; each skips the
// `escape` and `decodeURIComponent` pass where the text needs none. Under Hermes 0.12 neither
// spares what matters: most of the decode is String.fromCharCode, which all of them share,
// and finding the bytes above 0x7F costs about what the pass does, so the app ships neither.
import { decodeLatin1 } from '../src/ApiService/watchPage/decoding';

/** The hand-written decoder's step, in bytes. */
const STEP = 0x10000;
/** A piece of `withAsciiPiecesKept`, in bytes: String.fromCharCode's most arguments. */
const PIECE = 0x2000;
const ABOVE_ASCII = /[\x80-\xff]/;
const RUN_ABOVE_ASCII = /[\x80-\xff]+/g;

const hasByteOrderMark = (bytes: Uint8Array) =>
  bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/** `start + step`, or less, so that the bytes from there on begin with a whole sequence. */
function sequenceEdge(bytes: Uint8Array, start: number, step: number): number {
  let end = Math.min(start + step, bytes.length);
  for (let back = 0; back < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; back++) {
    end--;
  }
  return end;
}

const fromUtf8Latin1 = (latin1: string) => decodeURIComponent(escape(latin1));

/** Reads `bytes` in steps from sequence edge to sequence edge, each by `read`. */
function inSteps(bytes: Uint8Array, step: number, read: (latin1: string) => string): string {
  let text = '';
  let start = hasByteOrderMark(bytes) ? 3 : 0;
  while (start < bytes.length) {
    const end = sequenceEdge(bytes, start, step);
    text += read(decodeLatin1(bytes.subarray(start, end)));
    start = end;
  }
  return text;
}

/** Pieces of 8 KiB with no byte above 0x7F are their own text; the others take the pass. */
export function withAsciiPiecesKept(bytes: Uint8Array): string {
  return inSteps(bytes, PIECE, (latin1) =>
    ABOVE_ASCII.test(latin1) ? fromUtf8Latin1(latin1) : latin1,
  );
}

/**
 * Only the runs of bytes above 0x7F take the pass: an ASCII byte is never inside a
 * sequence, so each run holds whole sequences, and a sequence cut short fails in its run.
 */
export function withRunsOnly(bytes: Uint8Array): string {
  return inSteps(bytes, STEP, (latin1) => latin1.replace(RUN_ABOVE_ASCII, fromUtf8Latin1));
}
