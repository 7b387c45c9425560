// Start-up over a network that takes the requests and then does not answer, or answers a
// byte at a time: the app's own deadline ends each request, start-up goes on, and the home
// screen shows its error view; "Try Again" loads the catalogue once the network answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DRIP_PREFIX, STALL_PREFIX } from '@velmora/catalogue-server/slowRoutes';
import { SERVER_URL, openApp, sharedBrowser, shortDeadlineBuild } from './lib';

const browser = sharedBrowser();
const { appUrl, requestDeadlineMs: REQUEST_DEADLINE_MS } = shortDeadlineBuild();

const ERROR_TEXT = 'No internet Connection Please try again..';
/** Two sign-ins for start-up and two for the catalogue load, each cut off at the deadline. */
const CUT_OFF_REQUESTS = 4;

for (const [kind, prefix] of [
  ['never answers', STALL_PREFIX],
  ['answers one byte at a time', DRIP_PREFIX],
] as const) {
  test(`with a token endpoint that ${kind}, start-up reaches the error view, and "Try Again" loads once it answers`, async () => {
    const started = Date.now();
    const { page, context, consoleLines } = await openApp(browser(), {
      appUrl,
      // The sign-in goes to the stand-in's slow route instead of its token endpoint.
      setup: (p) =>
        p.route(`${SERVER_URL}/token`, (route) =>
          route.continue({ url: `${SERVER_URL}${prefix}token` }),
        ),
    });
    try {
      await page.getByText(ERROR_TEXT).waitFor({ timeout: 120_000 });
      const waited = Date.now() - started;
      assert.ok(
        waited >= CUT_OFF_REQUESTS * REQUEST_DEADLINE_MS - 100,
        `each request waited for its deadline: ${waited} ms`,
      );
      const seconds = REQUEST_DEADLINE_MS / 1000;
      assert.deepEqual(
        consoleLines.filter((line) => /did not answer/.test(line)),
        [`Sign-in failed: ${SERVER_URL} did not answer within ${seconds} s`],
        `start-up logged its failure once: ${consoleLines.join(' | ')}`,
      );

      await page.unrouteAll();
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByRole('tablist').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
}
