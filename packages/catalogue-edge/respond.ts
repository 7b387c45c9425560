// The Hono side of the shared protocol code: an Answer (status, headers, body), as the shared
// modules build it, becomes a fetch Response; and the context the routes fill in for the log.

import { CORS_HEADERS, type Answer } from '@velmora/google-protocol/http';
import type { CacheResult } from './cache';

/** What each route tells the log line and the counters about a request. */
export interface EdgeEnv {
  Variables: { route: string; cache: CacheResult | undefined };
}

/** The answer with the CORS headers every answer carries, as catalogue-server sends them. */
export function respond(answer: Answer): Response {
  const body = answer.body === undefined || answer.status === 204 ? null : answer.body;
  return new Response(body as BodyInit | null, {
    status: answer.status,
    headers: { ...CORS_HEADERS, ...answer.headers },
  });
}
