// The requests for a thumbnail and a video, each bounded whatever the server does: under the
// app's deadline, and reading no more than a limit of the body, then letting it go.
import { httpRequest } from '../src/platform/http';
import { BodyTooLargeError } from '../src/platform/httpErrors';
import type { HttpResponse } from '../src/platform/httpTypes';
import { failureText } from './failures';
import type { Finding, FindingCode, Severity } from './findings';
import { imageKind } from './mediaKinds';
import type { OnlineTarget } from './rowChecks';

/** A thumbnail larger than this makes a phone wait for its card's picture; no more is read. */
export const THUMBNAIL_LIMIT_BYTES = 1024 * 1024;

/** The first bytes of a video: enough to show that it answers, without downloading it. */
export const VIDEO_PROBE_BYTES = 1024;

/** Video types a phone's player takes by their name: any video/, and streaming playlists. */
const VIDEO_TYPE = /^(?:video\/|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|dash\+xml)\b)/i;
/** Types that say nothing about the bytes: some players refuse them, others sniff. */
const UNTYPED = /^(?:application\/octet-stream|binary\/octet-stream|application\/binary)?$/i;

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Lets an unread body go: its connection is closed rather than read to its end. */
function letGo(response: HttpResponse): void {
  response.bytes({ maxBytes: 0 }).catch(() => undefined);
}

export function finding(
  target: OnlineTarget,
  cell: string,
  severity: Severity,
  code: FindingCode,
  message: string,
  fix: string,
): Finding {
  return { row: target.row, severity, code, column: cell.replace(/\d+$/, ''), cell, message, fix };
}

/** Fetches the thumbnail, reading no more than the size limit of it. */
export async function probeThumbnail(
  target: OnlineTarget,
  deadlineMs?: number,
): Promise<Finding[]> {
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
  let response: HttpResponse;
  try {
    response = await httpRequest(url, { deadlineMs });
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
}

/** Asks for the video's first kilobyte, and reads no more than that whatever comes back. */
export async function probeVideo(
  target: OnlineTarget,
  cell: string,
  src: string,
  deadlineMs?: number,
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
      deadlineMs,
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
