// The start-up benchmark's second build, which keeps the last catalogue it read: it is
// opened once on a good line so that it keeps one, and then with every sign-in held, as a
// phone with no network would start.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { serveWeb, type WebServer } from '../scripts/webServer';
import { exportWeb } from '../scripts/standIn';
import { phoneContext, type WebBench } from './webBench';

// True (as the moment, in ms since the page's time origin) once the card in the middle of
// the carousel has its caption fully opaque and within the window. Plain script text, so
// the page runs it as written.
export const CAPTION_SHOWN = `(() => {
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

/** Where the app keeps its catalogue in the browser's storage. */
const KEPT_KEY = 'kept:lastCatalogue';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface KeptBuild {
  /** The app's address in that build. */
  url: string;
  /** The browser storage of its origin with a catalogue kept, to start each context from. */
  storage: StorageState;
  close(): Promise<void>;
}

/** Builds the app with `lastCatalogue` on, serves it, and has it keep a catalogue. */
export async function startKeptBuild(bench: WebBench, browser: Browser): Promise<KeptBuild> {
  const dir = path.join(bench.workDir, 'kept');
  fs.mkdirSync(dir, { recursive: true });
  const config = JSON.parse(fs.readFileSync(bench.configPath, 'utf8')) as Record<string, unknown>;
  const configPath = path.join(dir, 'velmora.config.json');
  // The file holds a private key: readable by its owner only.
  fs.writeFileSync(configPath, JSON.stringify({ ...config, lastCatalogue: true }), { mode: 0o600 });
  console.log('startup: exporting the web app with lastCatalogue on…');
  await exportWeb(configPath, path.join(dir, 'web'));
  const web: WebServer = await serveWeb(path.join(dir, 'web'));
  try {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${web.url}/`);
      await page.waitForFunction(CAPTION_SHOWN, undefined, { timeout: 30_000 });
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_KEY);
      return {
        url: `${web.url}/`,
        storage: await context.storageState(),
        close: () => web.close(),
      };
    } finally {
      await context.close();
    }
  } catch (error) {
    await web.close();
    throw error;
  }
}

/**
 * Opens the kept build with its catalogue in storage and every sign-in held unanswered;
 * gives the moment the first caption showed, in ms since the page's time origin.
 */
export async function openKept(
  browser: Browser,
  build: KeptBuild,
  tokenUrl: string,
): Promise<number> {
  const context = await phoneContext(browser, { storageState: build.storage });
  let letGo = () => {};
  const closing = new Promise<void>((resolve) => (letGo = resolve));
  try {
    const page = await context.newPage();
    await page.route(tokenUrl, async (route) => {
      await closing;
      await route.abort().catch(() => undefined);
    });
    await page.goto(build.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(CAPTION_SHOWN, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    letGo();
    await context.close();
  }
}
