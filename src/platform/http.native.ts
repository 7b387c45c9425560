import { fetch as expoFetch } from 'expo/fetch';

import { fetchWithRedirectCap } from './httpExchange';
import type { HttpRequest, HttpResponse } from './httpTypes';

/**
 * expo/fetch on Android and iOS: it honours redirect "manual", so the cap is ours. It
 * cancels the native request when the signal fires, before or during the body.
 */
export function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  return fetchWithRedirectCap(expoFetch, url, request);
}
