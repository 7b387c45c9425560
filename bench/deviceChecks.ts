// The device bench's checks, run in every engine before anything is timed: the watch-page
// answers on the bench's pages and on generated ones, as node reads them with the app's own
// modules, and the UTF-8 corpus of test/utf8Corpus.ts, as TextDecoder in fatal mode reads it.
import * as fc from 'fast-check';

import { decodeBody } from '../src/ApiService/watchPage/decoding';
import { findVideoSrc } from '../src/ApiService/watchPage/videoSrc';
import { utf8Corpus } from '../test/utf8Corpus';
import { watchPageArbitrary } from '../test/watchPageArbitrary';
import type { BundleResults, BundleTask } from './androidBundle';
import { textHash } from './deviceTasks';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const count = (n: number) => n.toLocaleString('en');

/**
 * The corpus as a corpus task takes it: each string as Latin-1 text, with the fingerprint
 * of TextDecoder's text in fatal mode, or null where it rejects the bytes.
 */
export function corpusEntries(): {
  corpus: Uint8Array[];
  entries: [string, number | null][];
  invalid: number;
} {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const corpus = utf8Corpus();
  let invalid = 0;
  const entries = corpus.map((bytes): [string, number | null] => {
    try {
      return [latin1(bytes), textHash(strict.decode(bytes))];
    } catch {
      invalid++;
      return [latin1(bytes), null];
    }
  });
  return { corpus, entries, invalid };
}

export interface Checks {
  tasks: BundleTask[];
  /** What the checks cover, in words. */
  describe(): string;
  /** Throws, naming what differs, unless `results` answered every check as node does. */
  verify(engine: string, results: BundleResults): void;
}

export function deviceChecks(
  pages: { label: string; bytes: Uint8Array }[],
  generated: number,
  seed: number,
): Checks {
  const answer = (label: string, bytes: Uint8Array) => {
    const text = decodeBody(bytes, 'text/html; charset=utf-8');
    return [label, latin1(bytes), findVideoSrc(text), text.length, textHash(text)];
  };
  const samples = fc.sample(watchPageArbitrary, { numRuns: generated, seed });
  const { corpus, entries, invalid } = corpusEntries();
  const tasks: BundleTask[] = [
    {
      name: 'answers',
      kind: 'answers',
      pages: [
        ...pages.map((page) => answer(page.label, page.bytes)),
        ...samples.map((html, i) => answer(`generated ${i}`, new Uint8Array(Buffer.from(html)))),
      ],
    },
    { name: 'corpus', kind: 'corpus', entries },
  ];
  return {
    tasks,
    describe: () =>
      `${pages.length} bench pages and ${count(generated)} generated pages (seed ${seed}) as ` +
      `node reads them; ${count(corpus.length)} UTF-8 strings (${count(invalid)} invalid) as ` +
      'TextDecoder reads ' +
      'them, by each of the three decoders',
    verify(engine, results) {
      const answers = results.tasks.answers as unknown as { checked: number; wrong: unknown[] };
      if (answers.checked !== pages.length + generated || answers.wrong.length > 0) {
        throw new Error(`${engine} answered differently: ${JSON.stringify(answers.wrong)}`);
      }
      const decoders = results.tasks.corpus as unknown as {
        checked: number;
        wrong: Record<string, number[]>;
      };
      for (const [decoder, wrong] of Object.entries(decoders.wrong)) {
        if (decoders.checked !== corpus.length || wrong.length > 0) {
          const first = wrong.slice(0, 5).map((i) => Array.from(corpus[i].slice(0, 12)));
          throw new Error(
            `${engine}'s ${decoder} decoder read ${wrong.length} strings of the corpus ` +
              `otherwise than TextDecoder, first ${JSON.stringify(first)}`,
          );
        }
      }
    },
  };
}
