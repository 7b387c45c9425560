// Where a template's watch page is and how much of it is read: the app's resolver and the
// edge's relay of the watch pages follow the same rules.

/** The editor's public website, whose /watch/ pages play the templates. */
export const EDITOR_WATCH_ORIGIN = 'https://www.capcut.com';

/**
 * The most of a watch page that is read. A watch page is markup around one player, with
 * room here for pages that inline their data; a longer answer is not a page we can use.
 * Stopping there bounds what a phone holds (the bytes, their text and its parse tree) and
 * the parse itself, which grows with the page and runs on the thread that draws the screen.
 */
export const WATCH_PAGE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The watch page of a template under `origin`. The identifier comes from the catalogue, so
 * it is encoded as one path segment: a "/", "?" or "#" in it cannot reach another page or
 * add a query. "." and ".." would still be folded away by URL parsing (even
 * percent-encoded), so they have no page of their own.
 */
export function watchPageAddress(origin: string, id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`"${id}" is not a watch-page identifier`);
  return new URL(`${origin}/watch/${encodeURIComponent(id)}`).toString();
}
