// One load process of the edge bench: simulated app starts at a steady rate, each the app's
// own request sequence in Node (MyApi.init, then MyApi.getAll: sign-in, metadata, header
// write, sign-in, metadata, header write, values). Started by bench/edge.ts with fork; told
// what to do in one message, answers with one message, then exits.

import { MyApi } from '../src/ApiService/GetData';
import { ServiceError } from '../src/ApiService/sheets/client';
import { parseSettings, setAppSettings } from '../src/settings';
import { leanFetch } from './leanFetch';

export interface LoadOrder {
  /** The app's settings document, pointed at the set-up under test. */
  settings: unknown;
  startsPerMinute: number;
  durationMs: number;
  /** Rates one after another from startAt, in place of startsPerMinute and durationMs. */
  steps?: { startsPerMinute: number; durationMs: number }[];
  /** Epoch ms of the first start, shared by all load processes. */
  startAt: number;
  /** How long after the last start its stragglers are waited for. */
  graceMs: number;
  /** Offset of this process's starts within the interval, in [0, 1). */
  phase: number;
  /** Report each start as well (see LoadReport.samples). */
  samples?: boolean;
  /** Report each start's outcome (see StartOutcome). */
  outcomes?: boolean;
  /** Sign each distinct assertion once (see rememberSignatures). */
  rememberSignatures?: boolean;
  /** Carry the app's requests by node:http instead of Node's fetch (see leanFetch.ts). */
  leanFetch?: boolean;
}

/** One start: epoch ms it began, ms it took, and the records it got (or -1 - its error's index). */
export type StartSample = [startedAt: number, ms: number, outcome: number];

/** How a start ended: served, refused with an HTTP status, or failed on the way. */
export type StartResult = 'ok' | `http${number}` | 'deadline' | 'unreachable' | 'other';

/** One start: when it was due (ms after startAt), how long it took, how it ended. */
export type StartOutcome = [dueMs: number, ms: number, result: StartResult];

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
  /** Each finished start, when the order asks for them. */
  outcomes?: StartOutcome[];
  /** CPU time this load process spent, user and system. */
  cpuMs: number;
}

function resultOf(error: unknown): StartResult {
  if (error instanceof ServiceError) return `http${error.status}`;
  const message = (error as Error)?.message ?? '';
  if (/did not answer within/.test(message)) return 'deadline';
  if (/could not reach/.test(message)) return 'unreachable';
  return 'other';
}

/**
 * The app signs its assertions with RS256 (PKCS#1 v1.5, deterministic), and an assertion bears
 * the time in whole seconds: within a second every start of a process signs the same bytes.
 * Each is signed once, so that thousands of starts a second fit beside the edge on one
 * machine; what goes on the wire is byte for byte what the app sends.
 */
function rememberSignatures(): void {
  const subtle = globalThis.crypto.subtle;
  const sign = subtle.sign.bind(subtle);
  let signed = new Map<string, Promise<ArrayBuffer>>();
  subtle.sign = ((algorithm: AlgorithmIdentifier, key: CryptoKey, data: BufferSource) => {
    const bytes = ArrayBuffer.isView(data)
      ? Buffer.from(data.buffer, data.byteOffset, data.byteLength)
      : Buffer.from(data);
    const id = bytes.toString('latin1');
    let signature = signed.get(id);
    if (!signature) {
      if (signed.size >= 16) signed = new Map();
      signature = sign(algorithm, key, data);
      signed.set(id, signature);
    }
    return signature;
  }) as typeof subtle.sign;
}

/** Due times of the starts, ms after startAt. */
function schedule(order: LoadOrder): number[] {
  const steps = order.steps ?? [
    { startsPerMinute: order.startsPerMinute, durationMs: order.durationMs },
  ];
  const due: number[] = [];
  let stepAt = 0;
  for (const step of steps) {
    const intervalMs = 60_000 / step.startsPerMinute;
    const count = Math.floor(step.durationMs / intervalMs);
    for (let i = 0; i < count; i++) due.push(stepAt + (i + order.phase) * intervalMs);
    stepAt += step.durationMs;
  }
  return due;
}

async function run(order: LoadOrder): Promise<LoadReport> {
  const cpuAtStart = process.cpuUsage();
  setAppSettings(parseSettings(order.settings));
  if (order.rememberSignatures) rememberSignatures();
  if (order.leanFetch) globalThis.fetch = leanFetch as unknown as typeof fetch;
  // The app's log lines (a refused header write, a failed start-up) are counted, not printed.
  console.log = () => {};
  const due = schedule(order);
  const report: LoadReport = {
    attempted: 0,
    succeeded: 0,
    failed: 0,
    unfinished: 0,
    durationsMs: [],
    successMs: [],
    maxLagMs: 0,
    firstError: undefined,
    outcomes: order.outcomes ? [] : undefined,
    cpuMs: 0,
  };
  const starts: Promise<void>[] = [];
  const origin = performance.timeOrigin;
  const samples: StartSample[] = [];
  const errors: string[] = [];
  if (order.samples) Object.assign(report, { samples, errors });
  const oneStart = async (dueMs: number) => {
    const began = performance.now();
    try {
      await MyApi.init();
      const records = (await new MyApi().getAll()).length;
      const ms = performance.now() - began;
      report.succeeded += 1;
      report.durationsMs.push(ms);
      report.successMs.push(ms);
      if (order.samples) samples.push([origin + began, ms, records]);
      report.outcomes?.push([dueMs, ms, 'ok']);
    } catch (error) {
      const text = (error as Error).message;
      const ms = performance.now() - began;
      report.failed += 1;
      report.durationsMs.push(ms);
      report.outcomes?.push([dueMs, ms, resultOf(error)]);
      report.firstError ??= text;
      if (order.samples) {
        if (!errors.includes(text)) errors.push(text);
        samples.push([origin + began, ms, -1 - errors.indexOf(text)]);
      }
    }
  };
  await new Promise<void>((resolve) => {
    let i = 0;
    const next = () => {
      if (i >= due.length) {
        resolve();
        return;
      }
      const wait = order.startAt + due[i] - (origin + performance.now());
      if (wait > 1) {
        setTimeout(next, wait);
        return;
      }
      report.maxLagMs = Math.max(report.maxLagMs, -wait);
      report.attempted += 1;
      starts.push(oneStart(due[i]));
      i += 1;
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
  const cpu = process.cpuUsage(cpuAtStart);
  report.cpuMs = (cpu.user + cpu.system) / 1000;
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
