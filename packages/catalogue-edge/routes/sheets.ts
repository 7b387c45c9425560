// The four Sheets calls the app makes, for the one spreadsheet: checked in Google's order
// (credentials, query parameters, spreadsheet, scope), then answered from the copy. Reads are
// served only in the form the app makes them; the writes go through CatalogueWrites.

import { Hono } from 'hono';

import { parseA1, sameRange } from '@velmora/google-protocol/a1';
import {
  BEARER_CHALLENGE,
  GoogleApiError,
  errorAnswer,
  errorFor,
  insufficientScopes,
  invalidArgument,
  notFoundPage,
} from '@velmora/google-protocol/googleErrors';
import type { Answer } from '@velmora/google-protocol/http';
import {
  accessToken,
  checkQueryParams,
  isWrite,
  parseJsonBody,
  sheetsRouteOf,
  sheetsTarget,
  valuesGetOptions,
} from '@velmora/google-protocol/sheetsRouting';
import type { EdgeTokens } from '../appAuth';
import type { CacheResult, CatalogueCache } from '../cache';
import { FULL_READ_RANGE } from '@velmora/google-protocol/catalogueContract';
import { requestBody, respond, type EdgeEnv } from '../respond';
import { asAnswer, type CatalogueWrites } from '../writes';

/** Metadata parameters that would shape the answer; the copy is the plain read. */
const SHAPING_PARAMS = ['fields', 'ranges', 'includeGridData'];
const fullRead = parseA1(FULL_READ_RANGE)!;

interface Parts {
  spreadsheetId: string;
  tokens: EdgeTokens;
  cache: CatalogueCache;
  writes: CatalogueWrites;
}

async function fromCopy(
  cache: CatalogueCache,
  pick: 'metadata' | 'values',
): Promise<{ answer: Answer; cache: CacheResult }> {
  const served = await cache.serve();
  if ('failure' in served) return { answer: served.failure.answer, cache: served.cache };
  return { answer: asAnswer(served.copy[pick]), cache: served.cache };
}

function checkPlainRead(route: 'metadata' | 'valuesGet', params: URLSearchParams, range: string) {
  if (route === 'metadata') {
    const shaping = SHAPING_PARAMS.find(
      (name) => params.has(name) && !(name === 'includeGridData' && params.get(name) === 'false'),
    );
    if (shaping)
      throw invalidArgument(`"${shaping}" is not served here: ask for the plain metadata.`);
    return;
  }
  const { render, major } = valuesGetOptions(params);
  // The app sends the full read's range as it is written: nothing to parse.
  const parsed = range === FULL_READ_RANGE ? fullRead : parseA1(range);
  if (
    !parsed ||
    !sameRange(parsed, fullRead) ||
    render !== 'UNFORMATTED_VALUE' ||
    major !== 'ROWS' ||
    params.has('dateTimeRenderOption')
  ) {
    throw invalidArgument(
      `Only the catalogue's full read is served here: ${FULL_READ_RANGE} with valueRenderOption=UNFORMATTED_VALUE.`,
    );
  }
}

export function sheetsRoutes({ spreadsheetId, tokens, cache, writes }: Parts) {
  return new Hono<EdgeEnv>().all('/v4/spreadsheets/*', async (c) => {
    const url = new URL(c.req.url);
    const route = sheetsRouteOf(c.req.method, url.pathname);
    c.set('route', route ?? 'other');
    if (!route) return respond(notFoundPage());
    try {
      const params = url.searchParams;
      const token = accessToken(c.req.header('authorization'), params);
      const access = await tokens.access(token, Math.floor(Date.now() / 1000));
      if (!access) throw errorFor(401);
      checkQueryParams(route, params);
      const target = sheetsTarget(route, url.pathname);
      if (target.spreadsheetId !== spreadsheetId) throw errorFor(404);
      if (isWrite(route) ? !access.write : !access.read) throw insufficientScopes();
      let outcome: { answer: Answer; cache: CacheResult };
      if (route === 'metadata' || route === 'valuesGet') {
        checkPlainRead(route, params, target.range);
        outcome = await fromCopy(cache, route === 'metadata' ? 'metadata' : 'values');
      } else {
        const body = parseJsonBody(await requestBody(c));
        outcome =
          route === 'batchUpdate'
            ? await writes.growGrid(body)
            : await writes.writeHeader(target.range, params, body);
      }
      c.set('cache', outcome.cache);
      return respond(outcome.answer);
    } catch (error) {
      if (!(error instanceof GoogleApiError)) throw error;
      return respond(errorAnswer(error, error.code === 401 ? BEARER_CHALLENGE : {}));
    }
  });
}
