import { httpRequest } from '../platform/http';
import { appSettings } from '../settings';
import { decodeBody } from './watchPage/decoding';
import { WATCH_PAGE_MAX_BYTES, watchPageAddress } from './watchPage/page';
import { findVideoSrc } from './watchPage/videoSrc';

/** The watch page of a template on the configured website (see watchPageAddress). */
export function watchPageUrl(id: string): string {
  return watchPageAddress(appSettings().watchOrigin, id);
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
      const response = await httpRequest(watchPageUrl(id), { signal });
      // The page is used whatever its status: only the body matters.
      const bytes = await response.bytes({ maxBytes: WATCH_PAGE_MAX_BYTES });
      return findVideoSrc(decodeBody(bytes, response.header('content-type')));
    } catch (error) {
      GetHttpData.onFailure?.(error, id);
      return '';
    }
  }
}
