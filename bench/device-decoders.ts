// The hand-written UTF-8 decoder beside other ways to read UTF-8 without a JIT
// (bench/deviceDecoderVariants.ts), in the Android bundle, under Hermes 0.12 and
// `node --jitless`, by turns in one run:
// - first, in each engine, every decoder reads the corpus of test/utf8Corpus.ts as
//   TextDecoder does in fatal mode;
// - then, on the device bench's pages (a) to (d), each decoder's time and its ratio to the
//   hand-written one's, and the hand-written decoder's three steps alone on the whole body
//   (String.fromCharCode over the bytes, `escape`, `decodeURIComponent`), which are its floor.
// Run with `npm run bench -- device-decoders`.
import type { BundleResults, BundleTask } from './androidBundle';
import { MIN_SAMPLE_MS, deviceRun, run, type Engine } from './device';
import { corpusEntries } from './deviceChecks';
import { median, type Figure } from './figures';
import { compileHermesJob } from './hermes';

const ROUNDS = 5;
const ENGINES: Engine[] = ['hermes', 'jitless'];
const ENGINE_NAMES: Partial<Record<Engine, string>> = { hermes: 'Hermes 0.12', jitless: 'jitless' };
/** The decoders of bench/deviceTasks.ts, the app's hand-written one first. */
const DECODERS: Record<string, string> = {
  byHand: 'the hand-written decode',
  asciiPiecesKept: '8 KiB pieces of ASCII kept as they are',
  runsOnly: 'only the runs above 0x7F through the URI functions',
};
const STEPS = ['fromCharCode', 'escape', 'decodeURIComponent'];

export default function deviceDecodersBench(): Promise<void> {
  return deviceRun('decoders', async ({ machine, pages, files, vm, bundle, lowered, figures }) => {
    const { corpus, entries, invalid } = corpusEntries();
    const decoders = Object.keys(DECODERS);
    const checks: BundleTask[] = [{ name: 'corpus', kind: 'corpus', entries, decoders }];
    const checkJob = await compileHermesJob(vm, lowered, checks, 0, `${lowered}.checks.hbc`);
    for (const engine of ENGINES) {
      const results = await run(engine, { vm, job: checkJob }, bundle, checks, 0);
      verifyCorpus(ENGINE_NAMES[engine] as string, results, corpus.length);
    }
    console.log(
      `in every engine, every decoder read the ${corpus.length.toLocaleString('en')} UTF-8 ` +
        `strings (${invalid.toLocaleString('en')} invalid) as TextDecoder does; 0 mismatches`,
    );

    const tasks: BundleTask[] = pages.flatMap((page): BundleTask[] => [
      {
        name: `decode.${page.label}`,
        kind: 'decode',
        file: files[page.label],
        variants: decoders,
        runs: 1,
      },
      { name: `steps.${page.label}`, kind: 'decodeSteps', file: files[page.label], runs: 1 },
    ]);
    const job = await compileHermesJob(vm, lowered, tasks, MIN_SAMPLE_MS, `${lowered}.hbc`);
    const times: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ENGINES : [...ENGINES].reverse();
      for (const engine of order) {
        const results = await run(engine, { vm, job }, bundle, tasks, MIN_SAMPLE_MS);
        for (const [task, variants] of Object.entries(results.tasks)) {
          for (const [variant, values] of Object.entries(variants)) {
            (times[`${engine}.${task}.${variant}`] ??= []).push(...values);
          }
        }
      }
      console.log(`round ${round + 1}/${ROUNDS} (${order.join(', ')}): ${machine.describe()}`);
    }
    report(
      pages.map((page) => page.label),
      (figure) => median(times[figure] ?? [NaN]),
      figures,
    );
  });
}

function verifyCorpus(engine: string, results: BundleResults, size: number): void {
  const found = results.tasks.corpus as unknown as { checked: number; wrong: Record<string, []> };
  for (const [decoder, wrong] of Object.entries(found.wrong)) {
    if (found.checked !== size || wrong.length > 0) {
      throw new Error(`${engine}'s ${decoder} decoder read ${wrong.length} strings otherwise`);
    }
  }
}

function report(labels: string[], ms: (figure: string) => number, figures: Figure[]): void {
  const show = (value: number) => (value < 1 ? value.toFixed(4) : value.toFixed(1));
  const page = (label: string) => `page (${label[0]}) ${label.slice(2)}`;
  for (const label of labels) {
    const byHand = (engine: Engine) => ms(`${engine}.decode.${label}.byHand`);
    for (const [decoder, words] of Object.entries(DECODERS)) {
      const parts = ENGINES.map((engine) => {
        const value = ms(`${engine}.decode.${label}.${decoder}`);
        const ratio = value / byHand(engine);
        figures.push(
          { name: `deviceDecoders.${label}.${decoder}.${engine}.ms`, value, unit: 'ms' },
          {
            name: `deviceDecoders.${label}.${decoder}.${engine}.toByHand`,
            value: ratio,
            unit: 'x',
          },
        );
        const against = decoder === 'byHand' ? '' : ` (${ratio.toFixed(2)}× the hand-written)`;
        return `${ENGINE_NAMES[engine]} ${show(value)} ms${against}`;
      });
      console.log(`${page(label)}, ${words}: ${parts.join(', ')}`);
    }
    let together = 0;
    const steps = STEPS.map((step) => {
      const value = ms(`hermes.steps.${label}.${step}`);
      together += value;
      figures.push({ name: `deviceDecoders.${label}.steps.${step}.hermes.ms`, value, unit: 'ms' });
      return `${step} ${show(value)} ms`;
    });
    console.log(
      `${page(label)}, the hand-written decode's steps alone on the whole body under Hermes ` +
        `0.12: ${steps.join(', ')}; together ${show(together)} ms, against ` +
        `${show(byHand('hermes'))} ms for the decode`,
    );
  }
}
