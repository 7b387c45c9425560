// One load process of the edge bench: simulated app starts at a steady rate, each the app's
// own request sequence in Node (MyApi.init, then MyApi.getAll: sign-in, metadata, header
// write, sign-in, metadata, header write, values). Started by bench/edge.ts with fork; told
// what to do in one message, answers with one message, then exits.

import { MyApi } from '../src/ApiService/GetData';
import { parseSettings, setAppSettings } from '../src/settings';

export interface LoadOrder {
  /** The app's settings document, pointed at the set-up under test. */
  settings: unknown;
  startsPerMinute: number;
  durationMs: number;
  /** Epoch ms of the first start, shared by all load processes. */
  startAt: number;
  /** How long after the last start its stragglers are waited for. */
  graceMs: number;
  /** Offset of this process's starts within the interval, in [0, 1). */
  phase: number;
  /** Report each start as well (see LoadReport.samples). */
  samples?: boolean;
}

/** One start: epoch ms it began, ms it took, and the records it got (or -1 - its error's index). */
export type StartSample = [startedAt: number, ms: number, outcome: number];

export interface LoadReport {
  attempted: number;
  succeeded: number;
  /** Failed, or not finished within the grace. */
  failed: number;
  /** Of the failed: not finished within the grace. */
  unfinished: number;
  /** Of each finished start, successful or not. */
  durationsMs: number[];
  /** Of successful starts only. */
  successMs: number[];
  /** The latest a start began after its time, in ms. */
  maxLagMs: number;
  /** The first failure's text, to show what went wrong. */
  firstError: string | undefined;
  /** When asked for: every start, and the texts of the failures they name. */
  samples?: StartSample[];
  errors?: string[];
}

async function run(order: LoadOrder): Promise<LoadReport> {
  setAppSettings(parseSettings(order.settings));
  // The app's log lines (a refused header write, a failed start-up) are counted, not printed.
  console.log = () => {};
  const intervalMs = 60_000 / order.startsPerMinute;
  const count = Math.floor(order.durationMs / intervalMs);
  const report: LoadReport = {
    attempted: 0,
    succeeded: 0,
    failed: 0,
    unfinished: 0,
    durationsMs: [],
    successMs: [],
    maxLagMs: 0,
    firstError: undefined,
  };
  const starts: Promise<void>[] = [];
  const origin = performance.timeOrigin;
  const samples: StartSample[] = [];
  const errors: string[] = [];
  if (order.samples) Object.assign(report, { samples, errors });
  const oneStart = async () => {
    const began = performance.now();
    try {
      await MyApi.init();
      const records = (await new MyApi().getAll()).length;
      const ms = performance.now() - began;
      report.succeeded += 1;
      report.durationsMs.push(ms);
      report.successMs.push(ms);
      if (order.samples) samples.push([origin + began, ms, records]);
    } catch (error) {
      const text = (error as Error).message;
      report.failed += 1;
      report.durationsMs.push(performance.now() - began);
      report.firstError ??= text;
      if (order.samples) {
        if (!errors.includes(text)) errors.push(text);
        samples.push([origin + began, performance.now() - began, -1 - errors.indexOf(text)]);
      }
    }
  };
  await new Promise<void>((resolve) => {
    let i = 0;
    const next = () => {
      if (i >= count) {
        resolve();
        return;
      }
      const due = order.startAt + (i + order.phase) * intervalMs;
      const wait = due - (origin + performance.now());
      if (wait > 1) {
        setTimeout(next, wait);
        return;
      }
      report.maxLagMs = Math.max(report.maxLagMs, -wait);
      i += 1;
      report.attempted += 1;
      starts.push(oneStart());
      setImmediate(next);
    };
    next();
  });
  const unfinished = Symbol('unfinished');
  const grace = new Promise<typeof unfinished>((resolve) =>
    setTimeout(() => resolve(unfinished), order.graceMs),
  );
  const settled = await Promise.race([Promise.all(starts), grace]);
  if (settled === unfinished) {
    report.unfinished = report.attempted - report.succeeded - report.failed;
    report.failed += report.unfinished;
    report.firstError ??= `a start did not finish within ${order.graceMs} ms of the last`;
  }
  return report;
}

process.send!('ready');
process.once('message', (order: LoadOrder) => {
  run(order).then(
    (report) => process.send!(report, () => process.exit(0)),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
});
