// The Hono side of the shared protocol code: an Answer (status, headers, body), as the shared
// modules build it, becomes a fetch Response; the context the routes fill in for the log; and
// a request's body, read so that a client that leaves is told apart from a fault of the edge.

import type { Context } from 'hono';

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

/** The client closed its connection before its request's body was read; answered with 499. */
export class ClientGone extends Error {
  constructor() {
    super('The client closed the connection before the request was read.');
    this.name = 'ClientGone';
  }
}

/** The request's whole body (within the body limit). Fails only when the client leaves. */
export async function requestBody(c: Context): Promise<Uint8Array> {
  try {
    return new Uint8Array(await c.req.arrayBuffer());
  } catch {
    // The body is read from the connection; a read that fails is a connection that failed.
    throw new ClientGone();
  }
}
