import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PLAYABLE_TAB,
  chooseTab,
  isSilent,
  markVideosSeen,
  openDetail,
  selectedTabs,
  swipeCarousel,
  waitForHome,
  waitForNewPlayback,
} from './detailPage';
import { SERVER_URL, control, loggedRoutes, openApp, saveScreenshot, sharedBrowser } from './lib';

const browser = sharedBrowser();

const soundButton = (page: Page, state: 'on' | 'off') =>
  page.getByRole('button', { name: `Sound ${state}`, exact: true });

const reads = (route: string) => async () =>
  (await loggedRoutes()).filter((r) => r === route).length;
const valuesReads = reads('valuesGet');
const watchReads = reads('watch');

test('"Use Template" opens the detail screen of the centred card', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    await chooseTab(page, PLAYABLE_TAB);
    const name = await swipeCarousel(page, 1);
    await openDetail(page, name);
    // The home screen stays underneath, hidden: only the detail screen's copy of the name shows.
    assert.equal(await page.getByText(name, { exact: true }).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Use Template' }).isVisible(), false);
  } finally {
    await context.close();
  }
});

test('on first start the preview plays with sound and the icon shows sound on', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    await openDetail(page, await chooseTab(page, PLAYABLE_TAB));
    const video = await waitForNewPlayback(page);
    assert.equal(video.muted, false);
    assert.equal(video.volume, 1);
    assert.ok(video.src.startsWith(`${SERVER_URL}/media/clip-`), video.src);
    await soundButton(page, 'on').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('sound')), null);
  } finally {
    await context.close();
  }
});

test('the sound button restarts the preview with the new setting, which survives a reload', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    const name = await chooseTab(page, PLAYABLE_TAB);
    await openDetail(page, name);
    await waitForNewPlayback(page);

    // Absent counts as on, so the first press stores "on": same icon, a fresh preview with sound.
    await markVideosSeen(page);
    await soundButton(page, 'on').click();
    let video = await waitForNewPlayback(page);
    assert.deepEqual([video.muted, video.volume], [false, 1]);
    await soundButton(page, 'on').waitFor();

    await markVideosSeen(page);
    await soundButton(page, 'on').click();
    await soundButton(page, 'off').waitFor();
    video = await waitForNewPlayback(page);
    assert.equal(isSilent(video), true, JSON.stringify(video));
    assert.equal(video.count, 1, 'the old preview is gone');

    // A new start of the app, same storage, on the template's own address: the preview
    // starts muted.
    await page.reload();
    await page.getByText(name, { exact: true }).filter({ visible: true }).waitFor();
    await soundButton(page, 'off').waitFor();
    video = await waitForNewPlayback(page);
    assert.equal(isSilent(video), true, JSON.stringify(video));

    await markVideosSeen(page);
    await soundButton(page, 'off').click();
    await soundButton(page, 'on').waitFor();
    video = await waitForNewPlayback(page);
    assert.deepEqual([video.muted, video.volume], [false, 1]);
  } finally {
    await context.close();
  }
});

// A plain identifier, and one with characters that would otherwise change the link.
for (const id of ['7290000001234567891', 'tpl 7&x=1#frag/..?']) {
  test(`"Import Template" opens the editor's link for the template ${JSON.stringify(id)}`, async () => {
    await control('rows', {
      title: 'Template1',
      rows: [
        ['Name', 'Img', 'Url', 'Key'],
        ['Import Me', `${SERVER_URL}/media/thumbs/1.svg`, id, 'Popular'],
      ],
    });
    const { page, context } = await openApp(browser(), {
      setup: (p) =>
        p.addInitScript(() => {
          const opened: unknown[] = [];
          (window as unknown as { opened: unknown[] }).opened = opened;
          window.open = function (url?: string | URL) {
            opened.push(String(url));
            return null;
          };
        }),
    });
    try {
      assert.equal(await waitForHome(page), 'Import Me');
      await openDetail(page, 'Import Me');
      const importButton = page.getByRole('button', { name: 'Import Template' });
      // The web has no installed-app check: it answers nothing, so each press opens the link.
      await importButton.click();
      await importButton.click();
      const handle = await page.waitForFunction(() => {
        const opened = (window as unknown as { opened: string[] }).opened;
        return opened.length >= 2 ? opened : null;
      });
      const expected = `capcut://template/detail?template_id=${encodeURIComponent(id)}`;
      assert.deepEqual(await handle.jsonValue(), [expected, expected]);
      assert.equal(await page.getByText(/App not found/).count(), 0);
    } finally {
      await context.close();
    }
  });
}

test('the back arrow returns to the same tab and card without reading the catalogue again', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    await chooseTab(page, PLAYABLE_TAB);
    const name = await swipeCarousel(page, 2);
    assert.equal(await valuesReads(), 1);

    await openDetail(page, name);
    await waitForNewPlayback(page);
    assert.equal(await watchReads(), 1, 'one tap fetches the watch page once');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Use Template' }).waitFor();
    assert.equal(await waitForHome(page), name);
    assert.deepEqual(await selectedTabs(page), [PLAYABLE_TAB]);
    assert.equal(await page.getByText('IMPORT', { exact: true }).count(), 0, 'detail screen gone');
    assert.equal(await page.locator('video').count(), 0, 'its player is released');
    assert.equal(await valuesReads(), 1, 'the catalogue comes from the cache');
  } finally {
    await context.close();
  }
});

test('a scroll to the start that the covered home screen reports while the detail screen shows leaves the home on its card', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    await chooseTab(page, PLAYABLE_TAB);
    const name = await swipeCarousel(page, 2);
    await openDetail(page, name);
    await waitForNewPlayback(page);
    // Covered, the home's list may lose its offset and report it as a scroll to 0.
    const reported = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="template-carousel-list"]');
      if (!list) return false;
      list.scrollLeft = 0;
      list.dispatchEvent(new Event('scroll'));
      return true;
    });
    assert.ok(reported, 'the home screen stays mounted under the detail screen');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Use Template' }).waitFor();
    assert.equal(await waitForHome(page), name);
  } finally {
    await context.close();
  }
});

test('the detail screen: frame, texts and the import button', async () => {
  const { page, context } = await openApp(browser());
  try {
    await waitForHome(page);
    const name = await chooseTab(page, PLAYABLE_TAB);
    await openDetail(page, name);
    await waitForNewPlayback(page);
    // The thumbnail under the picture has finished loading too.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).every((img) => img.complete),
    );
    // The pointer is still where "Use Template" was, over the import button: move it off and
    // let the hover layer fade out, so that the picture shows the button's own colour.
    const importButton = page.getByRole('button', { name: 'Import Template' });
    await page.mouse.move(0, page.viewportSize()!.height - 1);
    await page.waitForFunction(
      (el) => el !== null && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)',
      await importButton.elementHandle(),
    );
    await saveScreenshot(page, 'detail');

    const width = page.viewportSize()!.width;
    const frame = (await page.getByTestId('video-preview').boundingBox())!;
    assert.ok(Math.abs(frame.width - width / 1.3) < 1, `frame width ${frame.width}`);
    assert.ok(Math.abs(frame.x + frame.width / 2 - width / 2) < 1, 'frame centred');
    // The picture is stretched to the whole frame, whatever the video's own size.
    const picture = await page.locator('video').evaluate((video) => {
      const box = video.getBoundingClientRect();
      const { objectFit } = getComputedStyle(video);
      return { x: box.x, y: box.y, width: box.width, height: box.height, objectFit };
    });
    assert.deepEqual(picture, { ...frame, objectFit: 'fill' });

    const button = (await importButton.boundingBox())!;
    assert.ok(Math.abs(button.height - 50) < 1, `button height ${button.height}`);
    // The fill sits under the ripple's state layer: the nearest opaque background up the tree.
    const fill = await importButton.evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour.startsWith('rgb(')) return colour;
      }
      return null;
    });
    assert.equal(fill, 'rgb(189, 0, 63)');
    for (const text of ['@TEMPLATE - CC', '820.8K uses']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    const byline = (await page.getByText('@TEMPLATE - CC', { exact: true }).boundingBox())!;
    const title = (await page
      .getByText(name, { exact: true })
      .filter({ visible: true })
      .boundingBox())!;
    assert.ok(byline.y > frame.y + frame.height, 'texts below the preview');
    assert.ok(title.y > byline.y && title.y < button.y, 'name between the byline and the button');
  } finally {
    await context.close();
  }
});
