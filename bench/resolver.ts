// Watch-page resolver: the lookup (findVideoSrc) against the first one written, the full
// parse with css-select (findVideoSrcReference), side by side in one run, on four pages the
// bench makes: (a) script-heavy, (b) text-heavy, (c) deeply nested, (d) large. Both run as
// Metro bundles them for Android, in node with its JIT and with --jitless (an interpreter,
// as on a phone). Then the body's decoders, the lookup's answers on generated pages against
// the full parse's, and a whole GetHttpData.httpGetData call against the local server.
// Run with `npm run bench -- resolver` (`--pages=N` changes the number of generated pages).
import * as fc from 'fast-check';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startTestServer } from '../test/testServer';
import { GetHttpData } from '../src/ApiService/GetHTTP';
import { findVideoSrc } from '../src/ApiService/watchPage/videoSrc';
import { scanPlayerVideoSrc } from '../src/ApiService/watchPage/lookup';
import { findVideoSrcReference } from '../test/watchPageReference';
import { setAppSettings } from '../src/settings';
import { watchPageArbitrary } from '../test/watchPageArbitrary';
import { bundleDeviceEntry, runInBundle, type BundleTask } from './androidBundle';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import { deeplyNestedPage, megabytes, scriptHeavyPage, textHeavyPage } from './watchPages';

const MB = 1024 * 1024;
const SRC = 'https://cdn.test/preview/clip.mp4';
const RUNS = { jit: 7, jitless: 3 };
/** The nested pages take well under a second each, even without the JIT. */
const NESTED_RUNS = 9;
const GENERATED_PAGES = Number(
  process.argv.find((a) => a.startsWith('--pages='))?.slice(8) ?? 100_000,
);

interface Page {
  label: string;
  bytes: Uint8Array;
  /** Whether today's lookup runs on it: on the nested pages it takes minutes. */
  reference: boolean;
  file?: string;
}

const median2 = (values: number[] | undefined) => median(values ?? [NaN]);

export default async function resolverBench(): Promise<void> {
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  const pages: Page[] = [
    { label: 'a.scriptHeavy', bytes: scriptHeavyPage(0.7 * MB, SRC), reference: true },
    { label: 'b.textHeavy', bytes: textHeavyPage(1 * MB, SRC), reference: true },
    { label: 'c.nested100k', bytes: deeplyNestedPage(100_000, SRC), reference: false },
    { label: 'c.nested200k', bytes: deeplyNestedPage(200_000, SRC), reference: false },
    { label: 'd.large', bytes: textHeavyPage(5 * MB, SRC), reference: true },
  ];
  const figures: Figure[] = [];
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-resolver-'));
  try {
    for (const page of pages) {
      page.file = path.join(workDir, `${page.label}.html`);
      fs.writeFileSync(page.file, page.bytes);
      console.log(`page ${page.label}: ${megabytes(page.bytes).toFixed(2)} MB`);
    }
    console.log('bundling the lookup for Android…');
    const bundle = await bundleDeviceEntry(workDir);

    for (const engine of ['jit', 'jitless'] as const) {
      const runs = RUNS[engine];
      const tasks: BundleTask[] = pages
        .filter((page) => page.reference)
        .map((page) => ({
          name: page.label,
          kind: 'lookup',
          file: page.file,
          expected: SRC,
          variants: ['new', 'reference'],
          runs,
        }));
      // The nested pages by turns, as their ratio is the figure that counts.
      const nested = pages.filter((page) => !page.reference);
      tasks.push({
        name: 'c.nested',
        kind: 'pages',
        files: nested.map((page) => [page.label, page.file]),
        expected: SRC,
        runs: NESTED_RUNS,
      });
      for (const page of pages.filter((p) => p.reference)) {
        tasks.push({ name: `decode.${page.label}`, kind: 'decode', file: page.file, runs });
      }
      console.log(`timing in node${engine === 'jit' ? '' : ' --jitless'}…`);
      const { tasks: times, engineDecoder } = await runInBundle(bundle, tasks, {
        jitless: engine === 'jitless',
      });
      if (!engineDecoder) throw new Error('the bundle did not find the engine’s TextDecoder');
      const msPerMB: Record<string, { new: number; reference: number }> = {};
      for (const page of pages) {
        const size = megabytes(page.bytes);
        const ownTimes = page.reference ? times[page.label].new : times['c.nested'][page.label];
        const mine = median2(ownTimes);
        const theirs = median2(times[page.label]?.reference);
        msPerMB[page.label] = { new: mine / size, reference: theirs / size };
        const prefix = `resolver.${page.label}.${engine}`;
        console.log(
          `${prefix}: ${mine.toFixed(1)} ms` +
            (page.reference ? `, today's lookup ${theirs.toFixed(1)} ms` : '') +
            ` (runs: ${ownTimes.map((t) => t.toFixed(1)).join(' ')})`,
        );
        figures.push(
          { name: `${prefix}.ms`, value: mine, unit: 'ms' },
          { name: `${prefix}.throughput`, value: size / (mine / 1000), unit: 'MB/s' },
        );
        if (page.reference) {
          figures.push(
            { name: `${prefix}.reference.ms`, value: theirs, unit: 'ms' },
            {
              name: `${prefix}.reference.throughput`,
              value: size / (theirs / 1000),
              unit: 'MB/s',
            },
            { name: `${prefix}.ratioToReference`, value: mine / theirs, unit: 'x' },
          );
        }
      }
      const at100k = msPerMB['c.nested100k'].new;
      const at200k = msPerMB['c.nested200k'].new;
      // Per run, the time per MB at 200,000 divs over that at 100,000, timed by turns.
      const [small, large] = nested;
      const perRun = times['c.nested'][large.label].map(
        (t, run) =>
          t /
          megabytes(large.bytes) /
          (times['c.nested'][small.label][run] / megabytes(small.bytes)),
      );
      figures.push(
        { name: `resolver.c.nested100k.${engine}.msPerMB`, value: at100k, unit: 'ms/MB' },
        { name: `resolver.c.nested200k.${engine}.msPerMB`, value: at200k, unit: 'ms/MB' },
        {
          name: `resolver.c.${engine}.perMBRatio200kTo100k`,
          value: median(perRun),
          unit: 'x',
        },
        {
          name: `resolver.c.${engine}.perMBRatioToReferenceOnB`,
          value: Math.max(at100k, at200k) / msPerMB['b.textHeavy'].reference,
          unit: 'x',
        },
      );
      for (const page of pages.filter((p) => p.reference)) {
        const size = megabytes(page.bytes);
        const decode = times[`decode.${page.label}`];
        for (const decoder of ['engine', 'byHand'] as const) {
          const ms = median2(decode[decoder]);
          const prefix = `resolver.decode.${page.label}.${engine}.${decoder}`;
          figures.push(
            { name: `${prefix}.ms`, value: ms, unit: 'ms' },
            { name: `${prefix}.throughput`, value: size / (ms / 1000), unit: 'MB/s' },
          );
        }
      }
    }

    figures.push(...differential(pages));
    figures.push(await fetchFigure(pages[pages.length - 1].bytes));
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}

/**
 * The lookup's answers against the full parse's: on the bench's pages (the nested ones are
 * checked against their known answer, as today's lookup takes minutes there) and on
 * generated adversarial pages. Any difference stops the bench.
 */
function differential(pages: Page[]): Figure[] {
  for (const page of pages) {
    const html = Buffer.from(page.bytes).toString('utf8');
    const expected = page.reference ? findVideoSrcReference(html) : SRC;
    if (findVideoSrc(html) !== expected || expected !== SRC) {
      throw new Error(`the lookup and the full parse differ on ${page.label}`);
    }
  }
  let answeredInOnePass = 0;
  const seed = Date.now() % 2 ** 31;
  const start = performance.now();
  fc.assert(
    fc.property(watchPageArbitrary, (html) => {
      const expected = findVideoSrcReference(html);
      const scanned = scanPlayerVideoSrc(html);
      if (scanned !== undefined) answeredInOnePass++;
      return findVideoSrc(html) === expected && (scanned === undefined || scanned === expected);
    }),
    { numRuns: GENERATED_PAGES, seed },
  );
  console.log(
    `${GENERATED_PAGES} generated pages (seed ${seed}) gave the full parse's answers, in ` +
      `${((performance.now() - start) / 1000).toFixed(0)} s; ${answeredInOnePass} without it`,
  );
  return [
    { name: 'resolver.differential.benchPages', value: pages.length, unit: 'pages' },
    { name: 'resolver.differential.generatedPages', value: GENERATED_PAGES, unit: 'pages' },
    { name: 'resolver.differential.mismatches', value: 0, unit: 'pages' },
    {
      name: 'resolver.differential.answeredInOnePass',
      value: answeredInOnePass / GENERATED_PAGES,
      unit: 'share',
    },
  ];
}

/** The whole resolver, request included, against the local server (node with its JIT). */
async function fetchFigure(body: Uint8Array): Promise<Figure> {
  const { server, settings } = await startTestServer();
  setAppSettings(settings);
  // A stop below then names what the resolver swallowed.
  GetHttpData.onFailure = (error) => console.error('The resolver swallowed:', error);
  try {
    server.setWatchPage('bench-5mb', { body });
    const times: number[] = [];
    for (let run = -1; run < RUNS.jit; run++) {
      const start = performance.now();
      const found = await new GetHttpData().httpGetData('bench-5mb');
      const elapsed = performance.now() - start;
      // The resolver answers "" for any failure, so a wrong answer must stop the bench.
      if (found !== SRC) throw new Error(`Resolver found ${JSON.stringify(found)}`);
      if (run >= 0) times.push(elapsed);
    }
    return { name: 'resolver.fetch.d.large.ms', value: median(times), unit: 'ms' };
  } finally {
    setAppSettings(undefined);
    await server.close();
  }
}
