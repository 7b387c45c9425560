// The online checks: each thumbnail fetched, each watch page resolved by the app's own
// resolver, and each video asked for its first bytes, a bounded number at a time. Every
// request has the app's deadline and reads a bounded number of bytes, whatever the server
// does: answers nothing, ignores the range asked for, or sends without end.
import pLimit from 'p-limit';

import { GetHttpData, watchPageUrl } from '../src/ApiService/GetHTTP';
import { isHttpUrl } from '../src/lib/urls';
import { httpRequest } from '../src/platform/http';
import { BodyTooLargeError } from '../src/platform/httpErrors';
import type { HttpResponse } from '../src/platform/httpTypes';
import type { Finding, FindingCode, Severity } from './findings';
import { imageKind } from './mediaKinds';
import { failureText } from './failures';
import type { OnlineTarget } from './rowChecks';

export const DEFAULT_CONCURRENCY = 8;

/** A thumbnail larger than this makes a phone wait for its card's picture; no more is read. */
export const THUMBNAIL_LIMIT_BYTES = 1024 * 1024;

/** The first bytes of a video: enough to show that it answers, without downloading it. */
export const VIDEO_PROBE_BYTES = 1024;

/** Video types a phone's player takes by their name: any video/, and streaming playlists. */
const VIDEO_TYPE = /^(?:video\/|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|dash\+xml)\b)/i;
/** Types that say nothing about the bytes: some players refuse them, others sniff. */
const UNTYPED = /^(?:application\/octet-stream|binary\/octet-stream|application\/binary)?$/i;

/** A request under way, for a display that names what the check waits on. */
export interface Probe {
  row: number;
  what: 'thumbnail' | 'watch page' | 'video';
  url: string;
  /** When it started, in `Date.now()` milliseconds. */
  startedAt: number;
}

export interface OnlineOptions {
  /** How many requests may be under way at once. */
  concurrency?: number;
  /** How long each request may take, answer and body, in milliseconds; none when absent. */
  deadlineMs?: number;
  /** Told at the start (0 done), then after each row's thumbnail or watch page (with its video). */
  onProgress?: (done: number, total: number) => void;
  /** Told as each request starts and ends. */
  onProbe?: (probe: Probe, state: 'start' | 'end') => void;
}

/** How many steps `checkOnline` reports progress for. */
export function onlineSteps(targets: readonly OnlineTarget[]): number {
  return targets.reduce(
    (n, t) => n + Number(t.img !== undefined) + Number(t.watch !== undefined),
    0,
  );
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Lets an unread body go: its connection is closed rather than read to its end. */
function letGo(response: HttpResponse): void {
  response.bytes({ maxBytes: 0 }).catch(() => undefined);
}

interface Context {
  options: OnlineOptions;
  limit: ReturnType<typeof pLimit>;
}

/** Runs one request's work in a concurrency slot, told to the display while under way. */
function probe<T>(
  ctx: Context,
  what: Probe['what'],
  row: number,
  url: string,
  work: () => Promise<T>,
): Promise<T> {
  return ctx.limit(async () => {
    const p: Probe = { row, what, url, startedAt: Date.now() };
    ctx.options.onProbe?.(p, 'start');
    try {
      return await work();
    } finally {
      ctx.options.onProbe?.(p, 'end');
    }
  });
}

function finding(
  target: OnlineTarget,
  cell: string,
  severity: Severity,
  code: FindingCode,
  message: string,
  fix: string,
): Finding {
  return { row: target.row, severity, code, column: cell.replace(/\d+$/, ''), cell, message, fix };
}

async function checkThumbnail(target: OnlineTarget, ctx: Context): Promise<Finding[]> {
  const { url, cell } = target.img!;
  const fix = `Put the address of a reachable picture (PNG, JPEG, WebP…) in ${cell}`;
  const noPicture = 'the card shows no picture';
  const error = (code: FindingCode, problem: string, fixIt = fix) => [
    finding(
      target,
      cell,
      'error',
      code,
      `The thumbnail in ${cell} ${problem}: ${noPicture}`,
      fixIt,
    ),
  ];
  return probe(ctx, 'thumbnail', target.row, url, async () => {
    let response: HttpResponse;
    try {
      response = await httpRequest(url, { deadlineMs: ctx.options.deadlineMs });
    } catch (failure) {
      return error('img-unreachable', `could not be fetched: ${failureText(failure)}`);
    }
    if (response.status !== 200) {
      letGo(response);
      return error('img-unreachable', `answers HTTP ${response.status}`);
    }
    const type = (response.header('content-type') ?? '').trim();
    const isImageType = /^image\//i.test(type);
    let body: Uint8Array;
    try {
      body = await response.bytes({ maxBytes: THUMBNAIL_LIMIT_BYTES });
    } catch (failure) {
      if (!(failure instanceof BodyTooLargeError)) {
        return error('img-unreachable', `could not be read to its end: ${failureText(failure)}`);
      }
      if (!isImageType)
        return error(
          'img-not-image',
          `is not a picture (its content type is ${JSON.stringify(type || 'none')})`,
        );
      const declared = Number(response.header('content-length'));
      const size =
        Number.isSafeInteger(declared) && declared > 0
          ? megabytes(declared)
          : `more than ${megabytes(THUMBNAIL_LIMIT_BYTES)}`;
      return [
        finding(
          target,
          cell,
          'warning',
          'img-size',
          `The thumbnail in ${cell} is ${size}: on a phone its card waits long for its picture`,
          `Use a smaller picture, under ${megabytes(THUMBNAIL_LIMIT_BYTES)}`,
        ),
      ];
    }
    if (body.length === 0) return error('img-size', 'is empty (0 bytes)');
    const kind = imageKind(body);
    if (kind === 'web page') {
      return error(
        'img-not-image',
        `is a web page, not a picture${type ? ` (${JSON.stringify(type)})` : ''}`,
        `Open the page, right-click the picture, choose "Copy image address", and put that in ${cell}`,
      );
    }
    // Image decoders read the bytes, whatever the content type says.
    if (!isImageType && kind === undefined) {
      return error(
        'img-not-image',
        `is not a picture (its content type is ${JSON.stringify(type || 'none')})`,
      );
    }
    return [];
  });
}

async function checkWatchPage(target: OnlineTarget, ctx: Context): Promise<Finding[]> {
  const { id, cell } = target.watch!;
  const page = watchPageUrl(id);
  const fix = `Check the id in ${cell} against the template's CapCut link`;
  const gone = `${fix}; if the template is gone from CapCut, delete the row`;
  const error = (code: FindingCode, problem: string, fixIt = fix) => [
    finding(target, cell, 'error', code, problem, fixIt),
  ];
  let lookup: { status: number; src: string };
  try {
    lookup = await probe(ctx, 'watch page', target.row, page, () =>
      new GetHttpData().lookUp(id, { deadlineMs: ctx.options.deadlineMs }),
    );
  } catch (failure) {
    return error(
      'watch-unreachable',
      `The watch page ${page} could not be fetched: ${failureText(failure)}; the detail screen stays loading`,
      `Try again later; if it keeps failing, ${fix.replace(/^C/, 'c')}`,
    );
  }
  const { status, src } = lookup;
  if (src === '') {
    return status === 200
      ? error(
          'watch-no-video',
          `The watch page ${page} has no video where the app looks for it: the detail screen stays loading`,
        )
      : error(
          'watch-no-video',
          `The watch page ${page} answers HTTP ${status}, with no video: the detail screen stays loading`,
          gone,
        );
  }
  const found: Finding[] = [];
  if (status !== 200) {
    found.push(
      finding(
        target,
        cell,
        'warning',
        'watch-status',
        `The watch page ${page} answers HTTP ${status}, though it holds a video: the app plays it, but CapCut may no longer open the template`,
        gone,
      ),
    );
  }
  if (!isHttpUrl(src)) {
    return [
      ...found,
      ...error(
        'video-address',
        `The watch page's video address ${JSON.stringify(src)} is not an absolute http(s) address: the preview cannot play it`,
      ),
    ];
  }
  return [
    ...found,
    ...(await probe(ctx, 'video', target.row, src, () => probeVideo(target, cell, src, ctx))),
  ];
}

/** Asks for the video's first kilobyte, and reads no more than that whatever comes back. */
async function probeVideo(
  target: OnlineTarget,
  cell: string,
  src: string,
  ctx: Context,
): Promise<Finding[]> {
  const fix = `Check the id in ${cell} against the template's CapCut link; if the template is gone from CapCut, delete the row`;
  const error = (code: FindingCode, problem: string) => [
    finding(
      target,
      cell,
      'error',
      code,
      `The video ${src} ${problem}: the preview cannot play it`,
      fix,
    ),
  ];
  let response: HttpResponse;
  try {
    response = await httpRequest(src, {
      headers: { Range: `bytes=0-${VIDEO_PROBE_BYTES - 1}` },
      deadlineMs: ctx.options.deadlineMs,
    });
  } catch (failure) {
    return error('video-unreachable', `could not be fetched: ${failureText(failure)}`);
  }
  if (response.status !== 200 && response.status !== 206) {
    letGo(response);
    return error('video-unreachable', `answers HTTP ${response.status}`);
  }
  const type = (response.header('content-type') ?? '').trim();
  if (!VIDEO_TYPE.test(type) && !UNTYPED.test(type)) {
    letGo(response);
    return error('video-not-video', `is not a video (its content type is ${JSON.stringify(type)})`);
  }
  let ignoresRange = false;
  try {
    await response.bytes({ maxBytes: VIDEO_PROBE_BYTES });
  } catch (failure) {
    if (!(failure instanceof BodyTooLargeError))
      return error('video-unreachable', `could not be read: ${failureText(failure)}`);
    // More than the kilobyte asked for: a 200 is the whole file, a 206 a server's own idea.
    ignoresRange = response.status === 200;
  }
  const found: Finding[] = [];
  if (UNTYPED.test(type)) {
    found.push(
      finding(
        target,
        cell,
        'warning',
        'video-type',
        `The video ${src} is served ${type ? `as ${JSON.stringify(type)}` : 'with no content type'}: some players refuse a video that does not say it is one`,
        'Have the video served with its type, such as video/mp4',
      ),
    );
  }
  if (ignoresRange) {
    found.push(
      finding(
        target,
        cell,
        'warning',
        'video-no-range',
        `The video ${src} ignores byte ranges (it sent the whole file for a request of its first kilobyte): iPhones play video only from servers that answer ranges, and no player can seek in it`,
        'Serve the video from a server that answers Range requests (any CDN or static file host does)',
      ),
    );
  }
  return found;
}

/**
 * Fetches every thumbnail, resolves every watch page and probes every video, with at most
 * `concurrency` requests under way at once. The findings come back in no particular order.
 */
export async function checkOnline(
  targets: readonly OnlineTarget[],
  options: OnlineOptions = {},
): Promise<Finding[]> {
  const ctx: Context = { options, limit: pLimit(options.concurrency ?? DEFAULT_CONCURRENCY) };
  const total = onlineSteps(targets);
  let done = 0;
  options.onProgress?.(0, total);
  const step = async (work: Promise<Finding[]>): Promise<Finding[]> => {
    const found = await work;
    options.onProgress?.(++done, total);
    return found;
  };
  const checks: Promise<Finding[]>[] = [];
  for (const target of targets) {
    if (target.img) checks.push(step(checkThumbnail(target, ctx)));
    if (target.watch) checks.push(step(checkWatchPage(target, ctx)));
  }
  return (await Promise.all(checks)).flat();
}
