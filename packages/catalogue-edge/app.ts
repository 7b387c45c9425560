// The edge as a Hono app: a fetch handler that any fetch-style runtime can serve (server.ts
// serves it on Node). Here the parts meet: settings, the Google client, the copy, the writes,
// the keys and tokens, and the middleware every request passes (its log line and counters,
// CORS, the per-client rate limit, the body limit).

import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import {
  GoogleApiError,
  errorAnswer,
  errorFor,
  notFoundPage,
  tokenErrorAnswer,
} from '@velmora/google-protocol/googleErrors';
import { AppKeys, EdgeTokens } from './appAuth';
import { CatalogueCache } from './cache';
import { TrustedProxies } from './clientAddress';
import { GoogleClient } from './google';
import { stdoutLine } from './log';
import { EdgeMetrics } from './metrics';
import { RateLimiter } from './rateLimit';
import { Readiness } from './readiness';
import { ClientGone, respond, type EdgeEnv } from './respond';
import { sheetsRoutes } from './routes/sheets';
import { healthRoutes, metricsRoutes } from './routes/status';
import { tokenRoutes } from './routes/token';
import { watchRoutes } from './routes/watch';
import type { EdgeSettings } from './settings';
import { LoadShedder } from './shed';
import { CatalogueWrites } from './writes';
import { WatchRelay } from './watchRelay';

/** The app's requests are small; anything larger is not the app's. */
const MAX_BODY_BYTES = 64 * 1024;

export interface EdgeOptions {
  /** Clock of the copy's age, the backoff and the rate limit (ms); default Date.now. */
  now?: () => number;
  /** The backoff's jitter, in [0, 1); default Math.random. */
  random?: () => number;
  /** Where the one JSON line per request goes; default standard output, in batches. */
  log?: (line: string) => void;
  /** The peer's address as the runtime reports it. */
  peerAddress?: (c: Context) => string | undefined;
}

export interface Edge {
  app: Hono<EdgeEnv>;
  /** /metrics alone, for a port of its own (settings' metricsPort); rate-limited as `app`. */
  metricsApp: Hono<EdgeEnv>;
  cache: CatalogueCache;
  metrics: EdgeMetrics;
  /** Why the instance should not be sent phones now, if it should not. */
  readiness: Readiness;
  /** Sets the audience of the phones' assertions once the address is known. */
  setPublicTokenUrl(url: string): void;
}

export async function createEdge(settings: EdgeSettings, options: EdgeOptions = {}): Promise<Edge> {
  const now = options.now ?? Date.now;
  const log = options.log ?? stdoutLine;
  let publicTokenUrl = settings.publicTokenUrl ?? '';

  const metrics = new EdgeMetrics(now);
  const google = new GoogleClient(
    settings,
    (call, status) => metrics.googleCall(call, status),
    now,
  );
  const timing = {
    ttlMs: settings.ttlSeconds * 1000,
    maxStaleMs: settings.maxStaleSeconds * 1000,
    waitMs: settings.googleDeadlineSeconds * 1000,
    now,
    random: options.random ?? Math.random,
  };
  const cache = new CatalogueCache(google, timing, (error, retryInMs) =>
    log(
      JSON.stringify({
        google: 'failed',
        message: error.message,
        retryInMs: Math.round(retryInMs),
      }),
    ),
  );
  const writes = new CatalogueWrites(cache, google, settings.spreadsheetId, timing);
  const keys = await AppKeys.load(settings.appKeys);
  const deployment = (url: string) => ({
    publicTokenUrl: url,
    spreadsheetId: settings.spreadsheetId,
  });
  const tokens = new EdgeTokens(
    {
      tokenSecret: settings.tokenSecret,
      acceptedTokenSecrets: settings.acceptedTokenSecrets,
      googleKey: settings.googleServiceAccount.privateKey,
    },
    deployment(publicTokenUrl),
  );
  const limiter = new RateLimiter(settings.rateLimit.perSecond, settings.rateLimit.burst, now);
  const proxies = TrustedProxies.parse(settings.trustedProxies);
  const readiness = new Readiness();
  readiness.notReadyWhile('no-copy', () => cache.unreachable());
  const shedder = new LoadShedder(settings, log, now);
  readiness.notReadyWhile('shedding', () => shedder.shedding());

  const app = new Hono<EdgeEnv>();
  // First: a request refused under overload costs nothing more, not even its log line.
  app.use(shedder.middleware());
  // One line a request: never the path (it may carry a token), a header or a body.
  const logLine: MiddlewareHandler<EdgeEnv> = async (c, next) => {
    const started = performance.now();
    c.set('route', c.req.method === 'OPTIONS' ? 'preflight' : 'other');
    await next();
    const route = c.get('route');
    const cacheResult = c.get('cache');
    metrics.request(route, c.res.status, cacheResult);
    log(
      JSON.stringify({
        route,
        method: c.req.method,
        status: c.res.status,
        cache: cacheResult ?? null,
        ms: Math.round((performance.now() - started) * 100) / 100,
      }),
    );
  };
  app.use(logLine);
  // The web build calls from another origin: every answer carries the CORS headers (see
  // respond), and a preflight is answered at once.
  app.use(async (c, next) => {
    if (c.req.method !== 'OPTIONS') return next();
    return respond({ status: 204 });
  });
  const limit: MiddlewareHandler<EdgeEnv> = async (c, next) => {
    const client = proxies.clientKey(options.peerAddress?.(c), c.req.header('x-forwarded-for'));
    const wait = limiter.take(client);
    if (wait === 0) return next();
    // In the form of the endpoint asked: the token endpoint's, or the Sheets API's.
    const message = 'Too many requests from this address.';
    const answer =
      c.req.path === '/token'
        ? tokenErrorAnswer(429, 'rate_limit_exceeded', message)
        : errorAnswer(new GoogleApiError(429, message, 'RESOURCE_EXHAUSTED'));
    return respond({ ...answer, headers: { ...answer.headers, 'Retry-After': String(wait) } });
  };
  app.use(limit);
  const tooLarge = () =>
    respond(errorAnswer(new GoogleApiError(413, 'Request payload too large.', 'INVALID_ARGUMENT')));
  const limitBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  app.use(async (c, next) => {
    if (c.req.method !== 'POST' && c.req.method !== 'PUT') return next();
    // A declared length is checked as it stands. Hono's limit reads the body as a stream,
    // which on Node costs a request several times what the rest of it does: it takes only
    // bodies of no declared length.
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) {
      // It reads the whole body before it goes on: what fails before then is the client's read.
      let read = false;
      try {
        return await limitBody(c, () => {
          read = true;
          return next();
        });
      } catch (error) {
        throw read ? error : new ClientGone();
      }
    }
    return Number(length) > MAX_BODY_BYTES ? tooLarge() : next();
  });

  app.route(
    '/',
    tokenRoutes(keys, tokens, () => publicTokenUrl),
  );
  app.route('/', sheetsRoutes({ spreadsheetId: settings.spreadsheetId, tokens, cache, writes }));
  app.route('/', healthRoutes(cache, readiness));
  const watch = new WatchRelay(settings, metrics, log, now);
  app.route('/', watchRoutes(watch));
  const metricsHere = settings.metricsPort === undefined && settings.metricsToken !== undefined;
  if (metricsHere) app.route('/', metricsRoutes(metrics, shedder, settings.metricsToken));
  const metricsApp = new Hono<EdgeEnv>().use(logLine, limit);
  metricsApp.route('/', metricsRoutes(metrics, shedder, settings.metricsToken));
  for (const each of [app, metricsApp]) {
    each.notFound(() => respond(notFoundPage()));
    each.onError((error) => {
      // A client that went away while its body was read: nobody to answer, nothing broken.
      if (error instanceof ClientGone) return respond(errorAnswer(errorFor(499, error.message)));
      log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
      return respond(errorAnswer(errorFor(500)));
    });
  }

  return {
    app,
    metricsApp,
    cache,
    metrics,
    readiness,
    setPublicTokenUrl: (url) => {
      publicTokenUrl = url;
      tokens.bind(deployment(url));
    },
  };
}
