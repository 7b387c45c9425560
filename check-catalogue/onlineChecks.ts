// The online checks: each thumbnail fetched, each watch page resolved by the app's own
// resolver, and each video address asked for its first bytes, a bounded number at a time.
import pLimit from 'p-limit';

import { GetHttpData, watchPageUrl } from '../src/ApiService/GetHTTP';
import { errorText } from '../src/lib/errors';
import { isHttpUrl } from '../src/lib/urls';
import { httpRequest } from '../src/platform/http';
import type { HttpResponse } from '../src/platform/httpTypes';
import type { Finding } from './findings';
import { COLUMNS } from './cellChecks';
import type { OnlineTarget } from './rowChecks';

export const DEFAULT_CONCURRENCY = 8;

/** A thumbnail larger than this makes a phone wait for its card's picture. */
const LARGE_THUMBNAIL_BYTES = 1024 * 1024;

/** The first bytes of a video: enough to show that it answers, without downloading it. */
const VIDEO_PROBE_RANGE = 'bytes=0-1023';

export interface OnlineOptions {
  /** How many requests may be under way at once. */
  concurrency?: number;
  /** Told after each row's thumbnail or watch page (with its video) has been checked. */
  onProgress?: (done: number, total: number) => void;
}

/** How many steps `checkOnline` reports progress for. */
export function onlineSteps(targets: readonly OnlineTarget[]): number {
  return targets.reduce((n, t) => n + Number(t.img) + Number(t.watch), 0);
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The answer and its body, or the transport's failure as text. */
async function fetchAll(
  url: string,
  headers?: Record<string, string>,
): Promise<{ response: HttpResponse; body: Uint8Array } | { failure: string }> {
  try {
    const response = await httpRequest(url, { headers });
    return { response, body: await response.bytes() };
  } catch (error) {
    return { failure: errorText(error) };
  }
}

async function checkThumbnail(target: OnlineTarget): Promise<Finding[]> {
  const fix = `Put the address of a reachable image (PNG, JPEG, WebP, SVG…) in column ${COLUMNS.img}`;
  const fault = (code: Finding['code'], problem: string): Finding[] => [
    { row: target.row, severity: 'error', code, column: COLUMNS.img, message: problem, fix },
  ];
  const noPicture = 'the card shows no picture';
  const answer = await fetchAll(target.template.img);
  if ('failure' in answer) {
    return fault(
      'img-unreachable',
      `The thumbnail could not be fetched (${answer.failure}): ${noPicture}`,
    );
  }
  const { response, body } = answer;
  if (response.status !== 200) {
    return fault('img-unreachable', `The thumbnail answers HTTP ${response.status}: ${noPicture}`);
  }
  const type = response.header('content-type') ?? '';
  if (!/^image\//i.test(type.trim())) {
    const named = JSON.stringify(type || 'none');
    return fault(
      'img-not-image',
      `The thumbnail is not an image (content type ${named}): ${noPicture}`,
    );
  }
  if (body.length === 0) {
    return fault('img-size', `The thumbnail is empty (0 bytes): ${noPicture}`);
  }
  if (body.length > LARGE_THUMBNAIL_BYTES) {
    return [
      {
        row: target.row,
        severity: 'warning',
        code: 'img-size',
        column: COLUMNS.img,
        message: `The thumbnail is ${megabytes(body.length)}: on a phone its card waits long for its picture`,
        fix: `Use a smaller image, under ${megabytes(LARGE_THUMBNAIL_BYTES)}`,
      },
    ];
  }
  return [];
}

async function checkWatchPage(
  target: OnlineTarget,
  limit: ReturnType<typeof pLimit>,
): Promise<Finding[]> {
  const id = target.template.url;
  const fix = `Check the id in column ${COLUMNS.url} against the template's CapCut link`;
  const fault = (code: Finding['code'], problem: string, fixIt = fix): Finding[] => [
    { row: target.row, severity: 'error', code, column: COLUMNS.url, message: problem, fix: fixIt },
  ];
  // The resolver answers "" for a page without a video and for any failure alike.
  const src = await limit(() => new GetHttpData().httpGetData(id));
  if (src === '') {
    return fault(
      'watch-no-video',
      `The watch page ${watchPageUrl(id)} has no video: the detail screen stays loading`,
    );
  }
  if (!isHttpUrl(src)) {
    return fault(
      'video-address',
      `The watch page's video address ${JSON.stringify(src)} is not an absolute http(s) address: the preview cannot play it`,
    );
  }
  const answer = await limit(() => fetchAll(src, { Range: VIDEO_PROBE_RANGE }));
  if ('failure' in answer || (answer.response.status !== 200 && answer.response.status !== 206)) {
    const failure =
      'failure' in answer
        ? `could not be fetched (${answer.failure})`
        : `answers HTTP ${answer.response.status}`;
    return fault(
      'video-unreachable',
      `The video ${src} ${failure}: the preview cannot play`,
      `${fix}; if the template is gone from CapCut, remove the row`,
    );
  }
  return [];
}

/**
 * Fetches every thumbnail, resolves every watch page and probes every video, with at most
 * `concurrency` requests under way at once. The findings come back in no particular order.
 */
export async function checkOnline(
  targets: readonly OnlineTarget[],
  options: OnlineOptions = {},
): Promise<Finding[]> {
  const limit = pLimit(options.concurrency ?? DEFAULT_CONCURRENCY);
  const total = onlineSteps(targets);
  let done = 0;
  const step = async (work: Promise<Finding[]>): Promise<Finding[]> => {
    const found = await work;
    options.onProgress?.(++done, total);
    return found;
  };
  const checks: Promise<Finding[]>[] = [];
  for (const target of targets) {
    if (target.img) checks.push(step(limit(() => checkThumbnail(target))));
    if (target.watch) checks.push(step(checkWatchPage(target, limit)));
  }
  return (await Promise.all(checks)).flat();
}
