import { httpRequest } from '../platform/http';
import type { HttpRequest } from '../platform/httpTypes';
import { appSettings } from '../settings';
import { decodeBody } from './watchPage/decoding';
import { WATCH_PAGE_MAX_BYTES, watchPageAddress } from './watchPage/page';
import { findVideoSrc } from './watchPage/videoSrc';

/** The watch page of a template on the configured website (see watchPageAddress). */
export function watchPageUrl(id: string): string {
  return watchPageAddress(appSettings().watchOrigin, id);
}

/** A watch page as fetched: its status, and the video address on it ("" for none). */
export interface WatchPageLookup {
  status: number;
  src: string;
}

/** Finds a template's preview video on the editor's public watch page. */
export class GetHttpData {
  /**
   * Told of every failure that `httpGetData` turns into "", so that a test can name the
   * cause of an empty answer. Nothing in the app sets it.
   */
  static onFailure: ((error: unknown, id: string) => void) | undefined;

  /**
   * The address of the video on the watch page of `id` (a template's `url` field), or ""
   * when there is none or anything goes wrong: the preview treats both the same way.
   * `signal` cancels the download (the answer is then ""); there is no time limit.
   */
  async httpGetData(id: string, signal?: AbortSignal): Promise<string> {
    try {
      return (await this.lookUp(id, { signal })).src;
    } catch (error) {
      GetHttpData.onFailure?.(error, id);
      return '';
    }
  }

  /**
   * The watch page of `id` fetched and searched, with its status, for tools that tell why a
   * template has no preview. Fails as the request fails; `request` may add a deadline.
   */
  async lookUp(
    id: string,
    request: Pick<HttpRequest, 'signal' | 'deadlineMs'> = {},
  ): Promise<WatchPageLookup> {
    const response = await httpRequest(watchPageUrl(id), request);
    // The page is used whatever its status: only the body matters.
    const bytes = await response.bytes({ maxBytes: WATCH_PAGE_MAX_BYTES });
    return {
      status: response.status,
      src: findVideoSrc(decodeBody(bytes, response.header('content-type'))),
    };
  }
}
