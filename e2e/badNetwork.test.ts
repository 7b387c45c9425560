// A phone on a bad network, with the app's own request deadlines: a line that takes the
// requests and never answers is given up on within half a minute of launch, and a line that
// is slow but never quiet for long is waited for.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STALL_PREFIX } from '@velmora/catalogue-server/slowRoutes';
import { SERVER_URL, openApp, phoneBuildUrl, serverLog, setDrip, sharedBrowser } from './lib';

const browser = sharedBrowser();

const ERROR_TEXT = 'No internet Connection Please try again..';
/** What a person waiting on a dead line is given before the app says so. */
const ERROR_VIEW_WITHIN_MS = 30_000;
/** The stand-in's pause before a dripped answer's head and before each half of its body. */
const DRIP_GAP_MS = 3000;

/** Milliseconds since the page's navigation began. */
const sinceLaunch = (page: import('playwright-core').Page) =>
  page.evaluate(() => performance.now());

test('on a line that takes the requests and never answers, the error view shows within 30 s of launch', async () => {
  const { page, context, consoleLines } = await openApp(browser(), {
    appUrl: phoneBuildUrl(),
    waitUntil: 'commit',
    // Every sign-in goes to the stand-in's route that never answers.
    setup: (p) =>
      p.route(`${SERVER_URL}/token`, (route) =>
        route.continue({ url: `${SERVER_URL}${STALL_PREFIX}token` }),
      ),
  });
  try {
    await page.getByText(ERROR_TEXT).waitFor({ timeout: 2 * ERROR_VIEW_WITHIN_MS });
    const waited = await sinceLaunch(page);
    console.log(`error view ${Math.round(waited)} ms after launch`);
    assert.ok(
      waited < ERROR_VIEW_WITHIN_MS,
      `the error view came ${Math.round(waited)} ms after launch`,
    );
    assert.deepEqual(
      consoleLines.filter((line) => /sent nothing|did not answer/.test(line)),
      [`Sign-in failed: ${SERVER_URL} sent nothing for 7 s`],
      `start-up logged its failure once: ${consoleLines.join(' | ')}`,
    );
  } finally {
    await context.close();
  }
});

test('a line that is slow but never quiet for long loads the catalogue', async () => {
  // Each sign-in takes three pauses, longer in all than the idle deadline, each shorter.
  await setDrip('token', DRIP_GAP_MS);
  const { page, context, consoleLines } = await openApp(browser(), {
    appUrl: phoneBuildUrl(),
    waitUntil: 'commit',
  });
  try {
    await page.getByRole('tablist').waitFor({ timeout: 90_000 });
    await page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor();
    const tokens = (await serverLog()).filter((e) => e.route === 'token');
    assert.deepEqual(
      tokens.map((e) => e.status),
      [200, 200],
      'two sign-ins, both answered',
    );
    // Start-up's and the catalogue's sign-ins came one after the other, each dripped.
    assert.ok((await sinceLaunch(page)) >= 2 * 3 * DRIP_GAP_MS);
    assert.deepEqual(
      consoleLines.filter((line) => /sent nothing|did not answer/.test(line)),
      [],
      'no request was cut off',
    );
  } finally {
    await context.close();
  }
});
