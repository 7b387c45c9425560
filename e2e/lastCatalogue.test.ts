// The build that keeps the last catalogue it read: a start with the network held shows the
// kept cards at once, a failed read leaves them with the offline notice, "Try Again" brings
// the fresh rows, and a kept value the app cannot read is dropped for a start as today's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { describeViolations, isBlocking, runAxe } from './a11yPage';
import { readCarousel } from './homePage';
import {
  SERVER_URL,
  control,
  keepNamedRowsOnly,
  openApp,
  phoneBuildUrl,
  saveScreenshot,
  sharedBrowser,
  worksheetRows,
} from './lib';

const browser = sharedBrowser();

const LOADED = 30_000;
const KEPT_KEY = 'kept:lastCatalogue';
const ERROR_TEXT = 'No internet Connection Please try again..';
// The time alone, or the date with it should the test run across midnight.
const NOTICE = /^Offline: showing templates from ([A-Z][a-z]{2} \d{1,2}, )?\d{1,2}:\d\d [AP]M/;

/**
 * Requests to `url` held until released, then passed on or failed as a dropped line would
 * fail them.
 */
function hold(page: Page, url: string | ((url: URL) => boolean), then: 'continue' | 'fail') {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const routed = page.route(url, async (route: Route) => {
    if (route.request().method() !== 'OPTIONS') await held;
    if (then === 'continue') await route.continue();
    else await route.abort('internetdisconnected');
  });
  return { routed, release: () => release() };
}

/** The names on the catalogue's mounted cards, once it has any. */
async function cardNames(page: Page): Promise<string[]> {
  await page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor();
  return (await readCarousel(page, 'Templates')).cards.map((card) => card.label);
}

test('a reload with the network held shows the kept cards, then the notice; "Try Again" brings the fresh rows', async () => {
  await keepNamedRowsOnly();
  const [header, ...rows] = await worksheetRows();
  const keptNames = new Set(rows.map((row) => String(row[0])));
  const { page, context } = await openApp(browser(), { appUrl: phoneBuildUrl() });
  try {
    await page.getByRole('tablist').waitFor({ timeout: LOADED });
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_KEY);

    // The sheet changes, and the network goes away.
    const fresh = rows.map((row) => [`Fresh ${String(row[0])}`, ...row.slice(1)]);
    await control('rows', { title: 'Template1', rows: [header, ...fresh] });
    const signIns = hold(page, `${SERVER_URL}/token`, 'fail');
    await signIns.routed;
    await page.reload({ waitUntil: 'commit' });

    const shown = await cardNames(page);
    assert.ok(shown.length > 0 && shown.every((name) => keptNames.has(name)), shown.join(', '));
    assert.equal(await page.getByLabel('Loading templates', { exact: true }).count(), 0);

    signIns.release();
    const notice = page.getByRole('status').filter({ hasText: NOTICE });
    await notice.waitFor({ timeout: LOADED });
    assert.ok((await cardNames(page)).every((name) => keptNames.has(name)));
    assert.equal(await page.getByText(ERROR_TEXT).count(), 0, 'no error view');
    await saveScreenshot(page, 'home-offline-notice');
    assert.deepEqual(describeViolations((await runAxe(page)).filter(isBlocking)), '');

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await notice.getByRole('button', { name: 'Try Again' }).click();
    await page
      .getByRole('img', { name: /^Fresh / })
      .first()
      .waitFor({ timeout: LOADED });
    assert.ok((await cardNames(page)).every((name) => name.startsWith('Fresh ')));
    assert.equal(await notice.count(), 0);
  } finally {
    await context.close();
  }
});

for (const [kind, value] of [
  ['damaged', '{"format":1,"readAt":17'],
  ['of another format', JSON.stringify({ format: 7, readAt: 1, rows: [['A', '', '1', '']] })],
  ['too large', JSON.stringify('x'.repeat(600 * 1024))],
] as const) {
  test(`a kept value that is ${kind} is dropped, and the app starts as today`, async () => {
    const errors: string[] = [];
    let read: ReturnType<typeof hold> | undefined;
    const { page, context } = await openApp(browser(), {
      appUrl: phoneBuildUrl(),
      waitUntil: 'commit',
      setup: async (p) => {
        p.on('pageerror', (error) => errors.push(error.message));
        await p.addInitScript(([key, text]) => localStorage.setItem(key, text), [KEPT_KEY, value]);
        // The catalogue read is held until the placeholder has been seen.
        read = hold(p, (url) => url.pathname.includes('/values/'), 'continue');
        await read.routed;
      },
    });
    try {
      // The placeholder, as at any start without a kept catalogue.
      await page
        .getByRole('progressbar', { name: 'Loading templates' })
        .waitFor({ timeout: LOADED });
      assert.equal(await page.getByLabel('Templates', { exact: true }).count(), 0);
      read?.release();
      await page.getByRole('tablist').waitFor({ timeout: LOADED });
      // The fresh rows are kept in its place.
      await page.waitForFunction(
        (key) =>
          (JSON.parse(localStorage.getItem(key) ?? 'null') as { format?: number })?.format === 1,
        KEPT_KEY,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
