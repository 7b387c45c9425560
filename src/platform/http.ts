import { fetchWithRedirectCap, type HttpRequest, type HttpResponse } from './httpTypes';

/** Node's fetch (tests, benchmarks, tools): redirects followed by hand, capped. */
export function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  return fetchWithRedirectCap(fetch, url, request);
}
