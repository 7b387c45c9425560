// What one edge instance carries, and what it does past that. The edge runs as its image runs
// it (the bundle, on node), with catalogue-server as Google behind it, driven by the app's
// own start sequence (bench/edgeLoad.ts) from several load processes:
//   floor     beside it a floor server (bench/edgeFloor.ts) answering the same requests with
//             canned answers, driven in turn with the edge at the same rates: the CPU per
//             start of each, and the edge's ratio to the floor;
//   capacity  rising rates against the edge, up to the highest at which its starts are served
//             with a p99 within 250 ms; floor and edge are then compared there again;
//   overload  5 s at that rate, then twice it for 30 s, then half of it for 15 s: per 5-second
//             window, the starts served and shed, the served ones' p50 and p99, the edge's CPU
//             and its event-loop delay; and how soon after the drop no start fails.
// `npm run bench -- edge-capacity [--quick] [--profile] [--edge-extra-ms=N]`; --profile writes
// the edge's CPU profile (node --cpu-prof) to the bench's folder; --edge-extra-ms runs an edge
// made slower (see edgeSlowed.ts), where this machine cannot drive twice the real one.

import { build } from 'esbuild';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { drive } from './edgeDrive';
import type { FloorAnswers } from './edgeFloor';
import { recordAnswers } from './edgeFloorAnswers';
import type { LoadReport, StartOutcome } from './edgeLoad';
import { startEdgeProcess, startStandIn, type EdgeProcess } from './edgeSetup';
import { Sampler, startsIn } from './edgeWindows';
import { MachineConditions, printFigures, type Figure } from './figures';

const SPREADSHEET_ID = '1VelmoraSampleCatalogue_0123456789abcdefghij';
const APP_EMAIL = 'velmora-app@catalogue-edge.invalid';
const QUOTA = { readsPerMinute: 60, writesPerMinute: 60 };
/** Longer than the app's 15 s request deadline: a start cut off by it is still counted. */
const GRACE_MS = 40_000;
const SERVED_P99_MS = 250;

/** What each load process is told beside its rates (see edgeLoad.ts and leanFetch.ts). */
const LOAD = { graceMs: GRACE_MS, outcomes: true, rememberSignatures: true, leanFetch: true };

const ROOT = join(__dirname, '..');
const figures: Figure[] = [];
const machine = new MachineConditions();
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** How busy the load processes were: they must not be what limits the starts. */
function loadOf(reports: LoadReport[], ms: number): string {
  const share = reports.reduce((n, r) => n + r.cpuMs, 0) / reports.length / ms;
  const lag = Math.max(...reports.map((r) => r.maxLagMs));
  return `${reports.length} load processes at ${fmt(share * 100)}% of a core each, a start at most ${fmt(lag)} ms late`;
}

/** One load process per 100 starts a second, from 2 to 12: each stays well below a core. */
const processesFor = (perSecond: number) => Math.min(12, Math.max(2, Math.ceil(perSecond / 100)));

async function bundle(dir: string, slowed: boolean): Promise<{ edge: string; floor: string }> {
  const entries = {
    edge: join(ROOT, slowed ? 'bench/edgeSlowed.ts' : 'packages/catalogue-edge/cli.ts'),
    floor: join(ROOT, 'bench/edgeFloor.ts'),
  };
  await build({
    entryPoints: entries,
    bundle: true,
    platform: 'node',
    target: 'node20',
    outdir: dir,
    logLevel: 'warning',
  });
  return { edge: join(dir, 'edge.js'), floor: join(dir, 'floor.js') };
}

/**
 * The servers measured, and "Google", run ahead of the machine's other work, as an instance
 * with a core of its own would (possible as root only): on this shared machine, the load of
 * others' builds and tests would otherwise decide their capacity. A process started by tsx
 * runs in a child of it: the children are moved too.
 */
function ahead(pid: number): string {
  try {
    setPriority(pid, -10);
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) setPriority(Number(child), -10);
    return 'nice -10';
  } catch {
    return 'nice 0';
  }
}

function appSettings(serviceAccount: unknown, origin: string) {
  return {
    spreadsheetId: SPREADSHEET_ID,
    serviceAccount,
    watchOrigin: origin,
    oauthTokenUrl: `${origin}/token`,
    sheetsApiUrl: origin,
  };
}

interface Target {
  name: 'floor' | 'edge';
  server: EdgeProcess;
  settings: unknown;
}

/** Starts at `perSecond` against one server for `ms`: its CPU per start and the starts' figures. */
async function measureWindow(target: Target, perSecond: number, ms: number, label: string) {
  const processes = processesFor(perSecond);
  const cpuBefore = target.server.cpuSeconds();
  const steps = [{ startsPerMinute: perSecond * 60, durationMs: ms }];
  const run = await drive(target.settings, steps, processes, LOAD);
  const cpuMs = (target.server.cpuSeconds() - cpuBefore) * 1000;
  const outcomes = run.reports.flatMap((r) => r.outcomes ?? []);
  const starts = startsIn(outcomes, 0, ms);
  const perStart = cpuMs / starts.starts;
  console.log(
    `${target.name} at ${perSecond} starts/s (${label}): ${starts.starts} starts, ${starts.failed} failed` +
      `${starts.failed ? ` ${JSON.stringify(starts.failures)}` : ''}, p50 ${fmt(starts.p50)} ms, ` +
      `p99 ${fmt(starts.p99)} ms; CPU ${fmt(perStart, 3)} ms a start (${fmt((cpuMs / ms) * 100)}% of a core); ` +
      loadOf(run.reports, ms),
  );
  return { cpuMs, starts };
}

/** Floor and edge in turn at one rate, `rounds` times each, the order swapped each round. */
async function compare(floor: Target, edge: Target, perSecond: number, rounds: number, ms: number) {
  const cpu = { floor: 0, edge: 0 };
  const starts = { floor: 0, edge: 0 };
  const p99 = { floor: 0, edge: 0 };
  let edgeFailed = 0;
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 ? [floor, edge] : [edge, floor];
    for (const target of order) {
      const result = await measureWindow(target, perSecond, ms, `round ${round}`);
      cpu[target.name] += result.cpuMs;
      starts[target.name] += result.starts.starts;
      p99[target.name] = Math.max(p99[target.name], result.starts.p99);
      if (target.name === 'edge') edgeFailed += result.starts.failed;
    }
  }
  const floorPerStart = cpu.floor / starts.floor;
  const edgePerStart = cpu.edge / starts.edge;
  const ratio = edgePerStart / floorPerStart;
  console.log(
    `at ${perSecond} starts/s: edge ${fmt(edgePerStart, 3)} ms a start, floor ${fmt(floorPerStart, 3)} ms: ` +
      `the edge ${fmt(ratio, 2)}× the floor (${machine.describe()})`,
  );
  const name = `edgeCapacity.at${perSecond}PerSecond`;
  figures.push(
    { name: `${name}.edgeCpuMsPerStart`, value: edgePerStart, unit: 'ms' },
    { name: `${name}.floorCpuMsPerStart`, value: floorPerStart, unit: 'ms' },
    { name: `${name}.edgeToFloor`, value: ratio, unit: 'ratio' },
    { name: `${name}.edgeStartP99Ms`, value: p99.edge, unit: 'ms' },
    { name: `${name}.edgeStartsFailed`, value: edgeFailed, unit: 'starts' },
  );
  return { edgePerStart };
}

/**
 * Rising rates against the edge, from 60% of what its CPU per start predicts, each its own
 * run: the highest at which its starts were served (all but one in a thousand) with a p99
 * within 250 ms. A step that fails is run once more, since a stall of this shared machine
 * (the host takes its CPU at times for seconds) can fail it; two failing steps end the climb.
 */
async function measureCapacity(edge: Target, predicted: number, stepMs: number): Promise<number> {
  let capacity = 0;
  let failing = 0;
  for (let f = 0.6; f < 1.65 && failing < 2; f += 0.1) {
    const rate = Math.round((predicted * f) / 10) * 10;
    let held = false;
    for (let attempt = 1; attempt <= 2 && !held; attempt++) {
      const steps = [{ startsPerMinute: rate * 60, durationMs: stepMs }];
      const run = await drive(edge.settings, steps, processesFor(rate), LOAD);
      const s = startsIn(
        run.reports.flatMap((r) => r.outcomes ?? []),
        0,
        stepMs,
      );
      // A start in a thousand may fail: this machine is shared, and a stall of its own sheds.
      held = s.failed <= s.starts / 1000 && s.p99 <= SERVED_P99_MS;
      console.log(
        `capacity step ${rate} starts/s${attempt > 1 ? ' (again)' : ''}: ${s.starts} starts, ` +
          `${s.served} served, ${s.failed} failed${s.failed ? ` ${JSON.stringify(s.failures)}` : ''}, ` +
          `p50 ${fmt(s.p50)} ms, p99 ${fmt(s.p99)} ms${held ? '' : ' (over)'}; ${loadOf(run.reports, stepMs)}`,
      );
    }
    if (held) {
      capacity = rate;
      failing = 0;
    } else failing += 1;
  }
  console.log(`capacity: ${capacity} starts/s on one core (${machine.describe()})`);
  figures.push({ name: 'edgeCapacity.startsPerSecondPerCore', value: capacity, unit: 'starts/s' });
  return capacity;
}

/**
 * From the capacity, as traffic rises, to twice it for 30 s, then half of it for 15 s: per
 * 5-second window (the first, at the capacity, as the lead-in); and the recovery.
 */
async function overload(edge: Target, capacity: number, quick: boolean): Promise<void> {
  const leadMs = 5000;
  const highMs = 30_000;
  const lowMs = quick ? 10_000 : 15_000;
  const high = capacity * 2;
  const low = Math.round(capacity / 2);
  const steps = [
    { startsPerMinute: capacity * 60, durationMs: leadMs },
    { startsPerMinute: high * 60, durationMs: highMs },
    { startsPerMinute: low * 60, durationMs: lowMs },
  ];
  const sampler = new Sampler(edge.server, true);
  const processes = processesFor(high);
  const run = await drive(edge.settings, steps, processes, LOAD, (at) => sampler.begin(at));
  await sampler.stop();
  const outcomes: StartOutcome[] = run.reports.flatMap((r) => r.outcomes ?? []);
  const dropAt = leadMs + highMs;
  const end = dropAt + lowMs;
  for (let from = 0; from < end; from += 5000) {
    const to = from + 5000;
    const s = startsIn(outcomes, from, to);
    const shed = ['in_flight', 'event_loop_delay']
      .map((reason) => `catalogue_edge_shed_total{reason="${reason}"}`)
      .reduce((n, name) => n + sampler.counterGrowth(name, from, to), 0);
    const delay = sampler.loopDelayMs(from, to);
    const rate = from < leadMs ? capacity : from < dropAt ? high : low;
    console.log(
      `overload ${from / 1000}-${to / 1000} s at ${rate} starts/s: ${s.starts} starts, ${s.served} served, ` +
        `${s.failed} failed${s.failed ? ` ${JSON.stringify(s.failures)}` : ''} (slowest failure ${fmt(s.slowestFailureMs)} ms); ` +
        `served p50 ${fmt(s.p50)} ms, p99 ${fmt(s.p99)} ms; requests shed ${fmt(shed)}; ` +
        `edge CPU ${fmt(sampler.cpuShare(from, to) * 100)}% of a core, ` +
        `event-loop delay p50 ${fmt(delay.p50)} ms, p99 ${fmt(delay.p99)} ms`,
    );
  }
  const over = startsIn(outcomes, leadMs, dropAt);
  const after = startsIn(outcomes, dropAt, end);
  const lastFailure = Math.max(
    -Infinity,
    ...outcomes.filter(([due, , r]) => due >= dropAt && r !== 'ok').map(([due]) => due - dropAt),
  );
  const settled = startsIn(outcomes, dropAt + 5000, end);
  console.log(
    `at ${high} starts/s for 30 s: ${over.served} of ${over.starts} starts served, p50 ${fmt(over.p50)} ms, ` +
      `p99 ${fmt(over.p99)} ms; ${over.failed} failed ${JSON.stringify(over.failures)}, the slowest after ` +
      `${fmt(over.slowestFailureMs)} ms`,
  );
  console.log(
    `recovery: after the drop to ${low} starts/s, ${after.failed} of ${after.starts} starts failed, ` +
      `the last due ${Number.isFinite(lastFailure) ? `${fmt(lastFailure)} ms` : '(none)'} after the drop; ` +
      `from 5 s after it, ${settled.failed} of ${settled.starts} failed; ` +
      `${loadOf(run.reports, end)} (${machine.describe()})`,
  );
  figures.push(
    { name: 'edgeCapacity.overload.startsPerSecond', value: high, unit: 'starts/s' },
    { name: 'edgeCapacity.overload.served', value: over.served, unit: 'starts' },
    { name: 'edgeCapacity.overload.failed', value: over.failed, unit: 'starts' },
    { name: 'edgeCapacity.overload.servedP99Ms', value: over.p99, unit: 'ms' },
    { name: 'edgeCapacity.overload.slowestFailureMs', value: over.slowestFailureMs, unit: 'ms' },
    {
      name: 'edgeCapacity.overload.deadlineFailures',
      value: over.failures.deadline ?? 0,
      unit: 'starts',
    },
    { name: 'edgeCapacity.recovery.failedFrom5s', value: settled.failed, unit: 'starts' },
  );
}

export default async function run(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const profile = process.argv.includes('--profile');
  const extra = /^--edge-extra-ms=(\d+(?:\.\d+)?)$/;
  const extraMs = Number(process.argv.map((a) => extra.exec(a)?.[1]).find(Boolean) ?? 0);
  const windowMs = quick ? 6000 : 10_000;
  const rounds = quick ? 1 : 2;
  console.log(`at the start: ${machine.describe()}`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-edge-capacity-'));
  const bundles = await bundle(dir, extraMs > 0);
  if (extraMs > 0) console.log(`the edge made slower: ${extraMs} ms of CPU added to each HMAC`);
  const google = generateServiceAccount();
  const googleKeyFile = join(dir, 'google-key.json');
  writeFileSync(googleKeyFile, JSON.stringify(google.document));
  const app = generateServiceAccount({ clientEmail: APP_EMAIL });

  const stops: (() => Promise<void>)[] = [];
  try {
    const standIn = await startStandIn(googleKeyFile);
    stops.unshift(() => standIn.stop());
    await standIn.control('quota', QUOTA);
    const edgeConfig = join(dir, 'edge.json');
    writeFileSync(
      edgeConfig,
      JSON.stringify({
        spreadsheetId: SPREADSHEET_ID,
        googleServiceAccount: google.document,
        appKeys: [{ client_email: APP_EMAIL, public_key: app.publicKeyPem }],
        googleTokenUrl: `${standIn.url}/token`,
        sheetsApiUrl: standIn.url,
        port: 0,
        // Every simulated phone comes from 127.0.0.1.
        rateLimit: { perSecond: 1_000_000, burst: 1_000_000 },
      }),
    );
    const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
    const edgeServer = await startEdgeProcess(edgeConfig, {
      bundle: bundles.edge,
      nodeArgs,
      env: { EDGE_EXTRA_MS: String(extraMs) },
    });
    stops.unshift(() => edgeServer.stop());
    const answers: FloorAnswers = await recordAnswers(edgeServer.url, SPREADSHEET_ID, app.document);
    const answersFile = join(dir, 'floor-answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const floorServer = await startEdgeProcess('', { bundle: bundles.floor, args: [answersFile] });
    stops.unshift(() => floorServer.stop());
    const priorities = [edgeServer.pid, floorServer.pid, standIn.pid].map(ahead);
    console.log(`edge, floor and Google's stand-in run at ${priorities.join(', ')}`);

    const edge: Target = {
      name: 'edge',
      server: edgeServer,
      settings: appSettings(app.document, edgeServer.url),
    };
    const floor: Target = {
      name: 'floor',
      server: floorServer,
      settings: appSettings(app.document, floorServer.url),
    };
    const { edgePerStart } = await compare(floor, edge, 300, rounds, windowMs);
    const capacity = await measureCapacity(edge, 1000 / edgePerStart, quick ? 4000 : 6000);
    if (capacity > 0) {
      await compare(floor, edge, capacity, rounds, windowMs);
      await overload(edge, capacity, quick);
    }
  } finally {
    for (const stop of stops) await stop();
  }
  if (profile) console.log(`the edge's CPU profile: ${dir}/*.cpuprofile`);
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
