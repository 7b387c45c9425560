// From the tap on "Use Template" to the preview's first frame, in the web build on a phone's
// slow line (Chromium at 4× CPU throttling, 150 ms round trip, 1.6 Mbit/s down), with the
// bench's watch pages (a) script-heavy, 0.7 MB, and (b) text-heavy, 1 MB, served by the
// stand-in as the editor's site: straight from the site, against through the edge's
// watch-page relay, alternating in one run. Prints the bytes each detail view downloads
// besides the video, apart from the app's own files (bench/previewView.ts). The relay starts
// each page with an empty copy, and the views open templates in the carousel's shuffled
// order, so many of its views are misses: it fetches the page from the site then. Last, the
// relay's answer time on cache hits at 200 detail views a second.
// Run with `npm run bench -- preview`.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';

import { appKeyPair } from '../test/edge';
import { exportWeb } from '../scripts/standIn';
import { serveWeb, type WebServer } from '../scripts/webServer';
import { freePort, startEdgeProcess, type EdgeProcess } from './edgeSetup';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import { relayHitLoad } from './previewLoad';
import { describeView, detailView, type View } from './previewView';
import { megabytes, scriptHeavyPage, textHeavyPage } from './watchPages';
import { launchBenchBrowser, startWebBench } from './webBench';

const MB = 1024 * 1024;
/** Pairs of detail views per page, one straight from the site and one through the relay. */
const RUNS = 8;
const TARGETS = { a: 0.35, b: 0.3 };
const MAX_BYTES_BESIDES_VIDEO = 2048;

type Variant = 'direct' | 'relay';

/** A copy of the settings file with another `watchOrigin`: the web build the relay serves. */
async function exportFor(configPath: string, workDir: string, watchOrigin: string) {
  const config = JSON.parse(fs.readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  const dir = path.join(workDir, 'relay');
  fs.mkdirSync(dir, { recursive: true });
  const relayConfig = path.join(dir, 'velmora.config.json');
  fs.writeFileSync(relayConfig, JSON.stringify({ ...config, watchOrigin }), { mode: 0o600 });
  await exportWeb(relayConfig, path.join(dir, 'web'));
  return serveWeb(path.join(dir, 'web'));
}

/** How the relay served the watch pages, from its counters, as "miss 5, hit 3". */
async function relayCacheResults(relay: EdgeProcess): Promise<string> {
  const results: string[] = [];
  for (const [name, value] of await relay.metrics()) {
    const match = /^catalogue_edge_watch_cache_total\{result="(\w+)"\}$/.exec(name);
    if (match) results.push(`${match[1]} ${value}`);
  }
  return results.join(', ');
}

export default async function run(): Promise<void> {
  const bench = await startWebBench('preview');
  let browser: Browser | undefined;
  let relay: EdgeProcess | undefined;
  let relayWeb: WebServer | undefined;
  try {
    const server = bench.standIn.server;
    // Only templates with a name and an id, so that the centred card always plays.
    const [header, ...rows] = server.sheetRows('Template1');
    const playable = rows.filter((row) => row[0] && row[2]);
    server.setRows('Template1', [header, ...playable]);
    const ids = playable.map((row) => String(row[2]));

    // The relay keeps one address, so that a fresh one can take over for each page: the
    // build it is measured with is pointed there.
    const relayPort = await freePort();
    const app = JSON.parse(fs.readFileSync(bench.configPath, 'utf8')) as {
      spreadsheetId: string;
      serviceAccount: unknown;
    };
    const edgeConfig = path.join(bench.workDir, 'edge.json');
    const edgeSettings = {
      spreadsheetId: app.spreadsheetId,
      googleServiceAccount: app.serviceAccount,
      appKeys: [appKeyPair().entry],
      googleTokenUrl: server.tokenUrl,
      sheetsApiUrl: server.url,
      watchOrigin: server.url,
      port: relayPort,
      // Every request of the bench comes from 127.0.0.1.
      rateLimit: { perSecond: 1_000_000, burst: 1_000_000 },
    };
    fs.writeFileSync(edgeConfig, JSON.stringify(edgeSettings), { mode: 0o600 });
    // Taken at once, so that nothing else takes the port while the build is made.
    relay = await startEdgeProcess(edgeConfig);
    console.log('preview: exporting the web app pointed at the relay…');
    relayWeb = await exportFor(bench.configPath, bench.workDir, `http://127.0.0.1:${relayPort}`);
    const urls: Record<Variant, string> = {
      direct: `${bench.web.url}/`,
      relay: `${relayWeb.url}/`,
    };

    browser = await launchBenchBrowser();
    const machine = new MachineConditions();
    console.log(`at the start: ${machine.describe()}`);
    const video = `${server.url}/media/clip-1.mp4`;
    const pages = {
      a: { label: 'a.scriptHeavy', bytes: scriptHeavyPage(0.7 * MB, video) },
      b: { label: 'b.textHeavy', bytes: textHeavyPage(1 * MB, video) },
    };
    const figures: Figure[] = [];
    for (const [key, page] of Object.entries(pages) as ['a' | 'b', (typeof pages)['a']][]) {
      console.log(`page ${page.label}: ${megabytes(page.bytes).toFixed(2)} MB`);
      for (const id of ids) server.setWatchPage(id, { body: page.bytes });
      if (key !== 'a') {
        await relay.stop();
        relay = await startEdgeProcess(edgeConfig);
      }
      // Warm-up: a context's first launch is slower.
      for (const variant of ['direct', 'relay'] as const) {
        await detailView(browser, urls[variant], bench.outDir);
      }
      const views: Record<Variant, View[]> = { direct: [], relay: [] };
      const ratios: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const order: Variant[] = i % 2 === 0 ? ['direct', 'relay'] : ['relay', 'direct'];
        const pair = {} as Record<Variant, View>;
        for (const variant of order) {
          pair[variant] = await detailView(browser, urls[variant], bench.outDir);
          views[variant].push(pair[variant]);
          console.log(`${key} run ${i + 1} ${variant.padEnd(6)}: ${describeView(pair[variant])}`);
        }
        ratios.push(pair.relay.firstFrameMs / pair.direct.firstFrameMs);
      }
      const ratio = median(ratios);
      const relayBytes = Math.max(...views.relay.map((v) => v.bytes));
      console.log(`${key}: the relay served the watch pages by ${await relayCacheResults(relay)}`);
      console.log(
        `${key}: relay to direct per pair ${ratios.map((r) => r.toFixed(3)).join(', ')}; ` +
          `target ≤ ${TARGETS[key]}: ${ratio <= TARGETS[key] ? 'met' : 'missed'}; ` +
          `most bytes of a relay view besides the video ${relayBytes}, target ≤ ` +
          `${MAX_BYTES_BESIDES_VIDEO}: ${relayBytes <= MAX_BYTES_BESIDES_VIDEO ? 'met' : 'missed'}`,
      );
      for (const variant of ['direct', 'relay'] as const) {
        const of = (pick: (v: View) => number) => median(views[variant].map(pick));
        const name = `preview.${key}.${variant}`;
        figures.push(
          { name: `${name}.firstFrameMs`, value: of((v) => v.firstFrameMs), unit: 'ms' },
          { name: `${name}.bytesBesidesVideo`, value: of((v) => v.bytes), unit: 'B' },
          { name: `${name}.videoBytes`, value: of((v) => v.videoBytes), unit: 'B' },
          { name: `${name}.appFileBytes`, value: of((v) => v.appFileBytes), unit: 'B' },
        );
      }
      figures.push({ name: `preview.${key}.relayToDirect`, value: ratio, unit: 'x' });
    }
    await browser.close();
    browser = undefined;

    console.log('preview: the relay on cache hits, 200 detail views a second…');
    const load = await relayHitLoad(relay!, ids);
    console.log(
      `relay hits: ${load.answered} answered of ${load.sent}, ${load.failed} failed, ` +
        `latest send ${load.maxLagMs.toFixed(1)} ms behind its time; target p99 ≤ 20 ms: ` +
        `${load.p99Ms <= 20 && load.failed === 0 ? 'met' : 'missed'}`,
    );
    console.log(`at the end: ${machine.describe()}`);
    printFigures([
      ...figures,
      { name: 'preview.relayHit.perSecond', value: load.perSecond, unit: 'requests/s' },
      { name: 'preview.relayHit.p50Ms', value: load.p50Ms, unit: 'ms' },
      { name: 'preview.relayHit.p99Ms', value: load.p99Ms, unit: 'ms' },
      { name: 'preview.relayHit.maxMs', value: load.maxMs, unit: 'ms' },
      { name: 'preview.relayHit.failed', value: load.failed, unit: 'requests' },
      { name: 'preview.relayHit.upstreamFetches', value: load.upstreamFetches, unit: 'fetches' },
    ]);
  } finally {
    await browser?.close();
    await relayWeb?.close();
    await relay?.stop();
    await bench.close();
  }
}
