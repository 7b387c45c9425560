// The local stand-in for the spreadsheet service (OAuth token endpoint and the Sheets v4
// calls the app makes), the editor's watch pages and the media they point at. One Node
// process on 127.0.0.1, with knobs for latency and faults so that tests, the demo and the
// benchmarks can drive every path of the catalogue client and the watch-page resolver.
// Here the parts meet: the store, the routes in routes/ and the router.

import { join } from 'node:path';

import { TOKEN_LIFETIME_SECONDS, TokenStore, publicKeyFrom, verifyAssertion } from './auth';
import { faultsOf } from './faults';
import { clipNames, loadMedia } from './media';
import { CORS_HEADERS } from '@velmora/google-protocol/http';
import type { QuotaLimits } from './quota';
import { Router } from './router';
import { controlRoute } from './routes/control';
import { mediaRoute } from './routes/media';
import { otherRoute } from './routes/other';
import { sheetsRoutes } from './routes/sheets';
import { tokenRoute } from './routes/token';
import { watchRoute } from './routes/watch';
import { answerSlowly, dripAnswer } from './slowRoutes';
import {
  CatalogueStore,
  type CatalogueFixture,
  type LogEntry,
  type RouteName,
  type WatchPage,
} from './store';

export { ORIGIN_PLACEHOLDER } from './store';
export type { CatalogueFixture, LogEntry, RouteName, SheetFixture, WatchPage } from './store';

export interface CatalogueServerOptions {
  /** Default 0 (ephemeral). */
  port?: number;
  fixture: CatalogueFixture;
  serviceAccount: { clientEmail: string; publicKeyPem: string };
  /** Default packages/catalogue-server/media. */
  mediaDir?: string;
  /** Told of each request once it is answered (the CLI prints these). */
  onResponse?: (entry: LogEntry) => void;
}
export interface CatalogueServer {
  /** e.g. http://127.0.0.1:43123 (no trailing slash). */
  url: string;
  /** `${url}/token`. */
  tokenUrl: string;
  /** In arrival order. */
  log: LogEntry[];
  close(): Promise<void>;
  /** Back to the fixture as started, knobs off, log cleared. */
  reset(): void;
  /** Never applied to CORS preflights. */
  setLatency(route: RouteName | '*', ms: number): void;
  /**
   * The route's answers come slowly but never stop for long: the head after `gapMs`, then
   * each half of the body after another `gapMs`. 0 turns it off.
   */
  setDrip(route: RouteName, gapMs: number): void;
  /** Answers with the service's own error JSON; status 0 drops the connection unanswered. */
  failNext(route: RouteName, count: number, status: number): void;
  /**
   * Per-minute limits of read calls (metadata, values.get) and write calls (batchUpdate,
   * values.update) per service account, over any 60 s; past one, Google's 429
   * RESOURCE_EXHAUSTED. An absent limit is none; reset() lifts both.
   */
  setQuota(limits: QuotaLimits): void;
  /** Writes answer 403 PERMISSION_DENIED. */
  setReadOnly(readOnly: boolean): void;
  removeSheet(title: string): void;
  restoreSheets(): void;
  setGrid(title: string, rowCount: number, columnCount: number): void;
  setRows(title: string, rows: unknown[][]): void;
  /** Current stored values: empty cells null, no trailing empty cells or rows. */
  sheetRows(title: string): unknown[][];
  /** Custom /watch/{id} answers for resolver tests. */
  setWatchPage(id: string, page: WatchPage): void;
  /** false: watch pages come without the CORS headers, as the editor's site sends them. */
  setWatchCors(allow: boolean): void;
}

export const DEFAULT_MEDIA_DIR = join(__dirname, 'media');

export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const store = new CatalogueStore(options.fixture);
  const clientEmail = options.serviceAccount.clientEmail;
  const publicKey = publicKeyFrom(options.serviceAccount.publicKeyPem);
  const media = loadMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  // Issued tokens outlive reset(): a client keeps its token across tests.
  const tokens = new TokenStore();
  const tokenUrl = () => `${store.origin}/token`;

  const router = new Router<RouteName>({
    routes: [
      tokenRoute({
        verify: (assertion) => ({
          account: clientEmail,
          scopes: verifyAssertion(assertion, {
            clientEmail,
            publicKey,
            audience: tokenUrl(),
            now: Math.floor(Date.now() / 1000),
          }),
        }),
        issue: ({ account, scopes }) => ({
          token: tokens.issue(account, scopes, Date.now()),
          expiresIn: TOKEN_LIFETIME_SECONDS,
        }),
      }),
      ...sheetsRoutes(store, tokens),
      watchRoute(store, clipNames(media)),
      mediaRoute(media),
    ],
    fallback: otherRoute,
    control: controlRoute(store),
    log: store.log,
    takeOver: (pathname, res) => answerSlowly(pathname, res, CORS_HEADERS),
    intercept: faultsOf(store),
    writeAnswer: (route, res, method, answer) => {
      const gapMs = store.dripOf(route);
      // Preflights are the browser's, and never slowed.
      if (gapMs === undefined || method === 'OPTIONS') return false;
      dripAnswer(res, method, answer, gapMs);
      return true;
    },
    onResponse: options.onResponse,
  });
  store.origin = await router.listen(options.port ?? 0);

  // Plain functions, not methods: the knobs are handed around as callbacks (afterEach(server.reset)).
  return {
    url: store.origin,
    tokenUrl: tokenUrl(),
    log: store.log.entries,
    close: () => router.close(),
    reset: () => store.reset(),
    setLatency: (route, ms) => store.setLatency(route, ms),
    setDrip: (route, gapMs) => store.setDrip(route, gapMs),
    failNext: (route, count, status) => store.failNext(route, count, status),
    setQuota: (limits) => store.quota.set(limits),
    setReadOnly: (readOnly) => store.setReadOnly(readOnly),
    removeSheet: (title) => store.removeSheet(title),
    restoreSheets: () => store.restoreSheets(),
    setGrid: (title, rowCount, columnCount) => store.setGrid(title, rowCount, columnCount),
    setRows: (title, rows) => store.setRows(title, rows),
    sheetRows: (title) => store.sheetRows(title),
    setWatchPage: (id, page) => store.setWatchPage(id, page),
    setWatchCors: (allow) => store.setWatchCors(allow),
  };
}
