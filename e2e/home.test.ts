import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { touchDrag, touchLift, waitForRest } from './homeGestures';
import { readCarousel, readLook, type CarouselReading } from './homePage';
import {
  control,
  keepNamedRowsOnly,
  loggedRoutes,
  openApp,
  saveScreenshot,
  setLatency,
  sharedBrowser,
  worksheetRows,
} from './lib';

const VIEWPORT_WIDTH = 390;
const PAGE_WIDTH = VIEWPORT_WIDTH * 0.8;
const LOADED = 30_000;

const GREY = 'rgb(158, 158, 158)';
const WHITE = 'rgb(255, 255, 255)';
const WHITE_60 = 'rgba(255, 255, 255, 0.6)';
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';
const ERROR_TEXT = 'No internet Connection Please try again..';

const browser = sharedBrowser();

/** Opens the app and waits for the loaded catalogue with its first thumbnail drawn. */
async function openCatalogue(setup?: (page: Page) => Promise<unknown>) {
  await keepNamedRowsOnly();
  const opened = await openApp(browser(), { setup });
  await opened.page.getByRole('tab', { name: 'All' }).waitFor({ timeout: LOADED });
  await opened.page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor();
  return opened;
}

/** The carousel's reading once every caption has reached `opacity` (fades take 50–200 ms). */
async function readWhenCaptions(
  page: Page,
  label: string,
  settled: (reading: CarouselReading) => boolean,
): Promise<CarouselReading> {
  let reading = await readCarousel(page, label);
  for (let i = 0; i < 100 && !settled(reading); i++) {
    await page.waitForTimeout(20);
    reading = await readCarousel(page, label);
  }
  return reading;
}

/** The record names of the sample worksheet, in sheet order, with their keys. */
async function sheetRecords(): Promise<{ name: string; key: string }[]> {
  const rows = await worksheetRows();
  return rows.slice(1).map((row) => ({ name: String(row[0] ?? ''), key: String(row[3] ?? '') }));
}

/** The background a Material button draws: its surface is the button's parent. */
const buttonSurface = (button: Locator) => button.locator('xpath=..');

test('the placeholder shows while signing in is slow, then the catalogue replaces it', async () => {
  // Both sign-ins are slowed, start-up's and then the catalogue load's, during which the
  // placeholder shows; the catalogue read is held besides, until the placeholder is checked.
  await setLatency('token', 1500);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { page, context } = await openApp(browser(), {
    setup: (p) =>
      p.route(
        (url) => url.pathname.includes('/values/'),
        async (route) => {
          if (route.request().method() === 'GET') await held;
          await route.continue();
        },
      ),
  });
  try {
    const placeholder = page.getByLabel('Loading templates', { exact: true });
    await placeholder.waitFor({ timeout: LOADED });
    await page.getByRole('heading', { name: 'Temptates' }).waitFor();
    await page.getByTestId('placeholder-card-1').waitFor();
    await saveScreenshot(page, 'home-placeholder');
    assert.equal(await page.getByRole('tablist').count(), 0, 'the placeholder has no tabs');

    const button = page.getByRole('button', { name: 'Use Template' });
    assert.equal((await readLook(buttonSurface(button))).backgroundColor, GREY);
    const label = await readLook(button.getByText('Use Template'));
    assert.equal(label.color, BLACK_87);
    assert.equal(label.fontSize, '20px');
    // Pressing it does nothing: same screen, nothing opened.
    const before = page.url();
    await button.click();
    assert.equal(page.url(), before);
    assert.equal(await placeholder.count(), 1);

    const first = await readCarousel(page, 'Loading templates');
    assert.equal(first.cards[0].label, 'placeholder-card-1');
    assert.ok(
      first.cards.every((card) => card.captionOpacity === null),
      'blank cards',
    );
    const card = placeholder.getByTestId('placeholder-card-1');
    const backgrounds = await card
      .locator('*')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    assert.ok(backgrounds.includes(WHITE_60), `a white card at 60%: ${backgrounds.join(', ')}`);

    // Ten pages and no more. Cards are built around the current page only, and so are
    // their snap points, so the list is walked a page at a time.
    let rest = 0;
    for (let target = 1; target <= 11; target++) {
      await placeholder.evaluate((list, left) => (list.scrollLeft = left), target * PAGE_WIDTH);
      rest = await waitForRest(page, 'Loading templates', { quietMs: 100 });
    }
    assert.equal(rest, 9 * PAGE_WIDTH);
    const last = await readCarousel(page, 'Loading templates');
    const centred = last.cards.find((c) => Math.abs(c.centreX - VIEWPORT_WIDTH / 2) < 1);
    assert.equal(centred?.label, 'placeholder-card-10');
    assert.ok(!last.cards.some((c) => c.label === 'placeholder-card-11'));

    release();
    await page.getByRole('tab', { name: 'All' }).waitFor({ timeout: LOADED });
    assert.equal(await placeholder.count(), 0);
    // The catalogue starts from its first card, whatever page the placeholder had reached.
    await page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor();
    assert.equal((await readCarousel(page, 'Templates')).scrollLeft, 0);
  } finally {
    release();
    await context.close();
  }
});

test('the loaded home screen: heading, subtitle, cards, a white button and seven tabs', async () => {
  const { page, context } = await openCatalogue();
  try {
    await readWhenCaptions(page, 'Templates', (r) => r.cards[0]?.captionOpacity === 1);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'home-loaded');

    const heading = await readLook(page.getByRole('heading', { name: 'Temptates' }));
    assert.deepEqual([heading.color, heading.fontSize, heading.fontWeight], [WHITE, '25px', '700']);
    const subtitle = await readLook(
      page.getByText('Replace the clips in these template with your own photos and videos', {
        exact: true,
      }),
    );
    assert.equal(subtitle.color, WHITE_60);
    assert.deepEqual([subtitle.x, subtitle.width], [30, VIEWPORT_WIDTH - 60]);

    const button = page.getByRole('button', { name: 'Use Template' });
    const surface = await readLook(buttonSurface(button));
    assert.equal(surface.backgroundColor, WHITE);
    assert.ok(Math.abs(surface.width - VIEWPORT_WIDTH / 1.9) < 0.5, `width ${surface.width}`);
    const label = await readLook(button.getByText('Use Template'));
    assert.deepEqual([label.color, label.fontSize], [BLACK_87, '18px']);

    const tabs = page.getByRole('tab');
    assert.deepEqual(await tabs.allTextContents(), [
      'All',
      'Popular',
      'Tiktok Trending',
      'Friends',
      'GF/BF',
      'Birthday',
      'Other',
    ]);
    assert.deepEqual(
      await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected'))),
      ['true', 'false', 'false', 'false', 'false', 'false', 'false'],
    );
    const selected = await readLook(tabs.first().getByText('All'));
    const other = await readLook(tabs.nth(1).getByText('Popular'));
    assert.deepEqual([selected.fontSize, selected.fontWeight], ['18px', '700']);
    assert.equal(other.fontSize, '15px');
    const row = await readLook(page.getByRole('tablist'));
    assert.deepEqual([row.x, row.width], [50, VIEWPORT_WIDTH - 100]);

    // The centred card: 10 in from its page's sides, its thumbnail stretched over it.
    const first = page.getByLabel('Templates', { exact: true }).getByRole('img').first();
    const card = await readLook(first);
    assert.deepEqual(
      [card.x, card.width],
      [(VIEWPORT_WIDTH - PAGE_WIDTH) / 2 + 10, PAGE_WIDTH - 20],
    );
    const thumbnail = await readLook(first.locator('img'));
    assert.deepEqual(
      [thumbnail.x, thumbnail.y, thumbnail.width, thumbnail.height],
      [card.x, card.y, card.width, card.height],
    );
    const caption = await readLook(first.getByText(/./).last());
    assert.deepEqual([caption.color, caption.fontSize, caption.fontWeight], [WHITE, '20px', '700']);
    assert.equal(caption.x - card.x, 20);
    assert.equal(card.y + card.height - (caption.y + caption.height), 20);
  } finally {
    await context.close();
  }
});

// The cards' layers run as scroll-driven animations where the browser has them, and are
// written every frame where it does not; the look is the same either way.
const MOTIONS = [
  { name: 'scroll-driven animations', animated: true, setup: undefined },
  {
    name: 'a browser without scroll-driven animations',
    animated: false,
    setup: (page: Page) =>
      page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS);
        CSS.supports = (...args: [string, string?]) =>
          /timeline/.test(args[0]) ? false : supports(...(args as [string, string]));
      }),
  },
];

for (const motion of MOTIONS) {
  test(`a swipe moves one page and snaps; at rest three captions show, mid-swipe none (${motion.name})`, async () => {
    const { page, context } = await openCatalogue(motion.setup);
    const cdp = await context.newCDPSession(page);
    try {
      const running = await page.evaluate(() => document.getAnimations().length);
      assert.equal(running > 0, motion.animated, `${running} animations running`);
      const start = await readCarousel(page, 'Templates');
      const second = start.cards.find((c) => c.index === 1);
      assert.ok(second, 'the next card is built before the swipe');

      // A finger drag of two thirds of a page, released into the fling.
      await touchDrag(cdp, { x: 300, y: 400 }, { x: 100, y: 400 });
      const rest = await waitForRest(page, 'Templates');
      assert.equal(rest, PAGE_WIDTH, 'rests exactly on the second page');

      const atRest = await readWhenCaptions(page, 'Templates', (r) =>
        r.cards.every((c) => c.captionOpacity === (Math.abs(c.index - 1) <= 1 ? 1 : 0)),
      );
      const centred = atRest.cards.find((c) => c.index === 1);
      assert.equal(centred?.label, second.label, 'the second card is now centred');
      assert.ok(Math.abs(centred!.centreX - VIEWPORT_WIDTH / 2) < 1);
      assert.ok(
        Math.abs(centred!.width - (PAGE_WIDTH - 20)) < 0.5,
        'the centred card is not turned',
      );
      const near = atRest.cards.filter((c) => Math.abs(c.index - 1) <= 1);
      assert.deepEqual(
        near.map((c) => c.index),
        [0, 1, 2],
      );
      for (const card of atRest.cards) {
        assert.equal(
          card.captionOpacity,
          Math.abs(card.index - 1) <= 1 ? 1 : 0,
          `caption of card ${card.index} at rest on page 1`,
        );
      }

      // Half a page on and the finger still down: every caption fades out, and the
      // cards either side of the gap are turned.
      await touchDrag(cdp, { x: 300, y: 400 }, { x: 300 - PAGE_WIDTH / 2, y: 400 }, { hold: true });
      try {
        const mid = await readWhenCaptions(page, 'Templates', (r) =>
          r.cards.every((c) => c.captionOpacity === 0),
        );
        const page2 = mid.scrollLeft / PAGE_WIDTH;
        assert.ok(page2 > 1.2 && page2 < 1.8, `between pages: ${page2}`);
        for (const card of mid.cards) {
          assert.equal(card.captionOpacity, 0, `caption of card ${card.index} mid-swipe`);
        }
        const turned = mid.cards.filter((c) => c.index === 1 || c.index === 2);
        assert.ok(
          turned.every((c) => c.width < PAGE_WIDTH - 21),
          'the two cards are narrowed',
        );
      } finally {
        await touchLift(cdp);
      }
      const after = await waitForRest(page, 'Templates');
      assert.equal(after % PAGE_WIDTH, 0, `snapped to a page: ${after}`);
      await readWhenCaptions(page, 'Templates', (r) => r.cards.some((c) => c.captionOpacity === 1));
    } finally {
      await cdp.detach();
      await context.close();
    }
  });
}

test('"Popular" shows its records last sheet row first, from its first card', async () => {
  const { page, context } = await openCatalogue();
  try {
    const expected = (await sheetRecords())
      .filter((r) => r.key === 'Popular')
      .map((r) => r.name)
      .reverse();
    assert.ok(expected.length > 3);

    // Away from the first card first, so the tab is seen to bring the list back to it.
    const list = page.getByLabel('Templates', { exact: true });
    await list.evaluate((el, left) => (el.scrollLeft = left), 3 * PAGE_WIDTH);
    await waitForRest(page, 'Templates');
    const popular = page.getByRole('tab', { name: 'Popular' });
    await popular.click();
    assert.equal(await popular.getAttribute('aria-selected'), 'true');
    assert.equal((await readLook(popular.getByText('Popular'))).fontSize, '18px', 'now selected');
    await list.getByLabel(expected[0], { exact: true }).waitFor();
    assert.equal((await readCarousel(page, 'Templates')).scrollLeft, 0);

    // Only a few cards are built at a time: walk the list and note each card's place.
    const seen = new Map<number, string>();
    for (let target = 0; target < expected.length + 2; target++) {
      await list.evaluate((el, left) => (el.scrollLeft = left), target * PAGE_WIDTH);
      await waitForRest(page, 'Templates', { quietMs: 100 });
      for (const card of (await readCarousel(page, 'Templates')).cards) {
        seen.set(card.index, card.label);
      }
    }
    const order = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
    assert.deepEqual(order, expected);
  } finally {
    await context.close();
  }
});

test('a tab starts from its own first card, wherever the card in view sits in its list', async () => {
  // Four records, all Popular: "All" holds them shuffled, Popular in reverse sheet order, and
  // every card is built at once. The card in view on "All" is also one of Popular's cards.
  const original = await worksheetRows();
  const [header, ...rows] = original;
  const four = rows
    .filter((row) => String(row[0] ?? '') !== '')
    .slice(0, 4)
    .map((row) => [row[0], row[1], row[2], 'Popular']);
  const popularOrder = four.map((row) => String(row[0])).reverse();
  await control('rows', { title: 'Template1', rows: [header, ...four] });
  let opened: Awaited<ReturnType<typeof openApp>> | undefined;
  try {
    // The shuffle may put Popular's first card first on "All" too, which leaves nothing to
    // see; a reload shuffles again.
    for (let attempt = 0; ; attempt++) {
      assert.ok(attempt < 12, 'a shuffle that starts elsewhere than Popular');
      opened = await openApp(browser());
      await opened.page.getByRole('tab', { name: 'All' }).waitFor({ timeout: LOADED });
      await opened.page.getByLabel('Templates', { exact: true }).getByRole('img').first().waitFor();
      await waitForRest(opened.page, 'Templates');
      const cards = (await readCarousel(opened.page, 'Templates')).cards;
      if (cards.find((c) => c.index === 0)?.label !== popularOrder[0]) break;
      await opened.context.close();
      opened = undefined;
    }
    const page = opened.page;
    await page.getByRole('tab', { name: 'Popular' }).click();
    const list = page.getByLabel('Templates', { exact: true });
    await list.getByLabel(popularOrder[0], { exact: true }).waitFor();
    assert.equal(await waitForRest(page, 'Templates'), 0, 'Popular from its first card');
    const shown = (await readCarousel(page, 'Templates')).cards;
    assert.equal(shown.find((c) => c.index === 0)?.label, popularOrder[0]);
  } finally {
    await opened?.context.close();
    await control('rows', { title: 'Template1', rows: original });
  }
});

test('a thumbnail shows the two balls trading places until it arrives', async () => {
  await setLatency('media', 3000);
  const { page, context } = await openCatalogue();
  try {
    const first = page.getByLabel('Templates', { exact: true }).getByRole('img').first();
    const indicator = first.getByRole('progressbar', { name: 'Loading' });
    await indicator.waitFor();
    const box = await readLook(indicator);
    assert.deepEqual([box.width, box.height], [50, 30]);
    // The two balls are the area's children, the lower one first, each with its dot inside.
    // Read on every frame, until the balls have traded places and moved, or the picture is
    // in (the animation then goes), or 10 s have gone by.
    // (No named functions inside: tsx would name them with a helper the page lacks.)
    const frames = await indicator.evaluate(async (area) => {
      const orders = new Set<string>();
      const xs = new Set<number>();
      const readings: { colour: string; x: number }[][] = [];
      const began = performance.now();
      while (area.isConnected && (orders.size < 2 || xs.size <= 3)) {
        if (performance.now() - began > 10_000) break;
        const [back, front] = Array.from(area.children).map((ball) => ({
          colour: getComputedStyle(ball).backgroundColor,
          x: Math.round(ball.getBoundingClientRect().x * 10) / 10,
        }));
        readings.push([back, front]);
        orders.add(`${back.colour} under ${front.colour}`);
        xs.add(front.x);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return readings;
    });
    const CYAN = 'rgb(55, 255, 236)';
    const PINK = 'rgb(242, 20, 88)';
    const seen = new Set<string>();
    const xs = new Set<number>();
    for (const [back, front] of frames) {
      assert.notEqual(back.colour, front.colour, 'one cyan and one pink ball');
      assert.ok([CYAN, PINK].includes(back.colour) && [CYAN, PINK].includes(front.colour));
      seen.add(`${back.colour} under ${front.colour}`);
      xs.add(front.x);
    }
    assert.equal(seen.size, 2, `the balls trade places: ${[...seen].join('; ')}`);
    assert.ok(xs.size > 3, 'the balls move');
    // Once the picture is in, the animation goes.
    await indicator.waitFor({ state: 'detached', timeout: 10_000 });
  } finally {
    await context.close();
  }
});

test('a missing worksheet shows the error view; "Try Again" after it is back shows the catalogue', async () => {
  await control('removeSheet', { title: 'Template1' });
  const { page, context } = await openApp(browser());
  try {
    const message = page.getByText(ERROR_TEXT, { exact: true });
    await message.waitFor({ timeout: LOADED });
    await saveScreenshot(page, 'home-error');
    assert.equal((await readLook(message)).color, WHITE_60);
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    const surface = await readLook(buttonSurface(tryAgain));
    assert.equal(surface.backgroundColor, GREY);
    assert.ok(Math.abs(surface.width - VIEWPORT_WIDTH / 2.5) < 0.5, `width ${surface.width}`);
    const label = await readLook(tryAgain.getByText('Try Again'));
    assert.deepEqual([label.color, label.fontSize], [BLACK_87, '18px']);
    // The message and the button sit together in the middle of the screen.
    const text = await readLook(message);
    const middle = (text.y + surface.y + surface.height) / 2;
    assert.ok(Math.abs(middle - 844 / 2) < 30, `centred vertically: ${middle}`);
    assert.equal(surface.y - (text.y + text.height), 20);
    assert.ok(!(await loggedRoutes()).includes('valuesGet'));

    await control('restoreSheets');
    await tryAgain.click();
    await page.getByRole('tab', { name: 'All' }).waitFor({ timeout: LOADED });
    const reading = await readCarousel(page, 'Templates');
    assert.ok(reading.cards.length > 0);
    assert.equal(await message.count(), 0);
    assert.deepEqual(
      (await loggedRoutes()).filter((r) => r === 'valuesGet'),
      ['valuesGet'],
      'one read, made by the retry',
    );
  } finally {
    await context.close();
  }
});
