// One detail view of the preview bench: the app opened in a fresh phone-sized context, its
// home screen shown, then the phone's line and CPU (slow 4G, 4× CPU throttling) from the tap
// on "Use Template" to the preview's first frame, with the bytes the view downloaded.
import * as path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

import { waitForHome } from '../e2e/detailPage';
import { phoneContext } from './webBench';

/** 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, as DevTools' "Slow 4G". */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};
const CPU_SLOWDOWN = 4;

export interface View {
  /** Tap to the first frame, ms. */
  firstFrameMs: number;
  /**
   * Bytes on the wire (headers included) of the requests the view made, the video's and the
   * app's own files' aside.
   */
  bytes: number;
  videoBytes: number;
  appFileBytes: number;
  /** The requests counted in `bytes`, as "path N B". */
  requests: string[];
}

// In the page: the moment of the tap, as the app sees the press end.
const RECORD_TAP = `addEventListener('pointerup', () => { window.__tapAt ??= performance.now(); }, true)`;
// The moment a video plays past its first frame, or false before.
const FIRST_FRAME = `(() => {
  const v = Array.from(document.querySelectorAll('video')).find((v) => !v.paused && v.currentTime > 0);
  return v ? performance.now() : false;
})()`;

/**
 * Counts the bytes of the requests sent from `sinceEpochMs` on, by CDP's network events: the
 * video's, the app's own files' (from `appOrigin`), and the rest.
 */
function countBytes(session: CDPSession, appOrigin: string) {
  const sent = new Map<string, { url: string; media: boolean; at: number }>();
  const bytes = new Map<string, number>();
  session.on('Network.requestWillBeSent', (e) => {
    sent.set(e.requestId, { url: e.request.url, media: e.type === 'Media', at: e.wallTime * 1000 });
  });
  session.on('Network.dataReceived', (e) => {
    bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  session.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  return (sinceEpochMs: number) => {
    const counted = { other: 0, media: 0, appFiles: 0, requests: [] as string[] };
    for (const [id, request] of sent) {
      if (request.at < sinceEpochMs - 5) continue;
      const n = bytes.get(id) ?? 0;
      if (request.media) counted.media += n;
      else if (request.url.startsWith(appOrigin)) counted.appFiles += n;
      else {
        counted.other += n;
        counted.requests.push(`${new URL(request.url).pathname} ${n} B`);
      }
    }
    return counted;
  };
}

/**
 * Opens the app at `appUrl` and times one detail view. The app's icon font comes from
 * `exportDir` in memory, as a phone app carries it in its package: it takes none of the line.
 */
export async function detailView(
  browser: Browser,
  appUrl: string,
  exportDir: string,
): Promise<View> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORD_TAP);
    await page.route('**/*.ttf', (route) =>
      route.fulfill({
        path: path.join(exportDir, decodeURIComponent(new URL(route.request().url()).pathname)),
      }),
    );
    await page.goto(appUrl);
    await waitForHome(page);
    await page.waitForLoadState('networkidle');
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bytesSince = countBytes(session, new URL(appUrl).origin);
    await page.getByRole('button', { name: 'Use Template' }).click();
    const frame = await page.waitForFunction(FIRST_FRAME, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const frameAt = (await frame.jsonValue()) as number;
    const { tapAt, origin } = (await page.evaluate(
      '({ tapAt: window.__tapAt, origin: performance.timeOrigin })',
    )) as { tapAt: number; origin: number };
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const counted = bytesSince(origin + tapAt);
    return {
      firstFrameMs: frameAt - tapAt,
      bytes: counted.other,
      videoBytes: counted.media,
      appFileBytes: counted.appFiles,
      requests: counted.requests,
    };
  } finally {
    await context.close();
  }
}

export function describeView(view: View): string {
  return (
    `${view.firstFrameMs.toFixed(0)} ms, ${view.bytes} B besides ${view.videoBytes} B of ` +
    `video and ${view.appFileBytes} B of app files from memory (${view.requests.join(', ')})`
  );
}
