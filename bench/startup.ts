// Start-up time of the web app: from opening the page to the first card's caption showing,
// with the stand-in adding 100 ms to every answer (preflights are never delayed). Set
// against the network's 5 × 100 ms, and against the floor page (bench/startupFloor.ts),
// which sends the same five requests with plain fetch and draws one caption, opened in
// turn with the app in the same run: the machine slows both alike, so their ratio stays.
// Beside them, a build that keeps the last catalogue (bench/startupKept.ts), opened with
// its catalogue kept and every sign-in held: its first caption against the app's own on
// the good line, in the same runs. Run with `npm run bench -- startup`.
import type { Browser, Request } from 'playwright-core';

import type { LogEntry } from '@velmora/catalogue-server/server';
import { MachineConditions, median, printFigures } from './figures';
import { pageSetHeaders, writeFloorPage, type RecordedRequest } from './startupFloor';
import { CAPTION_SHOWN, openKept, startKeptBuild, type KeptBuild } from './startupKept';
import { launchBenchBrowser, phoneContext, startWebBench } from './webBench';

/** Rounds of page opens: the app, the floor page, and the kept build. */
const RUNS = 15;
const LATENCY_MS = 100;
/** Two sign-ins, two metadata reads and the values read, one after another. */
const SEQUENTIAL_REQUESTS = 5;
const NETWORK_FLOOR_MS = SEQUENTIAL_REQUESTS * LATENCY_MS;

interface Sample {
  captionMs: number;
  /** When the first sign-in reached the server: the bundle loaded and start-up began. */
  firstRequestMs: number;
  /** When the values read was answered. */
  valuesAnsweredMs: number;
  /** From start-up's metadata answer to the home screen's sign-in: the first draw. */
  firstDrawMs: number;
  /** Time the page kept the service waiting between answers and the next request, in all. */
  handlingMs: number;
  preflights: number;
  requests: number;
}

interface Opened {
  sample: Sample;
  /** The sign-ins, metadata reads and values read that start-up waited for, in order. */
  chain: LogEntry[];
}

async function openOnce(
  browser: Browser,
  url: string,
  log: LogEntry[],
  onRequest?: (request: Request) => void,
): Promise<Opened> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (onRequest) page.on('request', onRequest);
    log.length = 0;
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(CAPTION_SHOWN, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    const captionMs = (await handle.jsonValue()) as number;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const calls = log.filter((e) => e.method !== 'OPTIONS');
    const tokens = calls.filter((e) => e.route === 'token');
    const firstToken = tokens[0];
    const firstMetadata = calls.find((e) => e.route === 'metadata');
    const values = calls.find((e) => e.route === 'valuesGet');
    const chain = [
      tokens[0],
      firstMetadata,
      tokens[1],
      calls.filter((e) => e.route === 'metadata')[1],
      values,
    ];
    if (!firstToken || !tokens[1] || !firstMetadata || !values || !chain[3]) {
      throw new Error(`not the start-up requests expected: ${calls.map((e) => e.route).join(' ')}`);
    }
    const sample = {
      captionMs,
      firstRequestMs: firstToken.receivedAt - origin,
      valuesAnsweredMs: values.respondedAt - origin,
      firstDrawMs: tokens[1].receivedAt - firstMetadata.respondedAt,
      handlingMs: chain
        .slice(1)
        .reduce((sum, e, i) => sum + ((e?.receivedAt ?? NaN) - (chain[i]?.respondedAt ?? NaN)), 0),
      preflights: log.length - calls.length,
      requests: calls.length,
    };
    return { sample, chain: chain as LogEntry[] };
  } finally {
    await context.close();
  }
}

/** Whether the stand-in logged `entry` for the request Playwright saw as `request`. */
function sameRequest(entry: LogEntry, request: Request): boolean {
  const url = new URL(request.url());
  let target = url.pathname + url.search;
  try {
    target = decodeURIComponent(url.pathname) + decodeURIComponent(url.search);
  } catch {
    // The stand-in keeps a path it cannot decode as it came.
  }
  return request.method() === entry.method && target === entry.path;
}

/**
 * Opens the app once, recording the requests its start-up waited for, as the floor page is
 * to send them: the app's own addresses, headers and bodies.
 */
export async function recordStartUp(browser: Browser, url: string, log: LogEntry[]) {
  const seen: Request[] = [];
  const { sample, chain } = await openOnce(browser, url, log, (r) => seen.push(r));
  const used = new Set<Request>();
  const requests: RecordedRequest[] = chain.map((entry) => {
    const request = seen.find((r) => !used.has(r) && sameRequest(entry, r));
    if (!request) throw new Error(`the browser did not report ${entry.method} ${entry.path}`);
    used.add(request);
    return {
      method: request.method(),
      url: request.url(),
      headers: pageSetHeaders(request.headers()),
      body: request.postData(),
    };
  });
  return { sample, requests };
}

function describeSample(sample: Sample): string {
  return (
    `caption at ${sample.captionMs.toFixed(0)} ms; first sign-in reached the ` +
    `server at ${sample.firstRequestMs.toFixed(0)} ms, the values read was answered at ` +
    `${sample.valuesAnsweredMs.toFixed(0)} ms; first draw ${sample.firstDrawMs.toFixed(0)} ms; ` +
    `${sample.handlingMs.toFixed(0)} ms between answers and requests; ` +
    `${sample.requests} requests, ${sample.preflights} preflights`
  );
}

export default async function run(): Promise<void> {
  const bench = await startWebBench('startup');
  let browser: Browser | undefined;
  let kept: KeptBuild | undefined;
  try {
    const server = bench.standIn.server;
    // The sample catalogue less its rows without a name: a nameless card has no caption to
    // show, and the shuffle may put one first.
    const rows = server.sheetRows('Template1');
    server.setRows('Template1', [rows[0], ...rows.slice(1).filter((row) => row[0])]);
    server.setLatency('*', LATENCY_MS);
    browser = await launchBenchBrowser();
    const appUrl = `${bench.web.url}/`;
    // Other work on the machine, or the host taking CPU time from it, delays the page too.
    const machine = new MachineConditions();
    console.log(`at the start: ${machine.describe()}`);
    // Warm-up, as the first launch of a context is slower; it also records what the floor
    // page is to send.
    const { requests } = await recordStartUp(browser, appUrl, server.log);
    console.log(
      `floor page sends: ${requests.map((r) => `${r.method} ${new URL(r.url).pathname}`).join(', ')}`,
    );
    const floorUrl = `${bench.web.url}${writeFloorPage(bench.outDir, 'bench-startup-floor', requests)}`;
    await openOnce(browser, floorUrl, server.log);
    kept = await startKeptBuild(bench, browser);
    await openKept(browser, kept, server.tokenUrl);

    type Variant = 'app' | 'floor';
    const urls: Record<Variant, string> = { app: appUrl, floor: floorUrl };
    const samples: Record<Variant, Sample[]> = { app: [], floor: [] };
    const keptCaptions: number[] = [];
    const ratios: number[] = [];
    const keptRatios: number[] = [];
    // Each variant goes first, second and third in turn.
    const orders: ('app' | 'floor' | 'kept')[][] = [
      ['app', 'floor', 'kept'],
      ['floor', 'kept', 'app'],
      ['kept', 'app', 'floor'],
    ];
    for (let i = 0; i < RUNS; i++) {
      const pair = {} as Record<Variant, Sample>;
      let keptMs = NaN;
      for (const variant of orders[i % orders.length]) {
        if (variant === 'kept') {
          keptMs = await openKept(browser, kept, server.tokenUrl);
          keptCaptions.push(keptMs);
          console.log(`run ${i + 1} kept : caption at ${keptMs.toFixed(0)} ms, sign-in held`);
          continue;
        }
        pair[variant] = (await openOnce(browser, urls[variant], server.log)).sample;
        samples[variant].push(pair[variant]);
        console.log(`run ${i + 1} ${variant.padEnd(5)}: ${describeSample(pair[variant])}`);
      }
      ratios.push(pair.app.captionMs / pair.floor.captionMs);
      keptRatios.push(keptMs / pair.app.captionMs);
    }
    console.log(`app to floor page per run: ${ratios.map((r) => r.toFixed(3)).join(', ')}`);
    console.log(
      `kept catalogue, sign-in held, to the app on the good line per run: ${keptRatios.map((r) => r.toFixed(3)).join(', ')}`,
    );
    console.log(`at the end: ${machine.describe()}`);
    const app = samples.app;
    const caption = median(app.map((s) => s.captionMs));
    const first = median(app.map((s) => s.firstRequestMs));
    const values = median(app.map((s) => s.valuesAnsweredMs));
    const floor = samples.floor;
    printFigures([
      { name: 'startup.firstCaptionMs', value: caption, unit: 'ms' },
      { name: 'startup.ratioToNetworkFloor', value: caption / NETWORK_FLOOR_MS, unit: 'x' },
      { name: 'startup.networkFloorMs', value: NETWORK_FLOOR_MS, unit: 'ms' },
      { name: 'startup.ratioToFloorPage', value: median(ratios), unit: 'x' },
      {
        name: 'startup.floorPage.firstCaptionMs',
        value: median(floor.map((s) => s.captionMs)),
        unit: 'ms',
      },
      {
        name: 'startup.floorPage.firstRequestMs',
        value: median(floor.map((s) => s.firstRequestMs)),
        unit: 'ms',
      },
      {
        name: 'startup.floorPage.handlingMs',
        value: median(floor.map((s) => s.handlingMs)),
        unit: 'ms',
      },
      { name: 'startup.firstRequestMs', value: first, unit: 'ms' },
      { name: 'startup.valuesAnsweredMs', value: values, unit: 'ms' },
      { name: 'startup.requestChainMs', value: values - first, unit: 'ms' },
      { name: 'startup.firstDrawMs', value: median(app.map((s) => s.firstDrawMs)), unit: 'ms' },
      { name: 'startup.handlingMs', value: median(app.map((s) => s.handlingMs)), unit: 'ms' },
      { name: 'startup.afterValuesMs', value: caption - values, unit: 'ms' },
      {
        name: 'startup.preflights',
        value: median(app.map((s) => s.preflights)),
        unit: 'requests',
      },
      { name: 'startup.keptCatalogue.firstCaptionMs', value: median(keptCaptions), unit: 'ms' },
      { name: 'startup.keptCatalogue.ratioToGoodLine', value: median(keptRatios), unit: 'x' },
    ]);
  } finally {
    await kept?.close();
    await browser?.close();
    await bench.close();
  }
}
