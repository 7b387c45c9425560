// The web build as a product, in one run: what it sends (each script file raw, gzip and
// brotli, with the largest packages from its source map), how soon the first caption shows
// on a slow 4G line (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the CPU
// throttled 4×, first and repeat visits, set against the start-up bench's floor page opened
// in turn in the same run, and Lighthouse's mobile scores. Served as shipped, by the
// app's own web server. Run with `npm run bench -- web` (`--pairs=N`, `--no-lighthouse`).
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ensureChromium } from '../scripts/chromium';
import { describeScripts, measureScripts } from './bundleSizes';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import { recordStartUp } from './startup';
import { CAPTION_SHOWN } from './startupKept';
import { writeFloorPage } from './startupFloor';
import { launchBenchBrowser, phoneContext, startWebBench } from './webBench';

const PAIRS = Number(process.argv.find((a) => a.startsWith('--pairs='))?.slice(8) ?? 7);
const LIGHTHOUSE = !process.argv.includes('--no-lighthouse');
const CPU_THROTTLING = 4;
/** DevTools' network emulation: latency is the round trip, throughput in bytes a second. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};

/** Throttles the page's CPU and network, as the first thing before it loads. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
}

async function captionAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(CAPTION_SHOWN, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

interface Visit {
  firstMs: number;
  repeatMs: number;
}

/**
 * A first visit in a fresh browser profile, then a second one in the same profile once
 * the first has settled: the hashed files come from the cache, the page is revalidated.
 */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    const firstMs = await captionAt(page, url);
    await page.waitForLoadState('networkidle');
    const repeatMs = await captionAt(page, url);
    return { firstMs, repeatMs };
  } finally {
    await context.close();
  }
}

interface LighthouseScores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  seo: number;
}

/** Lighthouse's mobile run (its own simulated slow 4G and 4× CPU), scores out of 100. */
async function lighthouse(url: string, outDir: string): Promise<LighthouseScores> {
  const report = path.join(outDir, 'lighthouse.json');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const cli = path.join(__dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${report}`,
        '--only-categories=performance,accessibility,best-practices,seo',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      {
        env: { ...process.env, CHROME_PATH: ensureChromium() },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse failed (${code}): ${stderr}`)),
    );
  });
  const result = JSON.parse(fs.readFileSync(report, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { score: number | null; title: string; numericValue?: number }>;
  };
  for (const [id, audit] of Object.entries(result.audits)) {
    if (audit.score !== null && audit.score < 1 && !id.startsWith('diagnostics')) {
      console.log(`lighthouse: ${id} ${audit.score} (${audit.title})`);
    }
  }
  for (const metric of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
  ]) {
    console.log(`lighthouse: ${metric} ${result.audits[metric]?.numericValue?.toFixed(0)} ms`);
  }
  const score = (id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    seo: score('seo'),
  };
}

export default async function run(): Promise<void> {
  const bench = await startWebBench('web');
  let browser: Browser | undefined;
  try {
    const machine = new MachineConditions();
    console.log(`at the start: ${machine.describe()}`);
    const figures: Figure[] = describeScripts(measureScripts(bench.outDir));

    const server = bench.standIn.server;
    // Named rows only: a nameless card has no caption to show, and the shuffle may put one first.
    const rows = server.sheetRows('Template1');
    server.setRows('Template1', [rows[0], ...rows.slice(1).filter((row) => row[0])]);
    browser = await launchBenchBrowser();
    const appUrl = `${bench.web.url}/`;
    const { requests } = await recordStartUp(browser, appUrl, server.log);
    const floorUrl = `${bench.web.url}${writeFloorPage(bench.outDir, 'bench-web-floor', requests)}`;

    type Variant = 'app' | 'floor';
    const urls: Record<Variant, string> = { app: appUrl, floor: floorUrl };
    const first: number[] = [];
    const repeat: number[] = [];
    const samples: Record<Variant, Visit[]> = { app: [], floor: [] };
    for (let i = 0; i < PAIRS; i++) {
      const order: Variant[] = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      const pair = {} as Record<Variant, Visit>;
      for (const variant of order) {
        pair[variant] = await visit(browser, urls[variant]);
        samples[variant].push(pair[variant]);
        console.log(
          `pair ${i + 1} ${variant.padEnd(5)}: first caption ${pair[variant].firstMs.toFixed(0)} ms, ` +
            `repeat visit ${pair[variant].repeatMs.toFixed(0)} ms`,
        );
      }
      first.push(pair.app.firstMs / pair.floor.firstMs);
      repeat.push(pair.app.repeatMs / pair.floor.repeatMs);
    }
    const med = (variant: Variant, key: keyof Visit) => median(samples[variant].map((s) => s[key]));
    figures.push(
      { name: 'web.slow4g.firstCaptionMs', value: med('app', 'firstMs'), unit: 'ms' },
      { name: 'web.slow4g.floorPage.firstCaptionMs', value: med('floor', 'firstMs'), unit: 'ms' },
      { name: 'web.slow4g.firstCaptionRatioToFloorPage', value: median(first), unit: 'x' },
      { name: 'web.slow4g.repeatCaptionMs', value: med('app', 'repeatMs'), unit: 'ms' },
      { name: 'web.slow4g.floorPage.repeatCaptionMs', value: med('floor', 'repeatMs'), unit: 'ms' },
      { name: 'web.slow4g.repeatCaptionRatioToFloorPage', value: median(repeat), unit: 'x' },
    );
    if (LIGHTHOUSE) {
      const scores = await lighthouse(appUrl, bench.workDir);
      for (const [category, value] of Object.entries(scores)) {
        figures.push({ name: `web.lighthouse.${category}`, value, unit: 'score' });
      }
    }
    console.log(`at the end: ${machine.describe()}`);
    printFigures(figures);
  } finally {
    await browser?.close();
    await bench.close();
  }
}
