// Serving many phones: simulated app starts (the app's own client in Node, signing both of its
// sign-ins with RS256) at 60, 600 and 6,000 a minute, for 60 s each (30 s with --quick),
// against catalogue-server with Google's quota of 60 reads and 60 writes a minute:
//   direct  the app as it is configured today, signing in to "Google" with the account's key
//           (also at 20 a minute, the most the arithmetic allows);
//   edge    the app pointed at one catalogue edge (TTL 30 s), which alone talks to "Google";
//   nginx3  three edge instances behind Debian's nginx, at 6,000 a minute.
// Run with `npm run bench -- edge [--quick]`.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import type { LogEntry } from '@velmora/catalogue-server/server';
import { drive } from './edgeDrive';
import type { LoadOrder, LoadReport } from './edgeLoad';
import { MachineConditions, median, percentile, printFigures, type Figure } from './figures';
import {
  freePort,
  startEdgeProcess,
  startNginx,
  startStandIn,
  type EdgeProcess,
  type StandIn,
} from './edgeSetup';

const QUOTA = { readsPerMinute: 60, writesPerMinute: 60 };
const RATES = [60, 600, 6000];
export const SPREADSHEET_ID = '1VelmoraSampleCatalogue_0123456789abcdefghij';
export const APP_EMAIL = 'velmora-app@catalogue-edge.invalid';
const GRACE_MS = 30_000;

export function appSettings(serviceAccount: unknown, origin: string, tokenUrl = `${origin}/token`) {
  return {
    spreadsheetId: SPREADSHEET_ID,
    serviceAccount,
    watchOrigin: origin,
    oauthTokenUrl: tokenUrl,
    sheetsApiUrl: origin,
  };
}

/** Starts at `rate` a minute for `durationMs`, spread over load processes. */
export async function load(
  settings: unknown,
  rate: number,
  durationMs: number,
  extra: Partial<LoadOrder> = {},
): Promise<{
  reports: LoadReport[];
  from: number;
  to: number;
}> {
  const processes = rate >= 600 ? 4 : 1;
  const steps = [{ startsPerMinute: rate, durationMs }];
  const { reports, startAt } = await drive(settings, steps, processes, {
    graceMs: GRACE_MS,
    ...extra,
  });
  return { reports, from: startAt, to: startAt + durationMs };
}

const isRead = (e: LogEntry) => e.route === 'metadata' || e.route === 'valuesGet';
const isWrite = (e: LogEntry) => e.route === 'batchUpdate' || e.route === 'valuesUpdate';

async function measure(
  setup: string,
  rate: number,
  durationMs: number,
  standIn: StandIn,
  settings: unknown,
  instances: EdgeProcess[] = [],
): Promise<Figure[]> {
  await standIn.control('reset');
  await standIn.control('quota', QUOTA);
  const before = await Promise.all(instances.map((e) => e.metrics()));
  const { reports, from, to } = await load(settings, rate, durationMs);
  const after = await Promise.all(instances.map((e) => e.metrics()));
  const inWindow = (await standIn.log()).filter((e) => e.receivedAt >= from && e.receivedAt < to);
  const minutes = durationMs / 60_000;

  const sum = (pick: (r: LoadReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const success = reports.flatMap((r) => r.successMs);
  const attempted = sum((r) => r.attempted);
  const failed = sum((r) => r.failed);
  const reads = inWindow.filter(isRead);
  const writes = inWindow.filter(isWrite);
  const name = `edge.${setup}.${rate}PerMin`;
  const figures: Figure[] = [
    { name: `${name}.startsAttempted`, value: attempted, unit: 'starts' },
    { name: `${name}.startsSucceeded`, value: sum((r) => r.succeeded), unit: 'starts' },
    { name: `${name}.startsFailed`, value: failed, unit: 'starts' },
    { name: `${name}.attemptedPerMinute`, value: attempted / minutes, unit: 'starts/min' },
    {
      name: `${name}.maxStartLagMs`,
      value: Math.max(...reports.map((r) => r.maxLagMs)),
      unit: 'ms',
    },
    { name: `${name}.googleReadsPerMinute`, value: reads.length / minutes, unit: 'requests/min' },
    // The two reads of the worksheet, apart: one of each is one read of the catalogue.
    {
      name: `${name}.googleMetadataReadsPerMinute`,
      value: reads.filter((e) => e.route === 'metadata').length / minutes,
      unit: 'requests/min',
    },
    {
      name: `${name}.googleValuesReadsPerMinute`,
      value: reads.filter((e) => e.route === 'valuesGet').length / minutes,
      unit: 'requests/min',
    },
    { name: `${name}.googleWritesPerMinute`, value: writes.length / minutes, unit: 'requests/min' },
    {
      name: `${name}.google429PerMinute`,
      value: inWindow.filter((e) => e.status === 429).length / minutes,
      unit: 'requests/min',
    },
  ];
  if (success.length > 0) {
    figures.push(
      { name: `${name}.startP50Ms`, value: percentile(success, 50), unit: 'ms' },
      { name: `${name}.startP99Ms`, value: percentile(success, 99), unit: 'ms' },
    );
  }
  let cpuSeconds = 0;
  after.forEach((metrics, i) => {
    const delta = (key: string) => (metrics.get(key) ?? 0) - (before[i].get(key) ?? 0);
    const valuesReads = delta('catalogue_edge_google_calls_total{call="values"}');
    const readsOf = delta('catalogue_edge_google_calls_total{call="metadata"}') + valuesReads;
    const requests = [...metrics.keys()]
      .filter((k) => k.startsWith('catalogue_edge_requests_total{'))
      .reduce((n, k) => n + delta(k), 0);
    const cpu = delta('process_cpu_seconds_total');
    cpuSeconds += cpu;
    figures.push(
      {
        name: `${name}.instance${i + 1}.googleReadsPerMinute`,
        value: readsOf / minutes,
        unit: 'requests/min',
      },
      {
        // Each refresh of the edge's copy reads the values once (and the metadata once).
        name: `${name}.instance${i + 1}.catalogueRefreshesPerMinute`,
        value: valuesReads / minutes,
        unit: 'refreshes/min',
      },
      { name: `${name}.instance${i + 1}.requests`, value: requests, unit: 'requests' },
      { name: `${name}.instance${i + 1}.cpuSeconds`, value: cpu, unit: 's' },
    );
  });
  if (instances.length > 0) {
    const value = (cpuSeconds * 1000) / attempted;
    figures.push({ name: `${name}.edgeCpuMsPerStart`, value, unit: 'ms' });
  }

  const errors = [...new Set(reports.map((r) => r.firstError).filter(Boolean))];
  console.log(
    `${setup} at ${rate} starts/min: ${attempted} attempted, ${attempted - failed} succeeded, ` +
      `${failed} failed${errors.length ? ` (${errors.join('; ')})` : ''}; ` +
      (success.length
        ? `start p50 ${percentile(success, 50).toFixed(0)} ms, p99 ${percentile(success, 99).toFixed(0)} ms, median ${median(success).toFixed(0)} ms; `
        : '') +
      `Google: ${(reads.length / minutes).toFixed(1)} reads/min, ${(writes.length / minutes).toFixed(1)} writes/min` +
      (instances.length
        ? `; edge CPU ${((cpuSeconds * 1000) / attempted).toFixed(2)} ms a start`
        : '') +
      (instances.length
        ? `; per instance reads/min ${figures
            .filter((f) => /instance\d+\.googleReads/.test(f.name))
            .map((f) => f.value.toFixed(1))
            .join(', ')}`
        : ''),
  );
  return figures;
}

export default async function run(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const durationMs = (quick ? 30 : 60) * 1000;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-edge-bench-'));
  const google = generateServiceAccount();
  const googleKeyFile = join(dir, 'google-key.json');
  writeFileSync(googleKeyFile, JSON.stringify(google.document));
  const app = generateServiceAccount({ clientEmail: APP_EMAIL });
  const edgeConfig = (changes: Record<string, unknown> = {}) => {
    const file = join(dir, `edge-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(
      file,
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
        ...changes,
      }),
    );
    return file;
  };

  const standIn = await startStandIn(googleKeyFile);
  const stops: (() => Promise<void>)[] = [() => standIn.stop()];
  const figures: Figure[] = [];
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  try {
    const direct = appSettings(google.document, standIn.url);
    for (const rate of [20, ...RATES]) {
      figures.push(...(await measure('direct', rate, durationMs, standIn, direct)));
    }

    const edge = await startEdgeProcess(edgeConfig());
    stops.unshift(() => edge.stop());
    for (const rate of RATES) {
      const settings = appSettings(app.document, edge.url);
      figures.push(...(await measure('edge', rate, durationMs, standIn, settings, [edge])));
    }
    await edge.stop();

    const port = await freePort();
    const publicTokenUrl = `http://127.0.0.1:${port}/token`;
    const config = edgeConfig({ publicTokenUrl, trustedProxies: ['127.0.0.1'] });
    const instances = await Promise.all([1, 2, 3].map(() => startEdgeProcess(config)));
    stops.unshift(...instances.map((e) => () => e.stop()));
    const nginx = await startNginx(
      dir,
      port,
      instances.map((e) => e.url),
    );
    stops.unshift(() => nginx.stop());
    const settings = appSettings(app.document, nginx.url, publicTokenUrl);
    figures.push(...(await measure('nginx3', 6000, durationMs, standIn, settings, instances)));
  } finally {
    for (const stop of stops) await stop();
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
