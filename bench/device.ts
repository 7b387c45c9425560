// JS-thread budgets under an interpreter: the work a user action puts on the JS thread, timed
// in `node --jitless` (V8 without its JIT, the nearest stand-in here for Hermes, which
// interprets bytecode) from the modules as Metro bundles them for Android:
// - opening a template: the watch page's decode and lookup, on pages (a) and (b) of the
//   resolver bench;
// - the catalogue's arrival: mapping the worksheet's rows to records, sorting them into the
//   categories and shuffling, for 5,000 and 100,000 rows;
// - one frame of a swipe: the card math of the cards the carousel keeps mounted.
// Run with `npm run bench -- device`.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bundleDeviceEntry, runInBundle } from './androidBundle';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import { megabytes, scriptHeavyPage, textHeavyPage } from './watchPages';

const MB = 1024 * 1024;
const SRC = 'https://cdn.test/preview/clip.mp4';
const FRAME_MS = 1000 / 60;
const RUNS = 7;
/** The budgets this bench checks, in ms under --jitless. */
const BUDGETS: Record<string, number> = {
  'device.lookup.a.scriptHeavy': 100,
  'device.catalogue.5000.total': 50,
  'device.cardMath.frame': 1,
};

export default async function deviceBench(): Promise<void> {
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-device-'));
  const figures: Figure[] = [];
  try {
    const pages = [
      { label: 'a.scriptHeavy', bytes: scriptHeavyPage(0.7 * MB, SRC) },
      { label: 'b.textHeavy', bytes: textHeavyPage(1 * MB, SRC) },
    ];
    for (const page of pages) {
      fs.writeFileSync(path.join(workDir, `${page.label}.html`), page.bytes);
      console.log(`page ${page.label}: ${megabytes(page.bytes).toFixed(2)} MB`);
    }
    console.log('bundling for Android…');
    const bundle = await bundleDeviceEntry(workDir);
    console.log('timing in node --jitless…');
    const { tasks, engineDecoder } = await runInBundle(
      bundle,
      [
        ...pages.map((page) => ({
          name: `lookup.${page.label}`,
          kind: 'visit' as const,
          file: path.join(workDir, `${page.label}.html`),
          expected: SRC,
          runs: RUNS,
        })),
        ...[5_000, 100_000].map((rows) => ({
          name: `catalogue.${rows}`,
          kind: 'catalogue' as const,
          rows,
          runs: RUNS,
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
          runs: RUNS,
        },
      ],
      { jitless: true },
    );
    console.log(`decoder: ${engineDecoder ? "the engine's TextDecoder" : 'the hand-written one'}`);

    const add = (name: string, ms: number, perFrame: boolean) => {
      figures.push({ name: `${name}.ms`, value: ms, unit: 'ms' });
      if (perFrame) figures.push({ name: `${name}.frames`, value: ms / FRAME_MS, unit: 'frames' });
      const budget = BUDGETS[name];
      if (budget !== undefined) {
        figures.push({ name: `${name}.ratioToBudget`, value: ms / budget, unit: 'x' });
        console.log(`${name}: ${ms.toFixed(3)} ms, budget ${budget} ms`);
      }
    };
    for (const page of pages) {
      const times = tasks[`lookup.${page.label}`];
      add(`device.lookup.${page.label}.decode`, median(times.decode), false);
      add(`device.lookup.${page.label}.find`, median(times.lookup), false);
      add(`device.lookup.${page.label}`, median(times.visit), true);
    }
    for (const rows of [5_000, 100_000]) {
      const times = tasks[`catalogue.${rows}`];
      add(`device.catalogue.${rows}.map`, median(times.map), false);
      add(`device.catalogue.${rows}.sort`, median(times.sort), false);
      add(`device.catalogue.${rows}.total`, median(times.total), true);
    }
    // One frame's card math against the frame it has to fit in.
    add('device.cardMath.frame', median(tasks.cardMath.frame), true);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
