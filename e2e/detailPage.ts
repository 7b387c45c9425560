// Driving the way into the detail screen and reading its preview in the browser.
// Shared by the detail screen's and the ads' browser tests.
//
// Functions handed to the page are written without named inner helpers: tsx wraps named
// functions in a helper of its own that does not exist in the page.
import type { Page } from 'playwright-core';

const USE_TEMPLATE = 'Use Template';

/**
 * A list of the sample catalogue in which every template has a name and a watch page with a
 * video. "All" is shuffled, and holds a template without an identifier (its preview never
 * plays) and an empty row (its card has no name); the other lists keep sheet order.
 */
export const PLAYABLE_TAB = 'Popular';

/** The catalogue's carousel (the placeholder shown while loading has cards of its own). */
const CARDS = '[data-testid="template-carousel"] [role="img"][aria-label]';

/** Waits for the home screen's catalogue and returns the name of the centred card. */
export async function waitForHome(page: Page): Promise<string> {
  await page.locator(CARDS).first().waitFor({ timeout: 30_000 });
  return centredCardName(page);
}

/**
 * The name of the card that sits centred in the viewport, once one does. Cards are images
 * labelled with their template's name; after a swipe the scroll snap settles one in the middle.
 */
export async function centredCardName(page: Page, notName?: string): Promise<string> {
  const handle = await page.waitForFunction(
    ([selector, previous]) => {
      const middle = window.innerWidth / 2;
      for (const card of Array.from(document.querySelectorAll(selector))) {
        const box = card.getBoundingClientRect();
        if (box.width === 0 || !card.checkVisibility()) continue;
        const name = card.getAttribute('aria-label');
        if (Math.abs(box.left + box.width / 2 - middle) < 1 && name !== previous) return name;
      }
      return null;
    },
    [CARDS, notName ?? null] as const,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Swipes the carousel on by `pages` with the mouse wheel and returns the new centred card. */
export async function swipeCarousel(page: Page, pages: number): Promise<string> {
  let name = await centredCardName(page);
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let i = 0; i < pages; i++) {
    // One wheel step of a page width moves the snapped list by exactly one page.
    await page.mouse.wheel(viewport.width * 0.8, 0);
    name = await centredCardName(page, name);
  }
  return name;
}

/**
 * In the page: the tabs drawn as selected (the selected label is bold), or, given the label
 * expected to be the only one, null until it is.
 */
function boldTabs(only: string | null): string[] | null {
  const labels = Array.from(document.querySelectorAll('[role="tab"]'))
    .filter((tab) => Number(getComputedStyle(tab.querySelector('*') ?? tab).fontWeight) >= 600)
    .map((tab) => tab.getAttribute('aria-label') ?? '');
  if (only === null) return labels;
  return labels.length === 1 && labels[0] === only ? labels : null;
}

export function selectedTabs(page: Page): Promise<string[]> {
  return page.evaluate(boldTabs, null) as Promise<string[]>;
}

/** Selects a category tab and returns its first card, now centred. */
export async function chooseTab(page: Page, label: string): Promise<string> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await page.waitForFunction(boldTabs, label);
  return centredCardName(page);
}

/** Presses "Use Template" and waits until the detail screen shows `name`. */
export async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: USE_TEMPLATE }).click();
  await page.getByText('IMPORT', { exact: true }).waitFor();
  await page.getByText(name, { exact: true }).filter({ visible: true }).waitFor();
}

export interface VideoReading {
  count: number;
  src: string;
  currentTime: number;
  paused: boolean;
  muted: boolean;
  volume: number;
}

/** Marks the <video> elements on the page now, so that the next preview can be told apart. */
export async function markVideosSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { seenVideos: Element[] }).seenVideos = Array.from(
      document.querySelectorAll('video'),
    );
  });
}

/**
 * Waits until a preview that was not marked seen is playing (past its first 0.3 s, so its
 * time has advanced from the start) and reads it.
 */
export async function waitForNewPlayback(page: Page): Promise<VideoReading> {
  const handle = await page
    .waitForFunction(
      () => {
        const seen = (window as unknown as { seenVideos?: Element[] }).seenVideos ?? [];
        const videos = Array.from(document.querySelectorAll('video'));
        const fresh = videos.filter((video) => !seen.includes(video));
        const video = fresh[0];
        if (!video || video.paused || video.currentTime <= 0.3) return null;
        return {
          count: videos.length,
          src: video.currentSrc,
          currentTime: video.currentTime,
          paused: video.paused,
          muted: video.muted,
          volume: video.volume,
        };
      },
      null,
      { timeout: 20_000 },
    )
    .catch(async (error: Error) => {
      const screen = await page.evaluate(() => ({
        // Still fetching the watch page, or a preview without a playable address.
        fetching: document.querySelector('[data-testid="detail-loading"]') !== null,
        previewLoading: document.querySelector('[data-testid="video-loading"]') !== null,
      }));
      const videos = await page.evaluate(() =>
        Array.from(document.querySelectorAll('video')).map((video) => ({
          src: video.currentSrc,
          currentTime: video.currentTime,
          paused: video.paused,
          readyState: video.readyState,
          networkState: video.networkState,
          error: video.error?.message ?? null,
          muted: video.muted,
          volume: video.volume,
        })),
      );
      throw new Error(
        `${error.message}\nscreen: ${JSON.stringify(screen)}\nvideos: ${JSON.stringify(videos)}`,
      );
    });
  return (await handle.jsonValue()) as VideoReading;
}

export function isSilent(video: VideoReading): boolean {
  return video.muted || video.volume === 0;
}
