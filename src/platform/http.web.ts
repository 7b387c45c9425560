import { noteRequestSent } from './httpActivity';
import { Exchange, wrapResponse } from './httpExchange';
import type { HttpRequest, HttpResponse } from './httpTypes';

/**
 * The browser's fetch. A page cannot see a redirect (redirect "manual" gives an opaque
 * answer), so the browser follows them itself, with its own cap of 20.
 */
export async function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  const exchange = new Exchange(url, request);
  const answer = fetch(url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    redirect: 'follow',
    signal: exchange.signal,
  });
  noteRequestSent();
  try {
    return wrapResponse(await exchange.guard(answer, { awaitsBytes: true }), url, exchange);
  } catch (error) {
    exchange.end();
    throw error;
  }
}
