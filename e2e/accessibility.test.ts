import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  describeViolations,
  focused,
  isBlocking,
  runAxe,
  textLayoutProblems,
  waitForTextsAtRest,
} from './a11yPage';
import { PLAYABLE_TAB, centredCardName, chooseTab, openDetail, waitForHome } from './detailPage';
import { readCarousel } from './homePage';
import {
  control,
  keepNamedRowsOnly,
  openApp,
  saveScreenshot,
  sharedBrowser,
  worksheetRows,
  type OpenedApp,
} from './lib';

const browser = sharedBrowser();
const LOADED = 30_000;

type Screen = 'placeholder' | 'home' | 'error' | 'detail';

/**
 * Opens the app on one of its four screens. `textScale` sets the browser's default text size
 * (16 px times the scale), as a reader does in the browser's settings.
 */
async function openScreen(
  which: Screen,
  options: { textScale?: number } = {},
): Promise<OpenedApp & { release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  if (which === 'error') await control('removeSheet', { title: 'Template1' });
  // A nameless record has no caption, and the shuffle may centre it.
  if (which === 'home') await keepNamedRowsOnly();
  const opened = await openApp(browser(), {
    setup: async (page) => {
      if (options.textScale) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * options.textScale } });
      }
      // The placeholder stays up for as long as the catalogue read is held.
      if (which === 'placeholder') {
        await page.route(
          (url) => url.pathname.includes('/values/'),
          async (route) => {
            if (route.request().method() === 'GET') await held;
            await route.continue();
          },
        );
      }
    },
  });
  const { page } = opened;
  if (which === 'placeholder') {
    await page.getByRole('progressbar', { name: 'Loading templates' }).waitFor({ timeout: LOADED });
    await page.getByTestId('placeholder-card-1').waitFor();
  } else if (which === 'error') {
    await page.getByRole('button', { name: 'Try Again' }).waitFor({ timeout: LOADED });
  } else {
    await waitForHome(page);
    await page.waitForLoadState('networkidle');
    if (which === 'detail') {
      await openDetail(page, await chooseTab(page, PLAYABLE_TAB));
      await page.getByRole('button', { name: 'Pause preview' }).waitFor({ timeout: 20_000 });
    }
  }
  return { ...opened, release };
}

async function close(opened: OpenedApp & { release: () => void }) {
  opened.release();
  await opened.context.close();
}

for (const which of ['placeholder', 'home', 'error', 'detail'] as const) {
  test(`the ${which} screen has no critical or serious axe violations`, async (t: TestContext) => {
    const opened = await openScreen(which);
    try {
      const violations = await runAxe(opened.page);
      assert.deepEqual(describeViolations(violations.filter(isBlocking)), '');
      const rest = violations.filter((v) => !isBlocking(v));
      t.diagnostic(`${which}: ${rest.length ? describeViolations(rest) : 'no other violations'}`);
    } finally {
      await close(opened);
    }
  });

  test(`at twice the text size no text on the ${which} screen is cut off or overlaps`, async () => {
    const opened = await openScreen(which, { textScale: 2 });
    try {
      const page = opened.page;
      // The browser's setting reaches the app's texts: the heading is drawn twice as large.
      if (which !== 'error') {
        const heading = page.getByRole('heading').first();
        const size = await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        assert.equal(size, which === 'detail' ? 22 * 1.3 : 50);
      }
      await waitForTextsAtRest(page);
      await saveScreenshot(page, `text-2x-${which}`);
      const { problems, count } = await textLayoutProblems(page);
      assert.ok(count >= 2, `texts found: ${count}`);
      assert.deepEqual(problems, []);
    } finally {
      await close(opened);
    }
  });
}

/** Presses Tab until the element named `name` has focus; at most `limit` presses. */
async function tabTo(page: Page, name: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  assert.fail(`Tab did not reach ${name}`);
}

/** The index of the card centred in the catalogue's carousel, once the list rests. */
async function centredIndex(page: Page): Promise<number> {
  await centredCardName(page);
  const reading = await readCarousel(page, 'Templates');
  const centred = reading.cards.find((c) => Math.abs(c.centreX - 390 / 2) < 1);
  assert.ok(centred, 'a card is centred');
  return centred.index;
}

async function openNamedCatalogue(b: Browser) {
  await keepNamedRowsOnly();
  const opened = await openApp(b);
  await waitForHome(opened.page);
  return opened;
}

test('by keyboard alone: two pages on, "Use Template" opens the third card; back returns to it', async () => {
  const { page, context } = await openNamedCatalogue(browser());
  try {
    const third = (await readCarousel(page, 'Templates')).cards.find((c) => c.index === 2);
    assert.ok(third, 'the third card is built');

    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { name: 'Templates', ring: true });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    assert.equal(await centredIndex(page), 2);
    await tabTo(page, 'Use Template');
    await page.keyboard.press('Enter');
    await page.getByText('IMPORT', { exact: true }).waitFor();
    await page.getByText(third.label, { exact: true }).filter({ visible: true }).waitFor();

    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Use Template' }).waitFor();
    assert.equal(await centredCardName(page), third.label);
  } finally {
    await context.close();
  }
});

test('by keyboard: End and Home reach the last and the first card; the ends turn no further', async () => {
  const { page, context } = await openNamedCatalogue(browser());
  try {
    const count = (await worksheetRows()).length - 1;
    await tabTo(page, 'Templates');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await centredIndex(page), 0);
    // The last card is far from the cards built around the first; the jump still lands on it.
    await page.keyboard.press('End');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Templates"]')!.scrollLeft > 0,
    );
    assert.equal(await centredIndex(page), count - 1);
    await page.keyboard.press('ArrowRight');
    assert.equal(await centredIndex(page), count - 1);
    await page.keyboard.press('ArrowLeft');
    assert.equal(await centredIndex(page), count - 2);
    await page.keyboard.press('Home');
    assert.equal(await centredIndex(page), 0);
  } finally {
    await context.close();
  }
});

test('by keyboard: the arrow keys move between tabs, and Enter or Space selects one', async () => {
  const { page, context } = await openNamedCatalogue(browser());
  try {
    const selected = () =>
      page
        .getByRole('tab', { selected: true })
        .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    // Tab reaches the selected tab only; the others are reached with the arrow keys.
    await tabTo(page, 'All');
    assert.equal((await focused(page)).ring, true);
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await focused(page), { name: 'Popular', ring: true });
    assert.deepEqual(await selected(), ['All'], 'moving focus selects nothing');
    await page.keyboard.press('Enter');
    assert.deepEqual(await selected(), ['Popular']);
    await page.keyboard.press('End');
    assert.equal((await focused(page)).name, 'Other');
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'All', 'from the last tab on to the first');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    assert.deepEqual(await selected(), ['Other']);
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Use Template');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Other', 'Tab comes back to the selected tab');
  } finally {
    await context.close();
  }
});
