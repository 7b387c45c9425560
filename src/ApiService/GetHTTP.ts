import { httpRequest } from '../platform/http';
import { appSettings } from '../settings';
import { decodeBody, findVideoSrc } from './watchPage';

/**
 * The watch page of a template. The identifier comes from the catalogue, so it is encoded
 * as one path segment: a "/", "?" or "#" in it cannot reach another page or add a query.
 * "." and ".." would still be folded away by URL parsing (even percent-encoded), so they
 * have no page of their own.
 */
export function watchPageUrl(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`"${id}" is not a watch-page identifier`);
  return new URL(`${appSettings().watchOrigin}/watch/${encodeURIComponent(id)}`).toString();
}

/** Finds a template's preview video on the editor's public watch page. */
export class GetHttpData {
  /**
   * The address of the video on the watch page of `id` (a template's `url` field), or ""
   * when there is none or anything goes wrong: the preview treats both the same way.
   */
  async httpGetData(id: string): Promise<string> {
    try {
      const response = await httpRequest(watchPageUrl(id));
      // The page is used whatever its status: only the body matters.
      const body = decodeBody(await response.bytes(), response.header('content-type'));
      return findVideoSrc(body);
    } catch {
      return '';
    }
  }
}
