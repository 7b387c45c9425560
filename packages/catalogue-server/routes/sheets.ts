// The Sheets API v4 calls, answered from the store: metadata, batchUpdate, values.get and
// values.update, with the service's checks in its order (credentials, query parameters,
// spreadsheet, scope, read-only mode) and its error answers.

import { sameRange } from '@velmora/google-protocol/a1';
import type { TokenStore } from '../auth';
import {
  BEARER_CHALLENGE,
  GoogleApiError,
  errorAnswer,
  errorFor,
  insufficientScopes,
  invalidArgument,
  quotaExceeded,
} from '@velmora/google-protocol/googleErrors';
import { json, type Answer } from '@velmora/google-protocol/http';
import type { Route, RouteRequest } from '../router';
import {
  SHEETS_ROUTES,
  accessToken,
  batchUpdateRequests,
  checkQueryParams,
  isWrite,
  parseJsonBody,
  sheetsRouteOf,
  sheetsTarget,
  valuesGetOptions,
  valuesUpdateOptions,
  type SheetsRoute,
} from '@velmora/google-protocol/sheetsRouting';
import { locate, readRange, writeRange } from '../sheets';
import { batchUpdate, metadataOf } from '../spreadsheet';
import type { CatalogueStore } from '../store';

/** Whether a body's range names the cells of the URL's range. */
function sameTarget(store: CatalogueStore, urlRange: string, bodyRange: unknown): boolean {
  if (typeof bodyRange !== 'string') return false;
  // An unparsable URL range is reported by the write itself.
  let a: ReturnType<typeof locate>;
  try {
    a = locate(store.sheets, urlRange);
  } catch {
    return true;
  }
  try {
    const b = locate(store.sheets, bodyRange);
    return a.sheet === b.sheet && sameRange(a.range, b.range);
  } catch {
    return false;
  }
}

function answer(
  store: CatalogueStore,
  route: SheetsRoute,
  range: string,
  req: RouteRequest,
): unknown {
  const { spreadsheetId } = store.fixture;
  const params = req.url.searchParams;
  switch (route) {
    case 'metadata':
      return metadataOf(spreadsheetId, store.fixture.title ?? 'Catalogue', store.sheets);
    case 'batchUpdate': {
      const result = batchUpdate(store.sheets, batchUpdateRequests(parseJsonBody(req.body)));
      store.sheets = result.sheets;
      return { spreadsheetId, replies: result.replies };
    }
    case 'valuesGet': {
      const { render, major } = valuesGetOptions(params);
      const read = readRange(store.sheets, range, render, major);
      if (read.values) {
        read.values = read.values.map((line) => line.map((cell) => store.withOrigin(cell)));
      }
      return read;
    }
    case 'valuesUpdate': {
      const body = parseJsonBody(req.body);
      const { option, major } = valuesUpdateOptions(params, body);
      if (body.range !== undefined && !sameTarget(store, range, body.range)) {
        throw invalidArgument(
          `Requested range [${range}] and the range in the request body [${String(body.range)}] do not match.`,
        );
      }
      return writeRange(spreadsheetId, store.sheets, range, body.values, option, major);
    }
  }
}

function handler(store: CatalogueStore, tokens: TokenStore, route: SheetsRoute) {
  return (req: RouteRequest): Answer => {
    try {
      const params = req.url.searchParams;
      const access = tokens.access(accessToken(req.headers.authorization, params), Date.now());
      if (!access) throw errorFor(401);
      const writes = isWrite(route);
      const kind = writes ? 'write' : 'read';
      if (!store.quota.take(access.account, kind, Date.now())) throw quotaExceeded(kind);
      checkQueryParams(route, params);
      const { spreadsheetId, range } = sheetsTarget(route, req.url.pathname);
      if (spreadsheetId !== store.fixture.spreadsheetId) throw errorFor(404);
      if (writes ? !access.write : !access.read) throw insufficientScopes();
      if (writes && store.readOnly) throw errorFor(403);
      return json(200, answer(store, route, range, req));
    } catch (error) {
      if (error instanceof GoogleApiError) {
        return errorAnswer(error, error.code === 401 ? BEARER_CHALLENGE : {});
      }
      throw error;
    }
  };
}

export function sheetsRoutes(store: CatalogueStore, tokens: TokenStore): Route<SheetsRoute>[] {
  return SHEETS_ROUTES.map((name) => ({
    name,
    matches: (method, pathname) => sheetsRouteOf(method, pathname) === name,
    handle: handler(store, tokens, name),
  }));
}
