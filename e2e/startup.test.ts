import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SERVER_URL, control, loggedRoutes, openApp, sharedBrowser } from './lib';

const browser = sharedBrowser();

const sheetRoutes = new Set(['token', 'metadata', 'batchUpdate', 'valuesUpdate', 'valuesGet']);

test('start-up opens the sheet, then the home screen reads the catalogue, in order', async () => {
  const { page, context } = await openApp(browser());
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

test('with the service unreachable, start-up still reaches the home screen’s error view', async () => {
  const { page, context, consoleLines } = await openApp(browser(), {
    // Every request to the stand-in fails as a dropped connection would.
    setup: (p) => p.route(`${SERVER_URL}/**`, (route) => route.abort('connectionrefused')),
  });
  try {
    await page.getByText('No internet Connection Please try again..').waitFor({ timeout: 30_000 });
    assert.ok(page.getByRole('button', { name: 'Try Again' }));
    const signInLines = consoleLines.filter((line) => /sign-in/i.test(line));
    assert.equal(signInLines.length, 1, `one logged start-up failure: ${consoleLines.join(' | ')}`);
  } finally {
    await context.close();
  }
});

test('with the worksheet missing, start-up logs it and the home screen shows the error view', async () => {
  await control('removeSheet', { title: 'Template1' });
  const { page, context, consoleLines } = await openApp(browser());
  try {
    await page.getByText('No internet Connection Please try again..').waitFor({ timeout: 30_000 });
    assert.ok(
      consoleLines.some((line) => line.includes('Template1')),
      `the missing worksheet is logged: ${consoleLines.join(' | ')}`,
    );
    assert.ok(!(await loggedRoutes()).includes('valuesGet'), 'nothing is read without the sheet');
  } finally {
    await context.close();
  }
});
