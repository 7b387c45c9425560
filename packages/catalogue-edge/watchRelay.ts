// The watch-page relay: GET /watch/{id} on the edge answers a page of a few hundred bytes in
// place of the editor's whole watch page, with the video where the app's resolver looks for
// it. The page is fetched from the configured origin with the app's own HTTP client and its
// rules (5 redirects at most, the body limit, charset decoding), plus a deadline, and read
// with the app's own lookup; the copy (watchCache.ts) keeps what was found per id.

import { decodeBody } from '../../src/ApiService/watchPage/decoding';
import { WATCH_PAGE_MAX_BYTES, watchPageAddress } from '../../src/ApiService/watchPage/page';
import { findVideoSrc } from '../../src/ApiService/watchPage/videoSrc';
import { fetchWithRedirectCap } from '../../src/platform/httpExchange';
import type { EdgeMetrics } from './metrics';
import type { EdgeSettings } from './settings';
import { OriginTransport } from './upstream';
import { WatchCache, type PageOutcome, type WatchServed } from './watchCache';

/** The longest template id relayed; the catalogue's are about 20 characters. */
export const MAX_TEMPLATE_ID_LENGTH = 64;

const PAGE_START =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Template</title></head>' +
  '<body><div id="root">';
const PAGE_END = '</div></body></html>';
const PLAYER_DIVS = 5;

/**
 * The text of an attribute value in double quotes that the HTML parser reads back as
 * `value`: "&" and '"' as references, and CR as one too, since the parser would turn a
 * raw CR into LF. Everything else stands for itself in UTF-8.
 */
function attributeText(value: string): string {
  return value.replace(/[&"\r]/g, (ch) => (ch === '&' ? '&amp;' : ch === '"' ? '&quot;' : '&#13;'));
}

/**
 * The relay's page: the player path (#root, five divs, the video) with `src`, or #root
 * alone when there is no video to show.
 */
export function relayPage(src: string): string {
  if (src === '') return PAGE_START + PAGE_END;
  return (
    PAGE_START +
    '<div>'.repeat(PLAYER_DIVS) +
    `<video src="${attributeText(src)}"></video>` +
    '</div>'.repeat(PLAYER_DIVS) +
    PAGE_END
  );
}

/** How one fetch went, for the log line and the counters (never the page itself). */
interface Fetched {
  outcome: PageOutcome;
  /** The site's status, when it answered. */
  status?: number;
  /** The kind of error, when the fetch or its reading failed. */
  error?: string;
}

export class WatchRelay {
  private readonly transport: OriginTransport;
  private readonly cache: WatchCache;

  constructor(
    private readonly settings: EdgeSettings,
    private readonly metrics: EdgeMetrics,
    private readonly log: (line: string) => void,
    now: () => number,
  ) {
    this.transport = new OriginTransport(settings.watchOrigin);
    this.cache = new WatchCache((id) => this.fetchLogged(id), {
      ttlMs: settings.watchTtlSeconds * 1000,
      maxStaleMs: settings.watchMaxStaleSeconds * 1000,
      now,
    });
  }

  /** What to answer for a template id (already checked). */
  serve(id: string): Promise<WatchServed> {
    return this.cache.serve(id);
  }

  private async fetchLogged(id: string): Promise<PageOutcome> {
    const started = performance.now();
    const { outcome, status, error } = await this.fetchPage(id);
    this.metrics.watchFetch(outcome.kind);
    this.log(
      JSON.stringify({
        watch: 'fetched',
        idLength: id.length,
        outcome: outcome.kind,
        status: status ?? null,
        error: error ?? null,
        ms: Math.round((performance.now() - started) * 100) / 100,
      }),
    );
    return outcome;
  }

  private async fetchPage(id: string): Promise<Fetched> {
    let status: number | undefined;
    try {
      const response = await fetchWithRedirectCap(
        this.transport.fetch,
        watchPageAddress(this.settings.watchOrigin, id),
        { deadlineMs: this.settings.watchDeadlineSeconds * 1000 },
      );
      status = response.status;
      const bytes = await response.bytes({ maxBytes: WATCH_PAGE_MAX_BYTES });
      const src = findVideoSrc(decodeBody(bytes, response.header('content-type')));
      // As for the app, a page with the player is used whatever its status.
      if (src !== '') return { outcome: { kind: 'video', src }, status };
      const failing = status >= 500 || status === 429;
      return { outcome: { kind: failing ? 'failed' : 'none' }, status };
    } catch (error) {
      // The kind only (ECONNREFUSED, DeadlineError, BodyTooLargeError…), never a message.
      const kind = (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.name ?? 'Error';
      return { outcome: { kind: 'failed' }, status, error: String(kind) };
    }
  }
}
