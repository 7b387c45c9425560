// `npm run bench -- edge-soak`: one catalogue edge under 100 app starts a second for six and a
// half minutes while "Google" (the stand-in) fails a minute at a time. After 30 s of warm-up:
// healthy, hanging (no answer for two minutes, past the edge's 10 s deadline), slow but healthy
// (6 s a read), answering 429, answering 500, and healthy again. A row is added to the sheet
// during the 429 minute. Per phase: starts, failures by cause, start p50/p99 (and p99 against
// the healthy phase's), the edge's RSS and open file descriptors, and its calls to Google; then
// how long after the recovery the new row reached phones. Targets: no failed start while the
// edge has a copy, p99 within 2× the healthy phase's, the new row within the TTL (30 s) plus 60 s.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { APP_EMAIL, SPREADSHEET_ID, appSettings, load } from './edge';
import type { LoadReport, StartSample } from './edgeLoad';
import { startEdgeProcess, startStandIn, type EdgeProcess, type StandIn } from './edgeSetup';
import { MachineConditions, percentile, printFigures, type Figure } from './figures';

const STARTS_PER_MINUTE = 6000;
const PHASE_MS = 60_000;
/** A count no phase uses up: the failure lasts until it is cleared. */
const ALWAYS = 1_000_000;

interface Phase {
  name: string;
  ms: number;
  /** Sets the stand-in's knobs for this phase, from the last phase's. */
  begin(standIn: StandIn): Promise<void>;
}

const PHASES: Phase[] = [
  // The load processes and the edge warm up (and the first read is made): not the yardstick.
  { name: 'warm-up', ms: 30_000, begin: async () => {} },
  { name: 'healthy', ms: PHASE_MS, begin: async () => {} },
  {
    name: 'hanging',
    ms: PHASE_MS,
    begin: (s) => s.control('latency', { route: '*', ms: 120_000 }),
  },
  {
    name: 'slow',
    ms: PHASE_MS,
    begin: async (s) => {
      await s.control('latency', { route: '*', ms: 0 });
      await s.control('latency', { route: 'metadata', ms: 6000 });
      await s.control('latency', { route: 'valuesGet', ms: 6000 });
    },
  },
  {
    name: '429',
    ms: PHASE_MS,
    begin: async (s) => {
      await s.control('latency', { route: 'metadata', ms: 0 });
      await s.control('latency', { route: 'valuesGet', ms: 0 });
      await s.control('failNext', { route: 'metadata', count: ALWAYS, status: 429 });
      // A maker adds a row while Google refuses the edge.
      const rows = (await (
        await fetch(`${s.url}/__control/rows?title=Template1`)
      ).json()) as unknown[][];
      const added = ['Added in the outage', rows[1][1], rows[1][2], rows[1][3]];
      await s.control('rows', { title: 'Template1', rows: [...rows, added] });
    },
  },
  {
    name: '500',
    ms: PHASE_MS,
    begin: (s) => s.control('failNext', { route: 'metadata', count: ALWAYS, status: 500 }),
  },
  {
    name: 'recovered',
    ms: PHASE_MS,
    begin: (s) => s.control('failNext', { route: 'metadata', count: 0, status: 500 }),
  },
];

/** When each phase ends, in ms from the first start. */
const ends = PHASES.map((_, i) => PHASES.slice(0, i + 1).reduce((ms, p) => ms + p.ms, 0));

interface Probe {
  rssMb: number;
  fds: number;
}

/** The edge itself: tsx, the process started, runs it in a child of its own. */
function edgePid(pid: number): number {
  try {
    const [child] = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
    return child ? Number(child) : pid;
  } catch {
    return pid;
  }
}

function probe(pid: number): Probe {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
  return { rssMb: rssKb / 1024, fds: readdirSync(`/proc/${pid}/fd`).length };
}

const googleCalls = (metrics: Map<string, number>) =>
  [...metrics.entries()]
    .filter(([key]) => key.startsWith('catalogue_edge_google_calls_total'))
    .reduce((n, [, v]) => n + v, 0);

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-edge-soak-'));
  const google = generateServiceAccount();
  const googleKeyFile = join(dir, 'google-key.json');
  writeFileSync(googleKeyFile, JSON.stringify(google.document));
  const app = generateServiceAccount({ clientEmail: APP_EMAIL });
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  const standIn = await startStandIn(googleKeyFile);
  let edge: EdgeProcess | undefined;
  try {
    const configFile = join(dir, 'edge.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        spreadsheetId: SPREADSHEET_ID,
        googleServiceAccount: google.document,
        appKeys: [{ client_email: APP_EMAIL, public_key: app.publicKeyPem }],
        googleTokenUrl: `${standIn.url}/token`,
        sheetsApiUrl: standIn.url,
        port: 0,
        ttlSeconds: 30,
        // Every simulated phone comes from 127.0.0.1.
        rateLimit: { perSecond: 1_000_000, burst: 1_000_000 },
        metricsToken: randomBytes(24).toString('base64'),
      }),
    );
    edge = await startEdgeProcess(configFile);
    const running = edge;
    // Google's own quota, as in the edge bench.
    await standIn.control('quota', { readsPerMinute: 60, writesPerMinute: 60 });

    const durationMs = ends[ends.length - 1];
    const pid = edgePid(running.pid);
    const probes: Probe[][] = PHASES.map(() => []);
    const calls: number[] = [];
    // Time for the load processes to start (tsx compiles each); the phases follow this clock.
    const from = Date.now() + 15_000;
    const loading = load(appSettings(app.document, running.url), STARTS_PER_MINUTE, durationMs, {
      samples: true,
      graceMs: 60_000,
      startAt: from,
    });
    for (let i = 0; i < PHASES.length; i++) {
      while (Date.now() < from + (ends[i - 1] ?? 0)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await PHASES[i].begin(standIn);
      calls.push(googleCalls(await running.metrics()));
      do {
        probes[i].push(probe(pid));
        await new Promise((resolve) => setTimeout(resolve, 5000));
      } while (Date.now() < from + ends[i] - 5000);
    }
    while (Date.now() < from + durationMs) await new Promise((r) => setTimeout(r, 50));
    calls.push(googleCalls(await running.metrics()));
    const { reports } = await loading;
    report(reports, from, probes, calls, machine);
  } finally {
    await edge?.stop();
    await standIn.stop();
  }
}

function report(
  reports: LoadReport[],
  from: number,
  probes: Probe[][],
  calls: number[],
  machine: MachineConditions,
): void {
  const samples: [StartSample, string[]][] = reports.flatMap((r) =>
    (r.samples ?? []).map((s): [StartSample, string[]] => [s, r.errors ?? []]),
  );
  const figures: Figure[] = [];
  let healthyP99 = NaN;
  const original = samples.find(([s]) => s[2] >= 0)?.[0][2] ?? NaN;
  PHASES.forEach((phase, i) => {
    const inPhase = samples.filter(
      ([s]) => s[0] >= from + (ends[i - 1] ?? 0) && s[0] < from + ends[i],
    );
    const ok = inPhase.filter(([s]) => s[2] >= 0).map(([s]) => s[1]);
    const causes = new Map<string, number>();
    for (const [s, errors] of inPhase) {
      if (s[2] < 0) causes.set(errors[-1 - s[2]], (causes.get(errors[-1 - s[2]]) ?? 0) + 1);
    }
    const failed = inPhase.length - ok.length;
    const p50 = percentile(ok, 50);
    const p99 = percentile(ok, 99);
    if (phase.name === 'healthy') healthyP99 = p99;
    const rss = Math.max(...probes[i].map((p) => p.rssMb));
    const fds = Math.max(...probes[i].map((p) => p.fds));
    const google = calls[i + 1] - calls[i];
    console.log(
      `${phase.name}: ${inPhase.length} starts, ${failed} failed` +
        (causes.size ? ` (${[...causes].map(([c, n]) => `${n}× ${c}`).join('; ')})` : '') +
        `; p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (${(p99 / healthyP99).toFixed(2)}× healthy)` +
        `; edge RSS up to ${rss.toFixed(0)} MB, ${fds} open files; ${google} Google calls`,
    );
    const name = `edgeSoak.${phase.name}`;
    figures.push(
      { name: `${name}.starts`, value: inPhase.length, unit: 'starts' },
      { name: `${name}.startsFailed`, value: failed, unit: 'starts' },
      { name: `${name}.startP50Ms`, value: p50, unit: 'ms' },
      { name: `${name}.startP99Ms`, value: p99, unit: 'ms' },
      { name: `${name}.p99ToHealthy`, value: p99 / healthyP99, unit: 'ratio' },
      { name: `${name}.edgeMaxRssMb`, value: rss, unit: 'MB' },
      { name: `${name}.edgeMaxOpenFiles`, value: fds, unit: 'files' },
      { name: `${name}.googleCalls`, value: google, unit: 'calls' },
    );
  });
  // The row added in the 429 minute, seen by phones after Google recovered.
  const recoveredAt = from + ends[ends.length - 2];
  const firstNew = samples
    .map(([s]) => s)
    .filter((s) => s[2] > original)
    .sort((a, b) => a[0] - b[0])[0];
  const lastOld = samples
    .map(([s]) => s)
    .filter((s) => s[2] === original && s[0] >= recoveredAt)
    .sort((a, b) => b[0] - a[0])[0];
  const seconds = (s: StartSample | undefined) => (s ? (s[0] + s[1] - recoveredAt) / 1000 : NaN);
  console.log(
    `the row added in the outage: first seen ${seconds(firstNew).toFixed(1)} s after Google recovered; ` +
      `the last start without it ended ${seconds(lastOld).toFixed(1)} s after`,
  );
  figures.push(
    { name: 'edgeSoak.newRowFirstSeenAfterRecoveryS', value: seconds(firstNew), unit: 's' },
    { name: 'edgeSoak.oldRowsLastSeenAfterRecoveryS', value: seconds(lastOld), unit: 's' },
  );
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
