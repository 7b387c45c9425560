import { fetchWithRedirectCap } from './httpExchange';
import type { FetchAnswer, FetchInit, HttpRequest, HttpResponse } from './httpTypes';

/** Methods whose request may be sent twice with the same effect as once. */
const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'PUT']);

/**
 * Whether fetch failed because the connection it sent the request on went away before any
 * answer: reset (which Node's fetch reports without saying whether the socket came from its
 * pool), or closed by the server after that socket had carried an earlier answer.
 */
function lostPooledConnection(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown; socket?: { bytesRead?: unknown } } })?.cause;
  if (cause?.code === 'ECONNRESET' || cause?.code === 'EPIPE') return true;
  const bytesRead = cause?.socket?.bytesRead;
  return cause?.code === 'UND_ERR_SOCKET' && typeof bytesRead === 'number' && bytesRead > 0;
}

/**
 * Node's fetch sends a request on a pooled keep-alive socket even when the server has just
 * closed it (its keep-alive timeout fired while this thread was busy), and fails. Browsers
 * and OkHttp send an idempotent request once more on such a failure; so do we.
 */
async function fetchRetryingStaleSocket(url: string, init: FetchInit): Promise<FetchAnswer> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (!IDEMPOTENT_METHODS.has(init.method) || init.signal.aborted) throw error;
    if (!lostPooledConnection(error)) throw error;
    return fetch(url, init);
  }
}

/** Node's fetch (tests, benchmarks, tools): redirects followed by hand, capped. */
export function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  return fetchWithRedirectCap(fetchRetryingStaleSocket, url, request);
}
