// One address per template: the browser's Back and Forward, a reload and a link opened
// fresh, and an identifier the catalogue does not hold.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PLAYABLE_TAB, chooseTab, openDetail, swipeCarousel, waitForHome } from './detailPage';
import { APP_URL, control, loggedRoutes, openApp, sharedBrowser, worksheetRows } from './lib';

const browser = sharedBrowser();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The sheet's identifier (its Url cell) of the template named `name`. */
async function idOf(name: string): Promise<string> {
  const row = (await worksheetRows()).find((r) => String(r[0]) === name);
  assert.ok(row, `no row named ${name}`);
  return String(row[2]);
}

const detailShows = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).waitFor();

test('Back and Forward move between the home screen and a template, each at its address', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    assert.equal(pathOf(page), '/');
    await chooseTab(page, PLAYABLE_TAB);
    const name = await swipeCarousel(page, 1);
    await openDetail(page, name);
    assert.equal(pathOf(page), `/template/${encodeURIComponent(await idOf(name))}`);

    await page.goBack();
    await page.getByRole('button', { name: 'Use Template' }).waitFor();
    assert.equal(pathOf(page), '/');
    assert.equal(await waitForHome(page), name, 'the same card, as the back arrow leaves it');
    assert.equal(await page.getByText('IMPORT', { exact: true }).count(), 0);

    await page.goForward();
    await page.getByText('IMPORT', { exact: true }).waitFor();
    await detailShows(page, name);
    assert.equal(pathOf(page), `/template/${encodeURIComponent(await idOf(name))}`);
    const reads = (await loggedRoutes()).filter((r) => r === 'valuesGet').length;
    assert.equal(reads, 1, 'the catalogue was read once');
  } finally {
    await context.close();
  }
});

// A plain identifier, and one with characters that mean something in an address.
for (const id of ['7290000001234567891', 'tpl 7&x=1#frag/..?']) {
  test(`a link to the template ${JSON.stringify(id)}, opened fresh, shows it; Back leads home`, async () => {
    await control('rows', {
      title: 'Template1',
      rows: [
        ['Name', 'Img', 'Url', 'Key'],
        ['First One', 'https://img.invalid/1.svg', 'first-1', 'Popular'],
        ['Linked Template', 'https://img.invalid/2.svg', id, 'Tiktok'],
      ],
    });
    const { page, context } = await openApp(browser(), {
      path: `/template/${encodeURIComponent(id)}`,
    });
    try {
      await page.getByText('IMPORT', { exact: true }).waitFor({ timeout: 30_000 });
      await detailShows(page, 'Linked Template');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Use Template' }).waitFor();
      assert.equal(pathOf(page), '/');
      await page.getByRole('tab', { name: 'All' }).waitFor();
    } finally {
      await context.close();
    }
  });
}

test('an identifier the catalogue does not hold: a clear message and the way home', async () => {
  const { page, context } = await openApp(browser(), { path: '/template/no-such-template' });
  try {
    await page.getByText('This template is not in the catalogue.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Go to the templates' }).click();
    await page.getByRole('tab', { name: 'All' }).waitFor();
    assert.equal(pathOf(page), '/');
  } finally {
    await context.close();
  }
});

test('an address that is not the app’s is a real 404, with the way home', async () => {
  const { page, context } = await openApp(browser(), { path: '/no/such/page' });
  try {
    const response = await page.goto(`${APP_URL}/no/such/page`);
    assert.equal(response?.status(), 404);
    await page.getByRole('link', { name: 'Go to the templates' }).click();
    await page.getByRole('tab', { name: 'All' }).waitFor({ timeout: 30_000 });
    assert.equal(pathOf(page), '/');
  } finally {
    await context.close();
  }
});
