// Start-up time of the web app: from opening the page to the first card's caption showing,
// with the stand-in adding 100 ms to every answer (preflights are never delayed), against
// the network floor of five sequential requests. Run with `npm run bench -- startup`.
import type { Browser } from 'playwright-core';

import type { LogEntry } from '../catalogue-server/server';
import { MachineConditions, median, printFigures } from './figures';
import { launchBenchBrowser, phoneContext, startWebBench } from './webBench';

const RUNS = 15;
const LATENCY_MS = 100;
/** Two sign-ins, two metadata reads and the values read, one after another. */
const SEQUENTIAL_REQUESTS = 5;
const NETWORK_FLOOR_MS = SEQUENTIAL_REQUESTS * LATENCY_MS;

// True (as the moment, in ms since the page's time origin) once the card in the middle of
// the carousel has its caption fully opaque and within the window. Plain script text, so
// the page runs it as written.
const CAPTION_SHOWN = `(() => {
  const list = document.querySelector('[aria-label="Templates"]');
  if (!list) return false;
  for (const card of list.querySelectorAll('[role="img"][aria-label]')) {
    const name = card.getAttribute('aria-label');
    let caption = null;
    for (const el of card.querySelectorAll('*')) {
      if (el.childElementCount === 0 && el.textContent === name) caption = el;
    }
    if (!caption) continue;
    const box = caption.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
    let opacity = 1;
    for (let el = caption; el && el !== card.parentElement; el = el.parentElement) {
      opacity *= Number(getComputedStyle(el).opacity);
    }
    if (opacity === 1) return performance.now();
  }
  return false;
})()`;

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

async function openOnce(browser: Browser, url: string, log: LogEntry[]): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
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
    if (!firstToken || !tokens[1] || !firstMetadata || !values) {
      throw new Error(`not the start-up requests expected: ${calls.map((e) => e.route).join(' ')}`);
    }
    return {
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
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const bench = await startWebBench('startup');
  let browser: Browser | undefined;
  try {
    const server = bench.standIn.server;
    // The sample catalogue less its rows without a name: a nameless card has no caption to
    // show, and the shuffle may put one first.
    const rows = server.sheetRows('Template1');
    server.setRows('Template1', [rows[0], ...rows.slice(1).filter((row) => row[0])]);
    server.setLatency('*', LATENCY_MS);
    browser = await launchBenchBrowser();
    const url = `${bench.web.url}/`;
    // Other work on the machine, or the host taking CPU time from it, delays the page too.
    const machine = new MachineConditions();
    console.log(`at the start: ${machine.describe()}`);
    await openOnce(browser, url, server.log); // warm-up: the first launch of a context is slower
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const sample = await openOnce(browser, url, server.log);
      samples.push(sample);
      console.log(
        `run ${i + 1}: caption at ${sample.captionMs.toFixed(0)} ms; first sign-in reached the ` +
          `server at ${sample.firstRequestMs.toFixed(0)} ms, the values read was answered at ` +
          `${sample.valuesAnsweredMs.toFixed(0)} ms; first draw ${sample.firstDrawMs.toFixed(0)} ms; ` +
          `${sample.handlingMs.toFixed(0)} ms between answers and requests; ` +
          `${sample.requests} requests, ` +
          `${sample.preflights} preflights`,
      );
    }
    console.log(`at the end: ${machine.describe()}`);
    const caption = median(samples.map((s) => s.captionMs));
    const first = median(samples.map((s) => s.firstRequestMs));
    const values = median(samples.map((s) => s.valuesAnsweredMs));
    printFigures([
      { name: 'startup.firstCaptionMs', value: caption, unit: 'ms' },
      { name: 'startup.ratioToNetworkFloor', value: caption / NETWORK_FLOOR_MS, unit: 'x' },
      { name: 'startup.networkFloorMs', value: NETWORK_FLOOR_MS, unit: 'ms' },
      { name: 'startup.firstRequestMs', value: first, unit: 'ms' },
      { name: 'startup.valuesAnsweredMs', value: values, unit: 'ms' },
      { name: 'startup.requestChainMs', value: values - first, unit: 'ms' },
      {
        name: 'startup.firstDrawMs',
        value: median(samples.map((s) => s.firstDrawMs)),
        unit: 'ms',
      },
      {
        name: 'startup.handlingMs',
        value: median(samples.map((s) => s.handlingMs)),
        unit: 'ms',
      },
      { name: 'startup.afterValuesMs', value: caption - values, unit: 'ms' },
      {
        name: 'startup.preflights',
        value: median(samples.map((s) => s.preflights)),
        unit: 'requests',
      },
    ]);
  } finally {
    await browser?.close();
    await bench.close();
  }
}
