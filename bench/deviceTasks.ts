// The work the benchmarks time inside the Android bundle (bench/deviceEntry.ts), written
// once for every engine that runs it: node with and without its JIT (bench/bundleRunner.mjs)
// and the Hermes VM (bench/hermes.ts). The host hands in the tasks, their bytes already
// in them, and its clock: Hermes 0.12 has only Date.now, in whole milliseconds, so a
// sample repeats its call until it has lasted `minSampleMs`.
import { templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import {
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8ByHand,
  decodeUtf8ByteByByte,
  utf8Decoder,
} from '../src/ApiService/watchPage/decoding';
import { findVideoSrc } from '../src/ApiService/watchPage/videoSrc';
import { _HomeScreenState } from '../src/Screens/homeScreenState';
import {
  cardLayerTransforms,
  carouselCardGeometry,
  restBoxHeight,
} from '../src/Widgets/carouselGeometry';
import { findVideoSrcReference } from '../test/watchPageReference';
import { withAsciiPiecesKept, withRunsOnly } from './deviceDecoderVariants';

export type Clock = () => number;
/** Per variant, the time of each run in ms. */
export type Times = Record<string, number[]>;

export interface Task {
  name: string;
  kind: string;
  [parameter: string]: unknown;
}

const HTML = 'text/html; charset=utf-8';

/** Bytes from text whose every character stands for one byte (how the hosts pass them). */
export function bytesOfLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** FNV-1a over the UTF-16 code units: a text's fingerprint, to compare engines' answers. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

const decoders: Record<string, (bytes: Uint8Array) => string> = {
  engine: decodeUtf8,
  byHand: decodeUtf8ByHand,
  byteByByte: decodeUtf8ByteByByte,
  asciiPiecesKept: withAsciiPiecesKept,
  runsOnly: withRunsOnly,
};
const lookups: Record<string, (html: string) => string> = {
  new: findVideoSrc,
  reference: findVideoSrcReference,
};

function runner(clock: Clock, minSampleMs: number) {
  /** The time of one call of `fn`, from as many calls as fill `minSampleMs`. */
  const sample = <T>(fn: () => T): [number, T] => {
    const start = clock();
    let calls = 0;
    let result: T;
    let elapsed: number;
    do {
      result = fn();
      calls++;
      elapsed = clock() - start;
    } while (elapsed < minSampleMs);
    return [elapsed / calls, result];
  };

  /** Runs each variant `runs` times after one warm-up, alternating which goes first. */
  const alternate = <T>(
    variants: Record<string, () => T>,
    runs: number,
    check: (name: string, result: T) => void,
  ): Times => {
    const names = Object.keys(variants);
    const times: Times = {};
    for (const name of names) times[name] = [];
    for (let run = -1; run < runs; run++) {
      const order = run % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        const [ms, result] = sample(variants[name]);
        check(name, result);
        if (run >= 0) times[name].push(ms);
      }
    }
    return times;
  };
  return { sample, alternate };
}

type Runner = ReturnType<typeof runner>;
type TaskRun = (task: Task, run: Runner) => unknown;

const tasks: Record<string, TaskRun> = {
  /** The lookups on a decoded page. */
  lookup(task, { alternate }) {
    const html = decodeUtf8(task.bytes as Uint8Array);
    const chosen: Record<string, () => string> = {};
    for (const name of task.variants as string[]) chosen[name] = () => lookups[name](html);
    return alternate(chosen, task.runs as number, (name, found) => {
      if (found !== task.expected) throw new Error(`${name} found ${JSON.stringify(found)}`);
    });
  },

  /** The lookup on several pages, run by turns, so that each run sees all of them alike. */
  pages(task, { alternate }) {
    const chosen: Record<string, () => string> = {};
    for (const [label, bytes] of task.pages as [string, Uint8Array][]) {
      const html = decodeUtf8(bytes);
      chosen[label] = () => findVideoSrc(html);
    }
    return alternate(chosen, task.runs as number, (label, found) => {
      if (found !== task.expected) throw new Error(`found ${JSON.stringify(found)} in ${label}`);
    });
  },

  /** The UTF-8 decoders alone, each checked against the byte-by-byte one. */
  decode(task, { alternate }) {
    const bytes = task.bytes as Uint8Array;
    const expected = decodeUtf8ByteByByte(bytes);
    const chosen: Record<string, () => string> = {};
    for (const name of (task.variants as string[] | undefined) ?? ['engine', 'byHand']) {
      chosen[name] = () => decoders[name](bytes);
    }
    return alternate(chosen, task.runs as number, (name, text) => {
      if (text !== expected) throw new Error(`the ${name} decoder read ${task.name} differently`);
    });
  },

  /** The hand-written decoder's three steps alone, on the whole body at once. */
  decodeSteps(task, { alternate }) {
    const bytes = task.bytes as Uint8Array;
    const latin1 = decodeLatin1(bytes);
    const escaped = escape(latin1);
    const steps: Record<string, () => number> = {
      fromCharCode: () => decodeLatin1(bytes).length,
      escape: () => escape(latin1).length,
      decodeURIComponent: () => decodeURIComponent(escaped).length,
    };
    return alternate(steps, task.runs as number, (name, length) => {
      if (length < bytes.length / 4) throw new Error(`${name} gave ${length} characters`);
    });
  },

  /** What a watch-page visit puts on the JS thread: the body's decode, then the lookup. */
  visit(task, { sample }) {
    const bytes = task.bytes as Uint8Array;
    const times: Times = { decode: [], lookup: [], visit: [] };
    for (let run = -1; run < (task.runs as number); run++) {
      const [decodeMs, html] = sample(() => decodeBody(bytes, HTML));
      const [lookupMs, found] = sample(() => findVideoSrc(html));
      if (found !== task.expected) throw new Error(`found ${JSON.stringify(found)}`);
      if (run < 0) continue;
      times.decode.push(decodeMs);
      times.lookup.push(lookupMs);
      times.visit.push(decodeMs + lookupMs);
    }
    return times;
  },

  catalogue(task, { sample }) {
    const rows = task.rows as number;
    const values = worksheet(rows);
    const times: Times = { map: [], sort: [], total: [] };
    for (let run = -1; run < (task.runs as number); run++) {
      const [mapMs, list] = sample(() => templatesFromValues(values));
      const [sortMs, state] = sample(() => sortCatalogue(list));
      if (list.length !== rows || state.allTemplates.length !== rows) {
        throw new Error(`the catalogue of ${rows} rows came out with ${list.length}`);
      }
      if (run < 0) continue;
      times.map.push(mapMs);
      times.sort.push(sortMs);
      times.total.push(mapMs + sortMs);
    }
    return times;
  },

  cardFrame: cardFrameTask,

  /** Each page's answer, and its text's length and fingerprint, against the host's. */
  answers(task) {
    const wrong: unknown[] = [];
    const pages = task.pages as [string, Uint8Array | string, string, number, number][];
    for (const [label, page, src, length, hash] of pages) {
      const text = decodeBody(typeof page === 'string' ? bytesOfLatin1(page) : page, HTML);
      const found = findVideoSrc(text);
      if (found !== src || text.length !== length || textHash(text) !== hash) {
        wrong.push([label, found, text.length]);
      }
    }
    return { checked: pages.length, wrong };
  },

  /** The decoders (the app's three unless named) on the corpus: each text's fingerprint, or null. */
  corpus(task) {
    const entries = task.entries as [string, number | null][];
    const names = (task.decoders as string[] | undefined) ?? ['engine', 'byHand', 'byteByByte'];
    const wrong: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
    entries.forEach(([latin1, expected], index) => {
      const bytes = bytesOfLatin1(latin1);
      for (const name of Object.keys(wrong)) {
        let hash: number | null;
        try {
          hash = textHash(decoders[name](bytes));
        } catch {
          hash = null;
        }
        if (hash !== expected) wrong[name].push(index);
      }
    });
    return { checked: entries.length, wrong };
  },
};

/** A home screen's first sort of a loaded catalogue: the categories and the shuffle. */
function sortCatalogue(loaded: ReturnType<typeof templatesFromValues>) {
  const state = new _HomeScreenState();
  state.sortCatalogue(loaded);
  return state;
}

/** The worksheet's answer: the header, then `count` rows cycling through the categories. */
function worksheet(count: number): string[][] {
  const keys = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday', 'Other', ''];
  const values = [['Name', 'Img', 'Url', 'Key']];
  for (let i = 1; i <= count; i++) {
    values.push([
      `Template ${i}`,
      `https://cdn.test/thumbs/${i}.jpg`,
      String(7290000000000000000 + i),
      keys[i % keys.length],
    ]);
  }
  return values;
}

/**
 * A swipe from one page to the next in `framesPerSwipe` frames. Each frame, every mounted
 * card (`cards`, centred on the page) runs what its animated styles run: the turn, the
 * picture's and the centre's transforms, and the caption's target, each from the geometry.
 */
function cardFrameTask(task: Task, { sample }: Runner): Times {
  const { swipes, framesPerSwipe, cards, outOfView, slotHeight, runs } = task as unknown as {
    [parameter: string]: number;
  };
  const rest = restBoxHeight(slotHeight);
  let sink = 0;
  const frame = (page: number) => {
    const first = Math.floor(page) - (cards >> 1);
    for (let index = first; index < first + cards; index++) {
      if (Math.abs(page - index) > outOfView) continue;
      sink += Math.cos(carouselCardGeometry(page, index).angle);
      sink += cardLayerTransforms(carouselCardGeometry(page, index), rest).scaleY;
      sink += cardLayerTransforms(carouselCardGeometry(page, index), rest).translateY;
      sink += carouselCardGeometry(page, index).captionOpacity;
    }
  };
  const times: Times = { frame: [] };
  for (let run = -1; run < runs; run++) {
    const [ms] = sample(() => {
      for (let swipe = 0; swipe < swipes; swipe++) {
        for (let f = 1; f <= framesPerSwipe; f++) frame(10 + swipe + f / framesPerSwipe);
      }
    });
    if (run >= 0) times.frame.push(ms / (swipes * framesPerSwipe));
  }
  if (!Number.isFinite(sink)) throw new Error('the card math went wrong');
  return times;
}

export interface JobResults {
  /** How this engine reads UTF-8 (see `utf8Decoder`). */
  decoder: string;
  tasks: Record<string, unknown>;
}

/** Runs the tasks in order; `log` hears of each one done. */
export function runJob(
  job: Task[],
  clock: Clock,
  minSampleMs: number,
  log: (line: string) => void,
): JobResults {
  const run = runner(clock, minSampleMs);
  const results: Record<string, unknown> = {};
  for (const task of job) {
    const kind = tasks[task.kind];
    if (kind === undefined) throw new Error(`no task of kind ${task.kind}`);
    results[task.name] = kind(task, run);
    log(`done: ${task.name}`);
  }
  return { decoder: utf8Decoder().source, tasks: results };
}
