import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PLAYABLE_TAB, chooseTab, openDetail, waitForHome } from './detailPage';
import { openApp, sharedBrowser } from './lib';

const NOTICE = 'Banner Ads for this platform is currently not supported';

const browser = sharedBrowser();

/** Console errors and warnings, and uncaught errors (rejected promises included). */
function collectProblems(page: Page, into: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      into.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => into.push(`uncaught: ${error.message}`));
}

test('the detail screen’s bottom bar is the web notice, 50 px high at the foot of the screen', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    const name = await chooseTab(page, PLAYABLE_TAB);
    assert.equal(await page.getByText(NOTICE).filter({ visible: true }).count(), 0, 'not at home');
    await openDetail(page, name);

    const notice = page.getByText(NOTICE, { exact: true });
    await notice.waitFor();
    const viewport = page.viewportSize()!;
    const bar = (await page.getByTestId('banner-ad').boundingBox())!;
    assert.deepEqual(bar, { x: 0, y: viewport.height - 50, width: viewport.width, height: 50 });
    const text = (await notice.boundingBox())!;
    assert.ok(Math.abs(text.x + text.width / 2 - viewport.width / 2) < 1, 'centred across');
    assert.ok(Math.abs(text.y + text.height / 2 - (bar.y + bar.height / 2)) < 1, 'centred down');
    // Nothing is drawn over the bar or below it.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="banner-ad"]') != null,
      [viewport.width / 2, viewport.height - 2],
    );
    assert.ok(onTop, 'the bar is the topmost thing at the bottom of the screen');
  } finally {
    await context.close();
  }
});

test('ad requests fail silently on the web: start-up, home and two detail screens', async () => {
  const problems: string[] = [];
  const { page, context } = await openApp(browser(), {
    setup: async (p) => collectProblems(p, problems),
  });
  try {
    // Start-up initializes the network; the home screen and each detail screen ask for an
    // interstitial; each detail screen draws the banner.
    await waitForHome(page);
    const name = await chooseTab(page, PLAYABLE_TAB);
    for (let visit = 0; visit < 2; visit++) {
      await openDetail(page, name);
      await page.getByText(NOTICE, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('IMPORT', { exact: true }).waitFor({ state: 'detached' });
    }
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
