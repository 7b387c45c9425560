// JS-thread budgets on a phone's engine: the work a user action puts on the JS thread, from
// the modules as Metro bundles them for Android, timed in three engines by turns:
// - Hermes 0.12 (bench/hermes.ts), a real Hermes VM running bytecode, without a JIT as on a
//   phone; the budgets hold there;
// - `node --jitless`, V8 with its JIT off, the quick stand-in;
// - node with its JIT, the desktop yardstick.
// The work: opening a template (the body's decode and the lookup, on pages (a) to (d) of
// the resolver bench), the UTF-8 decoders alone (the hand-written one against the first,
// byte-by-byte one), the catalogue's arrival (rows mapped, sorted, shuffled) for 5,000 and
// 100,000 rows, and one frame of a swipe (the card math of the mounted cards). Every engine
// first answers the checks of bench/deviceChecks.ts as node does.
// Run with `npm run bench -- device` (`--pages=N` changes the number of generated pages).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  bundleDeviceEntry,
  runInBundle,
  type BundleResults,
  type BundleTask,
} from './androidBundle';
import { deviceChecks } from './deviceChecks';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import {
  compileForPhone,
  compileHermesJob,
  hermesVm,
  lowerForHermes012,
  runHermesJob,
  type HermesVm,
} from './hermes';
import { deeplyNestedPage, megabytes, scriptHeavyPage, textHeavyPage } from './watchPages';

const MB = 1024 * 1024;
const SRC = 'https://cdn.test/preview/clip.mp4';
const FRAME_MS = 1000 / 60;
const ROUNDS = 5;
/** Hermes 0.12's clock has whole milliseconds: a sample lasts at least this long. */
export const MIN_SAMPLE_MS = 100;
const GENERATED_PAGES = Number(
  process.argv.find((a) => a.startsWith('--pages='))?.slice(8) ?? 2_000,
);
const ENGINES = ['hermes', 'jitless', 'jit'] as const;
export type Engine = (typeof ENGINES)[number];
const ENGINE_NAMES: Record<Engine, string> = {
  hermes: 'Hermes 0.12',
  jitless: 'jitless',
  jit: 'JIT',
};
/** Decoded alone too: the hand-written decoder against today's byte-by-byte one. */
const DECODED = ['a.scriptHeavy', 'b.textHeavy', 'd.large'];
type Median = (figure: string) => number;

/** A budget under Hermes 0.12: a time in ms at most, or a speed-up at least. */
interface Budget {
  name: string;
  figure: string;
  value: (ms: Median) => number;
  most?: number;
  least?: number;
}

const visitBudget = (label: string, most: number): Budget => ({
  name: `page (${label[0]}): decode + find`,
  figure: `visit.${label}`,
  value: (ms) => ms(`visit.${label}.visit`),
  most,
});

/** The hand-written decoder against today's, on the same page in the same run. */
const speedUpBudget = (label: string): Budget => ({
  name: `page (${label[0]}): the hand-written decode's speed-up on today's`,
  figure: `decode.${label}.speedUp`,
  value: (ms) => ms(`decode.${label}.byteByByte`) / ms(`decode.${label}.byHand`),
  least: 5,
});

const BUDGETS: Budget[] = [
  visitBudget('a.scriptHeavy', 15),
  visitBudget('b.textHeavy', 200),
  visitBudget('d.large', 1_000),
  ...DECODED.map(speedUpBudget),
  {
    name: '5,000 rows mapped and sorted',
    figure: 'catalogue.5000',
    value: (ms) => ms('catalogue.5000.total'),
    most: 50,
  },
  {
    name: "one frame's card math",
    figure: 'cardMath.frame',
    value: (ms) => ms('cardMath.frame'),
    most: 1,
  },
];

/** What a device bench runs on: the bench pages, a Hermes VM and the Android bundle. */
export interface DeviceRun {
  machine: MachineConditions;
  workDir: string;
  pages: { label: string; bytes: Uint8Array }[];
  files: Record<string, string>;
  vm: HermesVm;
  /** The Android bundle, for node; `lowered` is its syntax lowered for Hermes 0.12. */
  bundle: string;
  lowered: string;
  figures: Figure[];
}

/**
 * Prints the machine's conditions, writes the pages, fetches Hermes and bundles the app for
 * Android in a folder of its own, runs `body`, and prints the figures it gathered.
 */
export async function deviceRun(name: string, body: (run: DeviceRun) => Promise<void>) {
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const figures: Figure[] = [];
  try {
    const { pages, files } = writeDevicePages(workDir);
    const vm = await hermesVm();
    console.log('bundling for Android…');
    const bundle = await bundleDeviceEntry(workDir);
    const lowered = path.join(workDir, 'device-entry.hermes012.js');
    await lowerForHermes012(bundle, lowered);
    await body({ machine, workDir, pages, files, vm, bundle, lowered, figures });
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}

export default function deviceBench(): Promise<void> {
  return deviceRun(
    'device',
    async ({ machine, workDir, pages, files, vm, bundle, lowered, figures }) => {
      const phone = await compileForPhone(bundle, workDir);
      console.log(
        `the phone build's compiler, ${phone.compiler}: 0 errors, ${phone.warnings.length} ` +
          `warning${phone.warnings.length === 1 ? '' : 's'}${phone.warnings.map((w) => `\n  ${w}`).join('')}`,
      );

      const seed = Date.now() % 2 ** 31;
      const checks = deviceChecks(pages, GENERATED_PAGES, seed);
      const checkJob = await compileHermesJob(
        vm,
        lowered,
        checks.tasks,
        0,
        `${lowered}.checks.hbc`,
      );
      const decoders: Record<string, string> = {};
      for (const engine of ENGINES) {
        const results = await run(engine, { vm, job: checkJob }, bundle, checks.tasks, 0);
        checks.verify(ENGINE_NAMES[engine], results);
        decoders[engine] = results.decoder;
      }
      console.log(`every engine answered as node does: ${checks.describe()}; 0 mismatches`);
      console.log(
        `UTF-8 read by: ${ENGINES.map((e) => `${ENGINE_NAMES[e]} ${decoders[e]}`).join(', ')}`,
      );

      const tasks = timedTasks(pages, files);
      const timedJob = await compileHermesJob(vm, lowered, tasks, MIN_SAMPLE_MS, `${lowered}.hbc`);
      const times = Object.fromEntries(ENGINES.map((e) => [e, {}])) as Record<Engine, Samples>;
      for (let round = 0; round < ROUNDS; round++) {
        const order = ENGINES.map((_, i) => ENGINES[(i + round) % ENGINES.length]);
        for (const engine of order) {
          const results = await run(engine, { vm, job: timedJob }, bundle, tasks, MIN_SAMPLE_MS);
          collect(times[engine], results);
        }
        console.log(`round ${round + 1}/${ROUNDS} (${order.join(', ')}): ${machine.describe()}`);
      }
      report(times, figures);
    },
  );
}

/** The watch pages (a) to (d) of the resolver bench, each written to a file in `workDir`. */
export function writeDevicePages(workDir: string): {
  pages: { label: string; bytes: Uint8Array }[];
  files: Record<string, string>;
} {
  const pages = [
    { label: 'a.scriptHeavy', bytes: scriptHeavyPage(0.7 * MB, SRC) },
    { label: 'b.textHeavy', bytes: textHeavyPage(1 * MB, SRC) },
    { label: 'c.nested200k', bytes: deeplyNestedPage(200_000, SRC) },
    { label: 'd.large', bytes: textHeavyPage(5 * MB, SRC) },
  ];
  const files: Record<string, string> = {};
  for (const page of pages) {
    files[page.label] = path.join(workDir, `${page.label}.html`);
    fs.writeFileSync(files[page.label], page.bytes);
    console.log(`page ${page.label}: ${megabytes(page.bytes).toFixed(2)} MB`);
  }
  return { pages, files };
}

/** One job in one engine: in Hermes its compiled form, in node the bundle and the tasks. */
export function run(
  engine: Engine,
  hermes: { vm: HermesVm; job: string },
  bundle: string,
  tasks: BundleTask[],
  minSampleMs: number,
): Promise<BundleResults> {
  if (engine === 'hermes') return runHermesJob(hermes.vm, hermes.job);
  return runInBundle(bundle, tasks, { jitless: engine === 'jitless', minSampleMs });
}

function timedTasks(pages: { label: string }[], files: Record<string, string>): BundleTask[] {
  return [
    ...pages.map((page) => ({
      name: `visit.${page.label}`,
      kind: 'visit' as const,
      file: files[page.label],
      expected: SRC,
      runs: 1,
    })),
    ...DECODED.map((label) => ({
      name: `decode.${label}`,
      kind: 'decode' as const,
      file: files[label],
      variants: ['byHand', 'byteByByte'],
      runs: 1,
    })),
    ...[5_000, 100_000].map((rows) => ({
      name: `catalogue.${rows}`,
      kind: 'catalogue' as const,
      rows,
      runs: 1,
    })),
    {
      name: 'cardMath',
      kind: 'cardFrame',
      // The carousel keeps about five cards mounted (a window of three screens at 0.8 of
      // the width a page); a card more than 1.25 pages away keeps its resting styles.
      cards: 5,
      outOfView: 1.25,
      slotHeight: 560,
      swipes: 200,
      framesPerSwipe: 18,
      runs: 1,
    },
  ];
}

/** Per figure ("visit.a.scriptHeavy.lookup"), the samples of every round. */
type Samples = Record<string, number[]>;

function collect(into: Samples, results: BundleResults): void {
  for (const [task, variants] of Object.entries(results.tasks)) {
    for (const [variant, values] of Object.entries(variants)) {
      (into[`${task}.${variant}`] ??= []).push(...values);
    }
  }
}

function report(times: Record<Engine, Samples>, figures: Figure[]): void {
  // A visit as it was with today's decoder: that decode, then the same lookup, round by round.
  for (const engine of ENGINES) {
    const samples = times[engine];
    for (const label of DECODED) {
      const lookup = samples[`visit.${label}.lookup`] ?? [];
      samples[`today.${label}`] = (samples[`decode.${label}.byteByByte`] ?? []).map(
        (decode, round) => decode + lookup[round],
      );
    }
  }
  const ms = (engine: Engine, figure: string) => median(times[engine][figure] ?? [NaN]);
  // The figures each line prints: [label, figure], timed in every engine.
  const lines: [string, string][] = [
    ...['a.scriptHeavy', 'b.textHeavy', 'c.nested200k', 'd.large'].flatMap(
      (label): [string, string][] => [
        [`page (${label[0]}) ${label.slice(2)}: decode + find`, `visit.${label}.visit`],
        [`page (${label[0]}) ${label.slice(2)}: decode`, `visit.${label}.decode`],
        [`page (${label[0]}) ${label.slice(2)}: find`, `visit.${label}.lookup`],
      ],
    ),
    ...DECODED.flatMap((label): [string, string][] => [
      [`page (${label[0]}): hand-written decode alone`, `decode.${label}.byHand`],
      [`page (${label[0]}): today's byte-by-byte decode alone`, `decode.${label}.byteByByte`],
      [`page (${label[0]}): decode + find with today's decoder`, `today.${label}`],
    ]),
    ...[5_000, 100_000].flatMap((rows): [string, string][] => [
      [`${rows.toLocaleString('en')} rows: mapped`, `catalogue.${rows}.map`],
      [`${rows.toLocaleString('en')} rows: sorted`, `catalogue.${rows}.sort`],
      [`${rows.toLocaleString('en')} rows: mapped and sorted`, `catalogue.${rows}.total`],
    ]),
    ["one frame's card math", 'cardMath.frame'],
  ];
  const show = (value: number) => (value < 1 ? value.toFixed(4) : value.toFixed(1));
  for (const [label, figure] of lines) {
    const [hermes, jitless, jit] = ENGINES.map((engine) => ms(engine, figure));
    console.log(
      `${label}: Hermes 0.12 ${show(hermes)} ms, jitless ${show(jitless)} ms, ` +
        `JIT ${show(jit)} ms, Hermes ÷ jitless ${(hermes / jitless).toFixed(2)}×`,
    );
    for (const engine of ENGINES) {
      figures.push({
        name: `device.${figure}.${engine}.ms`,
        value: ms(engine, figure),
        unit: 'ms',
      });
    }
    figures.push({ name: `device.${figure}.hermesToJitless`, value: hermes / jitless, unit: 'x' });
    if (figure === 'cardMath.frame') {
      figures.push({
        name: 'device.cardMath.frame.hermes.frames',
        value: hermes / FRAME_MS,
        unit: 'frames',
      });
    }
  }
  // The least disturbed of the rounds, beside the median that the budget is held to.
  const best = (figure: string) => Math.min(...(times.hermes[figure] ?? [NaN]));
  for (const budget of BUDGETS) {
    const value = budget.value((figure) => ms('hermes', figure));
    const most = budget.most;
    const least = budget.least ?? NaN;
    const met = most !== undefined ? value <= most : value >= least;
    console.log(
      `budget under Hermes 0.12, ${budget.name}: ` +
        (most !== undefined
          ? `${show(value)} ms (best round ${show(budget.value(best))} ms), at most ${most} ms`
          : `${value.toFixed(1)}×, at least ${least}×`) +
        `: ${met ? 'met' : 'MISSED'}`,
    );
    figures.push(
      most !== undefined
        ? {
            name: `device.budget.${budget.figure}.hermes.ratioToBudget`,
            value: value / most,
            unit: 'x',
          }
        : { name: `device.budget.${budget.figure}.hermes`, value, unit: 'x' },
    );
  }
}
