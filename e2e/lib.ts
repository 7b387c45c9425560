// Shared pieces of the browser tests: the browser, the app's address and the stand-in's knobs.
// scripts/e2e.ts builds the web export, starts catalogue-server and sets the variables below.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LogEntry, RouteName } from '@velmora/catalogue-server/server';
import { launchChromium } from '../scripts/chromium';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``);
  return value;
}

export const APP_URL = required('E2E_APP_URL');
export const SERVER_URL = required('E2E_SERVER_URL');

/**
 * The second build, the same app with a short deadline for each token and Sheets request
 * (in milliseconds), for the tests that wait for requests to be cut off. Read when used:
 * it is built only when those tests run.
 */
export const shortDeadlineBuild = () => ({
  appUrl: required('E2E_SHORT_DEADLINE_APP_URL'),
  requestDeadlineMs: Number(required('E2E_SHORT_REQUEST_DEADLINE_MS')),
});
/**
 * The build with the app's own request deadlines (idle included) that keeps the last
 * catalogue it read, for the tests of a bad network and of the kept catalogue.
 */
export const phoneBuildUrl = () => required('E2E_PHONE_APP_URL');
export const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Calls one of catalogue-server's control knobs. */
export async function control(action: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${SERVER_URL}/__control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`control ${action}: ${response.status} ${await response.text()}`);
  return response.json().catch(() => null);
}

export const resetServer = () => control('reset');
export const setLatency = (route: RouteName | '*', ms: number) => control('latency', { route, ms });
/** The route's answers come slowly, never `gapMs` without a byte; 0 turns it off. */
export const setDrip = (route: RouteName, gapMs: number) => control('drip', { route, gapMs });

/** The catalogue worksheet's rows as the server holds them, header first. */
export async function worksheetRows(): Promise<unknown[][]> {
  const response = await fetch(`${SERVER_URL}/__control/rows?title=Template1`);
  return (await response.json()) as unknown[][];
}

/**
 * Leaves only rows with a name in the worksheet. A nameless record's card has no caption,
 * and the shuffle may put one next to the centre, where the caption checks look.
 */
export async function keepNamedRowsOnly(): Promise<void> {
  const [header, ...rows] = await worksheetRows();
  const named = rows.filter((row) => String(row[0] ?? '') !== '');
  await control('rows', { title: 'Template1', rows: [header, ...named] });
}

export async function serverLog(): Promise<LogEntry[]> {
  const response = await fetch(`${SERVER_URL}/__control/log`);
  return (await response.json()) as LogEntry[];
}

/** The routes of the stand-in's log in arrival order, preflights left out. */
export async function loggedRoutes(): Promise<string[]> {
  return (await serverLog()).filter((e) => e.method !== 'OPTIONS').map((e) => e.route);
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium(required('CHROMIUM_PATH'));
}

/**
 * One browser for the calling test file, and a stand-in reset before each test. Returns
 * a getter, since the browser starts only when the file's tests begin.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServer();
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console, for checking what the app logged. */
  consoleLines: string[];
}

/** Opens the app in a fresh phone-sized context (390 × 844, touch). */
export async function openApp(
  browser: Browser,
  options: {
    path?: string;
    waitUntil?: 'load' | 'commit';
    /** The build to open; the main one unless given. */
    appUrl?: string;
    /** Runs before the app is opened, e.g. to route or block requests. */
    setup?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await options.setup?.(page);
  await page.goto(`${options.appUrl ?? APP_URL}${options.path ?? '/'}`, {
    waitUntil: options.waitUntil ?? 'load',
  });
  return { context, page, consoleLines };
}

/** Saves a screenshot under e2e/screenshots/ (gitignored) for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
