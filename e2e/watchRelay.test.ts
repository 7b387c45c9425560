// The web build against watch pages sent without the CORS headers, as the editor's own site
// sends them: read straight from the site, the detail screen cannot play; through the edge's
// watch-page relay, it plays. The build's `watchOrigin` is the stand-in, so the relay's case
// sends the app's watch-page requests to the relay instead, as a `watchOrigin` pointing at
// the edge would.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startTestEdge, type TestEdge } from '../test/edge';
import { PLAYABLE_TAB, chooseTab, openDetail, waitForHome, waitForNewPlayback } from './detailPage';
import { SERVER_URL, control, openApp, serverLog, sharedBrowser } from './lib';

const browser = sharedBrowser();
let relay: TestEdge;

before(async () => {
  relay = await startTestEdge({ changes: { watchOrigin: SERVER_URL } });
});
after(async () => {
  await relay?.close();
});

const WATCH_PAGES = `${SERVER_URL}/watch/**`;

/** Opens the detail screen of the first playable template; resolves once it shows. */
async function openPlayableDetail(page: Page): Promise<void> {
  await waitForHome(page);
  await openDetail(page, await chooseTab(page, PLAYABLE_TAB));
}

test('straight from a site that sends no CORS headers, the preview never plays', async () => {
  await control('watchCors', { allow: false });
  const { page, context } = await openApp(browser());
  try {
    const refused = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().startsWith(`${SERVER_URL}/watch/`),
      timeout: 30_000,
    });
    await openPlayableDetail(page);
    await refused;
    // The watch page could not be read: the preview has no address and keeps loading.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="detail-loading"]') === null &&
        document.querySelector('[data-testid="video-loading"]') !== null,
      null,
      { timeout: 20_000 },
    );
    const playing = await page.evaluate(() =>
      Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0),
    );
    assert.equal(playing, false);
    // The site did answer: the browser kept the page from the app.
    const watch = (await serverLog()).filter((e) => e.route === 'watch');
    assert.deepEqual(
      watch.map((e) => e.status),
      [200],
    );
  } finally {
    await context.close();
  }
});

test('through the relay, the preview plays', async () => {
  await control('watchCors', { allow: false });
  const { page, context } = await openApp(browser(), {
    setup: (opened) =>
      opened.route(WATCH_PAGES, (route) =>
        route.continue({ url: route.request().url().replace(SERVER_URL, relay.edge.url) }),
      ),
  });
  try {
    await openPlayableDetail(page);
    const video = await waitForNewPlayback(page);
    assert.ok(video.src.startsWith(`${SERVER_URL}/media/clip-`), video.src);
    const relayed = relay.logs
      .map((line) => JSON.parse(line) as { route?: string; status?: number })
      .filter((line) => line.route === 'watch');
    assert.deepEqual(
      relayed.map((line) => line.status),
      [200],
    );
  } finally {
    await context.close();
  }
});
