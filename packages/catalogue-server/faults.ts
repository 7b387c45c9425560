// The knobs at work on a request: the route's latency, and an injected failure answered in
// the form the route's clients expect (the token endpoint's, the Sheets API's, a web page).

import {
  STATUS_MESSAGES,
  errorAnswer,
  errorFor,
  tokenErrorAnswer,
} from '@velmora/google-protocol/googleErrors';
import type { Answer } from '@velmora/google-protocol/http';
import type { CatalogueStore, RouteName } from './store';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureAnswer(route: RouteName, status: number): Answer {
  if (status === 0) return { status: 0, drop: true };
  if (route === 'token') {
    const error = status === 400 || status === 401 ? 'invalid_grant' : 'internal_failure';
    return tokenErrorAnswer(status, error, STATUS_MESSAGES[status] ?? 'Injected failure.');
  }
  if (route === 'watch' || route === 'media') {
    return {
      status,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!DOCTYPE html>\n<html><head><title>Error ${status}</title></head><body><p>Error ${status}</p></body></html>`,
    };
  }
  return errorAnswer(errorFor(status));
}

/**
 * The router's hook: counts the request against the route's failure, then waits out the
 * latency before either answer, so a delayed request takes effect when it is answered.
 */
export function faultsOf(
  store: CatalogueStore,
): (route: RouteName | 'other') => Promise<Answer | undefined> {
  return async (route) => {
    const failure = route === 'other' ? undefined : store.takeFailure(route);
    const delay = store.delayOf(route);
    if (delay > 0) await sleep(delay);
    return failure && failureAnswer(route as RouteName, failure.status);
  };
}
