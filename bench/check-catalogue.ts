// The catalogue checker: 5,000 and 50,000 rows checked offline (the whole run: sign-in,
// metadata, both reads and the checks), and 500 rows with the online checks against the
// stand-in with 50 ms of latency on every answer, set against the time the requests
// themselves take at the chosen concurrency. The stand-in runs in a process of its own, as a remote service would,
// so that its work does not count as the checker's. Run with `npm run bench -- check-catalogue`.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as readline from 'node:readline';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import type { CatalogueFixture, LogEntry } from '@velmora/catalogue-server/server';
import { checkCatalogue } from '../check-catalogue/checkCatalogue';
import { checkOnline } from '../check-catalogue/onlineChecks';
import { checkRows } from '../check-catalogue/rowChecks';
import { MyApi } from '../src/ApiService/GetData';
import { httpRequest } from '../src/platform/http';
import { parseSettings, setAppSettings, type AppSettings } from '../src/settings';
import { MachineConditions, median, printFigures, type Figure } from './figures';

/** Row counts checked offline, and the whole run's budget for each (none for the large one). */
const OFFLINE: readonly { rows: number; runs: number; budgetMs?: number }[] = [
  { rows: 5_000, runs: 7, budgetMs: 1_000 },
  { rows: 50_000, runs: 3 },
];
const ONLINE_ROWS = 500;
const LATENCY_MS = 50;
const CONCURRENCIES = [8, 32];
const ONLINE_BOUND = 1.3;

const KEYS = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday'];

/**
 * A catalogue of sound rows, with a slip every 40 rows so that the checks have work to report:
 * a lower-case key, and a note beyond column D (a column of notes: one finding).
 */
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

/** The findings `catalogueRows(count)` must produce: the lower-case keys and the notes' column. */
const expectedFindings = (count: number) => Math.floor(count / 40) + 1;

async function offline(
  standIn: StandInProcess,
  settings: AppSettings,
  { rows, runs, budgetMs }: (typeof OFFLINE)[number],
  figures: Figure[],
): Promise<void> {
  await standIn.control('rows', { title: 'Template1', rows: catalogueRows(rows) });
  const whole: number[] = [];
  const checks: number[] = [];
  for (let run = -1; run < runs; run++) {
    const { ms, value: report } = await timed(() => checkCatalogue(settings));
    if (report.rows !== rows || report.findings.length !== expectedFindings(rows)) {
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
  const budget =
    budgetMs === undefined
      ? ''
      : ` (budget ${budgetMs} ms: ${wholeMs < budgetMs ? 'within' : 'OVER'})`;
  console.log(
    `offline, ${rows} rows: whole run ${wholeMs.toFixed(1)} ms${budget}, ` +
      `the checks alone ${median(checks).toFixed(1)} ms (median of ${runs})`,
  );
  figures.push(
    { name: `checkCatalogue.offline.${rows}rows.ms`, value: wholeMs, unit: 'ms' },
    { name: `checkCatalogue.offline.${rows}rows.checks.ms`, value: median(checks), unit: 'ms' },
  );
}

interface StandInProcess {
  url: string;
  control(name: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** packages/catalogue-server/cli.ts in a child process, with the catalogue and a fresh key. */
async function startStandInProcess(
  workDir: string,
  fixture: CatalogueFixture,
): Promise<{
  standIn: StandInProcess;
  settings: AppSettings;
}> {
  const { document } = generateServiceAccount();
  const catalogueFile = path.join(workDir, 'catalogue.json');
  const keyFile = path.join(workDir, 'key.json');
  fs.writeFileSync(catalogueFile, JSON.stringify(fixture));
  fs.writeFileSync(keyFile, JSON.stringify(document), { mode: 0o600 });
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const cli = path.join(__dirname, '..', 'packages', 'catalogue-server', 'cli.ts');
  const child: ChildProcess = spawn(
    tsx,
    [cli, '--port', '0', '--catalogue', catalogueFile, '--service-account', keyFile],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`catalogue-server exited (${code})`)));
  });
  const url = (JSON.parse(first) as { url: string }).url;
  const standIn: StandInProcess = {
    url,
    // The app's client: it sends a request once more on a keep-alive connection the
    // stand-in closed while this side was busy checking.
    async control(name, body) {
      const response = await httpRequest(`${url}/__control/${name}`, {
        method: body === undefined && name === 'log' ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (response.status !== 200) throw new Error(`control ${name}: HTTP ${response.status}`);
      return JSON.parse(await response.text());
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  const settings = parseSettings({
    spreadsheetId: fixture.spreadsheetId,
    serviceAccount: document,
    watchOrigin: url,
    oauthTokenUrl: `${url}/token`,
    sheetsApiUrl: url,
  });
  return { standIn, settings };
}

/** Watch pages and media: the online checks' requests, as the stand-in answered them. */
const onlineRequests = (log: readonly LogEntry[]) =>
  log.filter((e) => e.route === 'watch' || e.route === 'media');

async function online(standIn: StandInProcess, figures: Figure[]): Promise<void> {
  await standIn.control('rows', { title: 'Template1', rows: catalogueRows(ONLINE_ROWS) });
  await standIn.control('latency', { route: '*', ms: LATENCY_MS });
  const { targets } = checkRows(await MyApi.readWorksheet());
  // Alternated, so that a change in the machine's load falls on both.
  const order = [...CONCURRENCIES, ...[...CONCURRENCIES].reverse()];
  const runs = new Map<number, { ms: number; ratio: number; cpuMsPerRequest: number }[]>();
  for (const concurrency of order) {
    const before = ((await standIn.control('log')) as LogEntry[]).length;
    const cpuBefore = process.cpuUsage();
    const { ms, value: findings } = await timed(() => checkOnline(targets, { concurrency }));
    const cpu = process.cpuUsage(cpuBefore);
    if (findings.length !== 0) throw new Error(`online checks found ${findings.length} faults`);
    const requests = onlineRequests(((await standIn.control('log')) as LogEntry[]).slice(before));
    const serverMs = requests.reduce((sum, e) => sum + (e.respondedAt - e.receivedAt), 0);
    // The requests alone, kept `concurrency` at a time: their summed time spread over the slots.
    const idealMs = serverMs / concurrency;
    const ratio = ms / idealMs;
    // The checker's own CPU time per request: steadier than wall time on a shared machine.
    const cpuMsPerRequest = (cpu.user + cpu.system) / 1000 / requests.length;
    console.log(
      `online, ${ONLINE_ROWS} rows at concurrency ${concurrency}: ${requests.length} requests, ` +
        `${ms.toFixed(0)} ms against ${idealMs.toFixed(0)} ms for the requests themselves ` +
        `(${ratio.toFixed(3)}×, bound ${ONLINE_BOUND}×: ${ratio <= ONLINE_BOUND ? 'within' : 'OVER'}); ` +
        `the checker's CPU ${cpuMsPerRequest.toFixed(2)} ms a request`,
    );
    runs.set(concurrency, [...(runs.get(concurrency) ?? []), { ms, ratio, cpuMsPerRequest }]);
  }
  for (const [concurrency, results] of runs) {
    const name = `checkCatalogue.online.${ONLINE_ROWS}rows.c${concurrency}`;
    figures.push(
      { name: `${name}.ms`, value: median(results.map((r) => r.ms)), unit: 'ms' },
      { name: `${name}.ratioToRequests`, value: median(results.map((r) => r.ratio)), unit: 'x' },
      {
        name: `${name}.cpuPerRequest`,
        value: median(results.map((r) => r.cpuMsPerRequest)),
        unit: 'ms',
      },
    );
  }
}

export default async function checkCatalogueBench(): Promise<void> {
  const figures: Figure[] = [];
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-check-bench-'));
  const { standIn, settings } = await startStandInProcess(workDir, fixtureOf(catalogueRows(10)));
  setAppSettings(settings);
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  try {
    for (const size of OFFLINE) await offline(standIn, settings, size, figures);
    await online(standIn, figures);
  } finally {
    setAppSettings(undefined);
    await standIn.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`at the end: ${machine.describe()}`);
  printFigures(figures);
}
