// The home carousel's cost per swipe in headless Chromium at 4× CPU throttling, against a
// plain React-state carousel (bench/carouselBaseline.tsx) and against the library people
// would pick instead (bench/carouselPeer.tsx), in the same run, in rotating order. After
// every swipe it checks that the carousel turned exactly one page, and counts the swipes
// that did not. Run with `npm run bench -- carousel`.
import * as path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { touchDrag } from '../e2e/homeGestures';
import { MachineConditions, median, printFigures, type Figure } from './figures';
import {
  bundleBenchPage,
  launchBenchBrowser,
  metricsOf,
  phoneContext,
  startWebBench,
  type WebBench,
} from './webBench';

const CPU_THROTTLING = 4;
const BIG_CATALOGUE = 2_000;
const SMALL_CATALOGUE = 30;
/** Rounds of runs, one of each variant; `--rounds=N` changes it for a quick look. */
const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 5);
const WARM_UP_SWIPES = 2;
const SWIPES = 20;
const PAGE_WIDTH = 390 * 0.8;
/** After the list stops, how long nothing may scroll before a swipe counts as over. */
const QUIET_MS = 150;
/** How far from the next page, in pages, a swipe may come to rest and count as one page's turn. */
const TURN_TOLERANCE = 1e-3;

export type Variant = 'app' | 'baseline' | 'peer' | 'frozen';
const PREFIX: Record<Variant, string> = {
  app: 'carousel',
  baseline: 'carousel.baseline',
  peer: 'carousel.peer',
  frozen: 'carousel.floor',
};
/** The variants each round runs, the first one first in round 1, the next in round 2... */
const ROTATION = ['app', 'baseline', 'peer'] as const;
/** Runs of the frozen list, the floor, one after every second round; `--floor=N` changes it. */
const FLOOR_RUNS = Number(process.argv.find((a) => a.startsWith('--floor='))?.slice(8) ?? 2);

/** Worksheet rows: the header, then `count` records cycling through the categories. */
export function catalogueRows(count: number): string[][] {
  const keys = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday', ''];
  const rows = [['Name', 'Img', 'Url', 'Key']];
  for (let i = 1; i <= count; i++) {
    rows.push([
      `Template ${i}`,
      `{{origin}}/media/thumbs/${i}.svg`,
      String(7290000000000000000 + i),
      keys[i % keys.length],
    ]);
  }
  return rows;
}

// In-page counters, installed as plain script text: the frames the carousel moved in, the
// long-animation-frame observer, and a promise for the carousel coming to rest. A scrolled
// list reports its frames as scroll events and its rest as scrollend; a carousel that does
// not scroll (the peer) hands both over through window.__carousel.
const INSTRUMENT = `(() => {
  const list = document.querySelector('[aria-label="Templates"]');
  const s = { scrolls: 0, loafs: [], ended: false, timer: 0, onRest: null };
  const arm = () => {
    clearTimeout(s.timer);
    s.timer = setTimeout(() => s.onRest && s.onRest(), ${QUIET_MS});
  };
  const frame = () => {
    s.scrolls++;
    if (s.ended) arm(); else clearTimeout(s.timer);
  };
  const rested = () => { s.ended = true; arm(); };
  const carousel = window.__carousel;
  let page;
  if (carousel) {
    carousel.listen(frame, rested);
    page = () => carousel.page();
  } else {
    list.addEventListener('scroll', frame, { passive: true });
    list.addEventListener('scrollend', rested);
    page = () => list.scrollLeft / ${PAGE_WIDTH};
  }
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) s.loafs.push(Math.round(e.duration));
  }).observe({ type: 'long-animation-frame' });
  window.__bench = {
    begin() {
      s.scrolls = 0; s.loafs = []; s.ended = false; s.onRest = null; clearTimeout(s.timer);
      return page();
    },
    rested() {
      return new Promise((resolve, reject) => {
        s.onRest = resolve;
        if (s.ended) arm();
        setTimeout(() => reject(new Error('the list did not come to rest')), 10000);
      });
    },
    read() { return { scrolls: s.scrolls, loafs: s.loafs, page: page() }; },
  };
})()`;

export interface Swipe {
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  layouts: number;
  styleRecalcs: number;
  scrolls: number;
  loafs: number[];
  /** The page it began on. */
  from: number;
  /** The page it came to rest on. */
  page: number;
}

/** Whether the swipe, one page's worth to the left, ended anywhere but on the next page. */
function misTurned(swipe: Swipe): boolean {
  return Math.abs(swipe.page - swipe.from - 1) > TURN_TOLERANCE;
}

export interface Run {
  variant: Variant;
  /** The warm-up swipes, checked for their turn but not timed. */
  warmUps: Swipe[];
  swipes: Swipe[];
}

async function opened(browser: Browser, url: string, variant: Variant) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor({
    timeout: 60_000,
  });
  if (variant === 'app') await page.getByRole('tab', { name: 'All' }).waitFor();
  await settle(page);
  return { context, page };
}

/** Waits for the thumbnails in view to arrive and their loading indicators to go. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page
    .getByRole('progressbar', { name: 'Loading' })
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
}

async function swipeOnce(cdp: CDPSession, page: Page): Promise<Swipe> {
  const from = (await page.evaluate('window.__bench.begin()')) as number;
  const before = metricsOf(await cdp.send('Performance.getMetrics'));
  // Two thirds of a page in 12 moves at 16 ms, then the finger lifts into the fling.
  await touchDrag(cdp, { x: 320, y: 420 }, { x: 100, y: 420 }, { moves: 12 });
  await page.evaluate('window.__bench.rested()');
  const after = metricsOf(await cdp.send('Performance.getMetrics'));
  const counters = (await page.evaluate('window.__bench.read()')) as {
    scrolls: number;
    loafs: number[];
    page: number;
  };
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    taskMs: delta('TaskDuration') * 1000,
    scriptMs: delta('ScriptDuration') * 1000,
    styleMs: delta('RecalcStyleDuration') * 1000,
    layoutMs: delta('LayoutDuration') * 1000,
    layouts: delta('LayoutCount'),
    styleRecalcs: delta('RecalcStyleCount'),
    scrolls: counters.scrolls,
    loafs: counters.loafs,
    from,
    page: counters.page,
  };
}

export async function measureRun(browser: Browser, url: string, variant: Variant): Promise<Run> {
  const { context, page } = await opened(browser, url, variant);
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.evaluate(INSTRUMENT);
    const warmUps: Swipe[] = [];
    for (let i = 0; i < WARM_UP_SWIPES; i++) warmUps.push(await swipeOnce(cdp, page));
    const swipes: Swipe[] = [];
    for (let i = 0; i < SWIPES; i++) swipes.push(await swipeOnce(cdp, page));
    return { variant, warmUps, swipes };
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}

/** Elements in the document once the carousel has settled on its first page. */
async function nodeCount(
  browser: Browser,
  url: string,
  variant: Variant,
): Promise<{ elements: number; nodes: number }> {
  const { context, page } = await opened(browser, url, variant);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const nodes = metricsOf(await cdp.send('Performance.getMetrics')).Nodes ?? 0;
    return { elements, nodes };
  } finally {
    await context.close();
  }
}

export function describe(run: Run): string {
  const s = run.swipes;
  const perFrame = s.map((w) => w.taskMs / Math.max(1, w.scrolls));
  const stray = [...run.warmUps, ...s].filter(misTurned);
  const turned = s.filter((w) => !misTurned(w));
  return [
    `${run.variant.padEnd(8)}`,
    `main ${median(s.map((w) => w.taskMs)).toFixed(1)} ms/swipe`,
    `(script ${median(s.map((w) => w.scriptMs)).toFixed(1)}, style ${median(s.map((w) => w.styleMs)).toFixed(1)}, layout ${median(s.map((w) => w.layoutMs)).toFixed(1)})`,
    `${median(perFrame).toFixed(2)} ms/scroll frame`,
    `${median(s.map((w) => w.scrolls))} scroll frames`,
    `${median(s.map((w) => w.layouts))} layouts`,
    `${median(s.map((w) => w.styleRecalcs))} style recalcs`,
    `LoAF ${s.reduce((n, w) => n + w.loafs.length, 0)} [${s.flatMap((w) => w.loafs).join(' ')}]`,
    `ended on page ${s[s.length - 1].page.toFixed(2)}`,
    stray.length === 0
      ? 'every swipe turned one page'
      : `${stray.length} swipes not of one page (turned ${stray.map((w) => (w.page - w.from).toFixed(2)).join(' ')}; ` +
        `main ${turned.length ? median(turned.map((w) => w.taskMs)).toFixed(1) : '–'} ms/swipe over the others)`,
  ].join(', ');
}

/** The median of the per-swipe main-thread times of a run, or of its one-page swipes only. */
function msPerSwipe(run: Run, { onePageOnly = false } = {}): number {
  const swipes = onePageOnly ? run.swipes.filter((w) => !misTurned(w)) : run.swipes;
  return swipes.length ? median(swipes.map((w) => w.taskMs)) : NaN;
}

export default async function run(): Promise<void> {
  const bench: WebBench = await startWebBench('carousel');
  let browser: Browser | undefined;
  try {
    const server = `server=${encodeURIComponent(bench.standIn.server.url)}`;
    console.log('carousel: bundling the baseline page…');
    const baselinePath = await bundleBenchPage(
      bench,
      path.join(__dirname, 'carouselBaseline.tsx'),
      'bench-carousel-baseline',
    );
    console.log('carousel: bundling the peer page…');
    const peerPath = await bundleBenchPage(
      bench,
      path.join(__dirname, 'carouselPeer.tsx'),
      'bench-carousel-peer',
    );
    const baseline = `${bench.web.url}${baselinePath}?${server}`;
    const urls: Record<Variant, string> = {
      app: `${bench.web.url}/`,
      baseline,
      peer: `${bench.web.url}${peerPath}?${server}`,
      frozen: `${baseline}&frozen=1`,
    };
    browser = await launchBenchBrowser();
    // Other work on the machine slows a throttled page as much as the page's own work does.
    const machine = new MachineConditions();
    console.log(`at the start: ${machine.describe()}`);

    const counts: Record<string, { elements: number; nodes: number }> = {};
    for (const size of [SMALL_CATALOGUE, BIG_CATALOGUE]) {
      bench.standIn.server.setRows('Template1', catalogueRows(size));
      for (const variant of ROTATION) {
        counts[`${variant}.${size}`] = await nodeCount(browser, urls[variant], variant);
        console.log(
          `${variant} with ${size} cards: ${JSON.stringify(counts[`${variant}.${size}`])}`,
        );
      }
    }

    // The big catalogue for the swipes; each round runs every variant, the order rotating.
    bench.standIn.server.setRows('Template1', catalogueRows(BIG_CATALOGUE));
    const runs: Run[] = [];
    const toBaseline: number[] = [];
    const toPeer: number[] = [];
    // The same, counting only the swipes of both that turned one page, for reading the
    // figure beside the peer's swipes that sprang back.
    const toPeerOnePage: number[] = [];
    let floorRuns = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = ROTATION.map((_, i) => ROTATION[(round + i) % ROTATION.length]);
      const results = {} as Record<Variant, Run>;
      for (const variant of order) {
        results[variant] = await measureRun(browser, urls[variant], variant);
        runs.push(results[variant]);
        console.log(`round ${round + 1} ${describe(results[variant])}`);
      }
      toBaseline.push(msPerSwipe(results.app) / msPerSwipe(results.baseline));
      toPeer.push(msPerSwipe(results.app) / msPerSwipe(results.peer));
      toPeerOnePage.push(
        msPerSwipe(results.app, { onePageOnly: true }) /
          msPerSwipe(results.peer, { onePageOnly: true }),
      );
      // For reading the figures: the same list scrolled with nothing following it, between
      // the rounds so that it sees the same conditions.
      if (round % 2 === 1 && floorRuns < FLOOR_RUNS) {
        floorRuns++;
        const floor = await measureRun(browser, urls.frozen, 'frozen');
        runs.push(floor);
        console.log(`floor    ${describe(floor)}`);
      }
    }
    const figures: Figure[] = [];
    for (const variant of [...ROTATION, 'frozen'] as const) {
      const mine = runs.filter((r) => r.variant === variant);
      if (mine.length === 0) continue;
      const swipes = mine.flatMap((r) => r.swipes);
      const perRun = (pick: (s: Swipe[]) => number) => median(mine.map((r) => pick(r.swipes)));
      const prefix = PREFIX[variant];
      const loafs = swipes.reduce((n, w) => n + w.loafs.length, 0);
      const checked = mine.flatMap((r) => [...r.warmUps, ...r.swipes]);
      figures.push(
        {
          name: `${prefix}.mainThreadMsPerSwipe`,
          value: perRun((s) => median(s.map((w) => w.taskMs))),
          unit: 'ms',
        },
        {
          name: `${prefix}.mainThreadMsPerScrollFrame`,
          value: perRun((s) => median(s.map((w) => w.taskMs / Math.max(1, w.scrolls)))),
          unit: 'ms',
        },
        {
          name: `${prefix}.scrollFramesPerSwipe`,
          value: perRun((s) => median(s.map((w) => w.scrolls))),
          unit: 'frames',
        },
        {
          name: `${prefix}.layoutsPerSwipe`,
          value: perRun((s) => median(s.map((w) => w.layouts))),
          unit: 'layouts',
        },
        {
          name: `${prefix}.styleRecalcsPerSwipe`,
          value: perRun((s) => median(s.map((w) => w.styleRecalcs))),
          unit: 'recalcs',
        },
        { name: `${prefix}.longAnimationFrames`, value: loafs, unit: `in ${swipes.length} swipes` },
        {
          name: `${prefix}.longAnimationFramesPer100Swipes`,
          value: (loafs * 100) / swipes.length,
          unit: 'frames',
        },
        {
          name: `${prefix}.misTurnedSwipes`,
          value: checked.filter(misTurned).length,
          unit: `of ${checked.length} swipes`,
        },
      );
    }
    figures.push(
      { name: 'carousel.ratioToBaseline', value: median(toBaseline), unit: 'x' },
      { name: 'carousel.ratioToPeer', value: median(toPeer), unit: 'x' },
      { name: 'carousel.ratioToPeerOverOnePageSwipes', value: median(toPeerOnePage), unit: 'x' },
    );
    for (const variant of ROTATION) {
      const prefix = PREFIX[variant];
      const small = counts[`${variant}.${SMALL_CATALOGUE}`];
      const big = counts[`${variant}.${BIG_CATALOGUE}`];
      figures.push(
        {
          name: `${prefix}.domElements.${SMALL_CATALOGUE}`,
          value: small.elements,
          unit: 'elements',
        },
        { name: `${prefix}.domElements.${BIG_CATALOGUE}`, value: big.elements, unit: 'elements' },
        { name: `${prefix}.domNodeRatio`, value: big.elements / small.elements, unit: 'x' },
      );
    }
    console.log(`app to baseline per round: ${toBaseline.map((r) => r.toFixed(3)).join(', ')}`);
    console.log(`app to peer per round: ${toPeer.map((r) => r.toFixed(3)).join(', ')}`);
    console.log(
      `app to peer per round, one-page swipes only: ${toPeerOnePage.map((r) => r.toFixed(3)).join(', ')}`,
    );
    console.log(`at the end: ${machine.describe()}`);
    printFigures(figures);
  } finally {
    await browser?.close();
    await bench.close();
  }
}
