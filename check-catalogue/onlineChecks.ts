// The online checks: each thumbnail fetched, each watch page resolved by the app's own
// resolver, and each video asked for its first bytes, a bounded number at a time. Every
// request has the app's deadline and reads a bounded number of bytes, whatever the server
// does: answers nothing, ignores the range asked for, or sends without end.
import pLimit from 'p-limit';

import { GetHttpData, watchPageUrl } from '../src/ApiService/GetHTTP';
import { isHttpUrl } from '../src/lib/urls';
import { failureText } from './failures';
import type { Finding, FindingCode } from './findings';
import { finding, probeThumbnail, probeVideo } from './mediaProbes';
import type { OnlineTarget } from './rowChecks';

export const DEFAULT_CONCURRENCY = 8;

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
    ...(await probe(ctx, 'video', target.row, src, () =>
      probeVideo(target, cell, src, ctx.options.deadlineMs),
    )),
  ];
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
    if (target.img) {
      const { url } = target.img;
      checks.push(
        step(
          probe(ctx, 'thumbnail', target.row, url, () =>
            probeThumbnail(target, options.deadlineMs),
          ),
        ),
      );
    }
    if (target.watch) checks.push(step(checkWatchPage(target, ctx)));
  }
  return (await Promise.all(checks)).flat();
}
