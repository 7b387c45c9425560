import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, loggedRoutes, openApp, resetServer } from './lib';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});
beforeEach(async () => {
  await resetServer();
});

const sheetRoutes = new Set(['token', 'metadata', 'batchUpdate', 'valuesUpdate', 'valuesGet']);

test('start-up opens the sheet, then the home screen reads the catalogue, in order', async () => {
  const { page, context } = await openApp(browser);
  try {
    await page.getByText('Temptates').first().waitFor({ timeout: 30_000 });
    // Wait for the catalogue read to be answered before reading the log.
    for (let i = 0; i < 100 && !(await loggedRoutes()).includes('valuesGet'); i++) {
      await page.waitForTimeout(100);
    }
    const routes = (await loggedRoutes()).filter((r) => sheetRoutes.has(r));
    // Each opening signs in afresh and reads the metadata; the header writes overlap the rest.
    assert.deepEqual(
      routes.filter((r) => r !== 'valuesUpdate'),
      ['token', 'metadata', 'token', 'metadata', 'valuesGet'],
    );
    assert.deepEqual(routes.slice(0, 2), ['token', 'metadata']);
    assert.equal(routes.filter((r) => r === 'valuesUpdate').length, 2);
    assert.ok(routes.indexOf('valuesUpdate') > routes.indexOf('metadata'));
    assert.ok(!routes.includes('batchUpdate'), 'the sample sheet is wide enough already');
  } finally {
    await context.close();
  }
});
