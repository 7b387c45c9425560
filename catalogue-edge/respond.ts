// The Hono side of the shared protocol code: an Answer (status, headers, body), as the shared
// modules build it, becomes a fetch Response; and the context the routes fill in for the log.

import type { Answer } from '../catalogue-server/http';
import type { CacheResult } from './cache';

/** What each route tells the log line and the counters about a request. */
export interface EdgeEnv {
  Variables: { route: string; cache: CacheResult | undefined };
}

export function respond(answer: Answer): Response {
  const body = answer.body === undefined || answer.status === 204 ? null : answer.body;
  return new Response(body as BodyInit | null, { status: answer.status, headers: answer.headers });
}
