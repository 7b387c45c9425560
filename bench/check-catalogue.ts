// The catalogue checker: 5,000 rows checked offline (the whole run: sign-in, metadata, both
// reads and the checks), and 500 rows with the online checks against the stand-in with 50 ms
// of latency on every answer, set against the time the requests themselves take at the
// chosen concurrency. Run with `npm run bench -- check-catalogue`.
import { performance } from 'node:perf_hooks';

import type { CatalogueFixture, CatalogueServer, LogEntry } from '../catalogue-server/server';
import { startTestServer } from '../catalogue-server/testing';
import { checkCatalogue } from '../check-catalogue/checkCatalogue';
import { checkOnline } from '../check-catalogue/onlineChecks';
import { checkRows } from '../check-catalogue/rowChecks';
import { MyApi } from '../src/ApiService/GetData';
import { setAppSettings, type AppSettings } from '../src/settings';
import { MachineConditions, median, printFigures, type Figure } from './figures';

const OFFLINE_ROWS = 5_000;
const OFFLINE_RUNS = 7;
const OFFLINE_BUDGET_MS = 1_000;
const ONLINE_ROWS = 500;
const LATENCY_MS = 50;
const CONCURRENCIES = [8, 32];
const ONLINE_BOUND = 1.3;

const KEYS = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday'];

/** A catalogue of sound rows, with a slip every 40 rows so that the checks have work to report. */
function catalogueRows(count: number): unknown[][] {
  const rows: unknown[][] = [['Name', 'Img', 'Url', 'Key']];
  for (let i = 0; i < count; i++) {
    const id = `73${String(i).padStart(17, '0')}`;
    const row = [`Template ${i}`, `{{origin}}/media/thumbs/${i}.svg`, id, KEYS[i % KEYS.length]];
    if (i % 40 === 39) row[3] = row[3].toLowerCase();
    if (i % 40 === 19) row.push('a note');
    rows.push(row);
  }
  return rows;
}

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraCheckerBench_0123456789abcdefghijklm',
    sheets: [{ title: 'Template1', sheetId: 9, rowCount: rows.length + 10, columnCount: 8, rows }],
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

async function offline(settings: AppSettings, figures: Figure[]): Promise<void> {
  const whole: number[] = [];
  const checks: number[] = [];
  for (let run = -1; run < OFFLINE_RUNS; run++) {
    const { ms, value: report } = await timed(() => checkCatalogue(settings));
    if (report.rows !== OFFLINE_ROWS || report.findings.length !== 250) {
      throw new Error(`checked ${report.rows} rows with ${report.findings.length} findings`);
    }
    const values = await MyApi.readWorksheet();
    const start = performance.now();
    checkRows(values);
    const checkMs = performance.now() - start;
    if (run < 0) continue; // warm-up
    whole.push(ms);
    checks.push(checkMs);
  }
  const wholeMs = median(whole);
  console.log(
    `offline, ${OFFLINE_ROWS} rows: whole run ${wholeMs.toFixed(1)} ms (budget ${OFFLINE_BUDGET_MS} ms: ` +
      `${wholeMs < OFFLINE_BUDGET_MS ? 'within' : 'OVER'}), the checks alone ${median(checks).toFixed(1)} ms`,
  );
  figures.push(
    { name: `checkCatalogue.offline.${OFFLINE_ROWS}rows.ms`, value: wholeMs, unit: 'ms' },
    {
      name: `checkCatalogue.offline.${OFFLINE_ROWS}rows.checks.ms`,
      value: median(checks),
      unit: 'ms',
    },
  );
}

/** Watch pages and media: the online checks' requests, as the stand-in answered them. */
const onlineRequests = (log: readonly LogEntry[]) =>
  log.filter((e) => e.route === 'watch' || e.route === 'media');

async function online(server: CatalogueServer, figures: Figure[]): Promise<void> {
  server.setRows('Template1', catalogueRows(ONLINE_ROWS));
  server.setLatency('*', LATENCY_MS);
  const { targets } = checkRows(await MyApi.readWorksheet());
  // Alternated, so that a change in the machine's load falls on both.
  const order = [...CONCURRENCIES, ...[...CONCURRENCIES].reverse()];
  const runs = new Map<number, { ms: number; ratio: number }[]>();
  for (const concurrency of order) {
    server.log.length = 0;
    const { ms, value: findings } = await timed(() => checkOnline(targets, { concurrency }));
    if (findings.length !== 0) throw new Error(`online checks found ${findings.length} faults`);
    const requests = onlineRequests(server.log);
    const serverMs = requests.reduce((sum, e) => sum + (e.respondedAt - e.receivedAt), 0);
    // The requests alone, kept `concurrency` at a time: their summed time spread over the slots.
    const idealMs = serverMs / concurrency;
    const ratio = ms / idealMs;
    console.log(
      `online, ${ONLINE_ROWS} rows at concurrency ${concurrency}: ${requests.length} requests, ` +
        `${ms.toFixed(0)} ms against ${idealMs.toFixed(0)} ms for the requests themselves ` +
        `(${ratio.toFixed(3)}×, bound ${ONLINE_BOUND}×: ${ratio <= ONLINE_BOUND ? 'within' : 'OVER'})`,
    );
    runs.set(concurrency, [...(runs.get(concurrency) ?? []), { ms, ratio }]);
  }
  for (const [concurrency, results] of runs) {
    const name = `checkCatalogue.online.${ONLINE_ROWS}rows.c${concurrency}`;
    figures.push(
      { name: `${name}.ms`, value: median(results.map((r) => r.ms)), unit: 'ms' },
      { name: `${name}.ratioToRequests`, value: median(results.map((r) => r.ratio)), unit: 'x' },
    );
  }
}

export default async function checkCatalogueBench(): Promise<void> {
  const figures: Figure[] = [];
  const { server, settings } = await startTestServer({
    fixture: fixtureOf(catalogueRows(OFFLINE_ROWS)),
  });
  setAppSettings(settings);
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  try {
    await offline(settings, figures);
    await online(server, figures);
  } finally {
    setAppSettings(undefined);
    await server.close();
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
