// GET /watch/{id}: the relayed watch page of a template (see watchRelay.ts). Only an id the
// catalogue could hold is relayed: the characters of a template id, of a bounded length,
// taken from the path as sent (so "%2F" or any other escape is refused, not decoded).
// Answers are open to every origin, and say how long a CDN in front may keep them.

import { Hono } from 'hono';

import { TEMPLATE_ID } from '@velmora/google-protocol/catalogueContract';
import { respond, type EdgeEnv } from '../respond';
import { FAILURE_TTL_MS, type WatchServed } from '../watchCache';
import { MAX_TEMPLATE_ID_LENGTH, relayPage, type WatchRelay } from '../watchRelay';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
};

/** 200 with a video, 404 when the page has none, 502 when the site could not be read. */
const STATUS: Record<WatchServed['kind'], number> = { video: 200, none: 404, failed: 502 };

function page(status: number, src: string, maxAgeSeconds: number): Response {
  return respond({
    status,
    headers: { ...PAGE_HEADERS, 'Cache-Control': `public, max-age=${maxAgeSeconds}` },
    body: relayPage(src),
  });
}

export function watchRoutes(relay: WatchRelay) {
  return new Hono<EdgeEnv>().get('/watch/*', async (c) => {
    c.set('route', 'watch');
    // The path as the client sent it, less the prefix: still percent-encoded.
    const id = new URL(c.req.url).pathname.slice('/watch/'.length);
    if (id.length > MAX_TEMPLATE_ID_LENGTH || !TEMPLATE_ID.test(id)) {
      return page(400, '', FAILURE_TTL_MS / 1000);
    }
    const served = await relay.serve(id);
    c.set('cache', served.cache);
    return page(STATUS[served.kind], served.src, served.maxAgeSeconds);
  });
}
