// The local stand-in for the spreadsheet service (OAuth token endpoint and the Sheets v4
// calls the app makes), the editor's watch pages and the media they point at. One Node
// process on 127.0.0.1, with knobs for latency and faults so that tests, the demo and the
// benchmarks can drive every path of the catalogue client and the watch-page resolver.

import type { KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import {
  GrantError,
  JWT_BEARER_GRANT,
  TOKEN_LIFETIME_SECONDS,
  TokenStore,
  publicKeyFrom,
  verifyAssertion,
} from './auth';
import { sameRange } from './a1';
import { answerSlowly } from './slowRoutes';
import {
  clipNames,
  loadMedia,
  notFoundPage,
  parseByteRange,
  stableHash,
  thumbnailSvg,
  watchPageHtml,
  type MediaFile,
} from './media';
import {
  MAX_CELLS,
  ServiceError,
  clipToGrid,
  invalidArgument,
  locate,
  readRange,
  toStoredRows,
  writeRange,
  type MajorDimension,
  type StoredSheet,
  type ValueInputOption,
  type ValueRenderOption,
} from './sheets';

/**
 * The starting state of one sheet. `rowCount` and `columnCount` give the size of the grid, which
 * may be larger than `rows`.
 */
export interface SheetFixture {
  title: string;
  sheetId: number;
  rowCount: number;
  columnCount: number;
  /** Cell values as JSON: string | number | boolean | null; row 1 is the header. */
  rows: unknown[][];
}
/**
 * `spreadsheetId` is the one id the Sheets routes answer for; another id gets 404.
 */
export interface CatalogueFixture {
  spreadsheetId: string;
  title?: string;
  sheets: SheetFixture[];
}
export interface CatalogueServerOptions {
  /** Default 0 (ephemeral). */
  port?: number;
  /**
   * Cloned when the server is built, so later changes to the caller's object have no effect.
   */
  fixture: CatalogueFixture;
  serviceAccount: { clientEmail: string; publicKeyPem: string };
  /** Default catalogue-server/media. */
  mediaDir?: string;
  /** Told of each request once it is answered (the CLI prints these). */
  onResponse?: (entry: LogEntry) => void;
}
/**
 * Names shared by the knobs, the log and the dispatcher. A new one must also be added to ROUTES,
 * or setLatency and failNext refuse it.
 */
export type RouteName =
  'token' | 'metadata' | 'batchUpdate' | 'valuesUpdate' | 'valuesGet' | 'watch' | 'media';
/**
 * The object enters the log on arrival and is filled in place when the answer goes out, so a
 * holder of the log sees `status` and `respondedAt` change from 0.
 */
export interface LogEntry {
  seq: number;
  method: string;
  route: RouteName | 'other';
  /** Decoded path and query. */
  path: string;
  /** 0 while the request is in flight, and for a dropped connection. */
  status: number;
  receivedAt: number;
  respondedAt: number;
}
/**
 * A missing `status` means 200 and a missing `contentType` means UTF-8 HTML.
 */
export interface WatchPage {
  status?: number;
  contentType?: string;
  /** A string is sent as UTF-8; bytes are sent as given. */
  body: string | Uint8Array;
}
export interface CatalogueServer {
  /** e.g. http://127.0.0.1:43123 (no trailing slash). */
  url: string;
  /** `${url}/token`. */
  tokenUrl: string;
  /** In arrival order. */
  log: LogEntry[];
  /**
   * Cuts open connections instead of waiting for them; a second call resolves at once.
   */
  close(): Promise<void>;
  /** Back to the fixture as started, knobs off, log cleared. */
  reset(): void;
  /** Never applied to CORS preflights. */
  setLatency(route: RouteName | '*', ms: number): void;
  /** Answers with the service's own error JSON; status 0 drops the connection unanswered. */
  failNext(route: RouteName, count: number, status: number): void;
  /** Writes answer 403 PERMISSION_DENIED. */
  setReadOnly(readOnly: boolean): void;
  /**
   * Throws if no listed sheet has this title. The removed sheet is kept aside, where setGrid,
   * setRows and sheetRows still reach it.
   */
  removeSheet(title: string): void;
  restoreSheets(): void;
  setGrid(title: string, rowCount: number, columnCount: number): void;
  setRows(title: string, rows: unknown[][]): void;
  /** Current stored values: empty cells null, no trailing empty cells or rows. */
  sheetRows(title: string): unknown[][];
  /** Custom /watch/{id} answers for resolver tests. */
  setWatchPage(id: string, page: WatchPage): void;
}

/** Text in the catalogue that stands for the server's own origin, known only at run time. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

/**
 * Resolved from this module's folder, so the working directory of the process does not matter.
 */
export const DEFAULT_MEDIA_DIR = join(__dirname, 'media');

/**
 * The run-time counterpart of RouteName, needed because route names also arrive as plain JSON
 * through the control channel.
 */
const ROUTES: readonly RouteName[] = [
  'token',
  'metadata',
  'batchUpdate',
  'valuesUpdate',
  'valuesGet',
  'watch',
  'media',
];

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/**
 * 499 and 501 have a name above but no text here, so errorFor gives them "Unknown error."
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Request contains an invalid argument.',
  401: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
  403: 'The caller does not have permission',
  404: 'Requested entity was not found.',
  409: 'The operation was aborted.',
  429: "Quota exceeded for quota metric 'Read requests' and limit 'Read requests per minute per user' of service 'sheets.googleapis.com'.",
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
  504: 'The request timed out.',
};

/**
 * Used when no token came at all; a token that is present but not accepted gets the 401 text
 * above.
 */
const MISSING_CREDENTIALS =
  'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/** Query parameters every Google API call may carry. */
const SYSTEM_PARAMS = [
  'alt',
  'prettyPrint',
  'fields',
  'key',
  'access_token',
  'quotaUser',
  '$.xgafv',
  'callback',
  'upload_protocol',
  'uploadType',
];
/**
 * Added to SYSTEM_PARAMS when a Sheets call is checked; a name in neither list is refused with
 * 400. `token`, `watch` and `media` have no entry because that check runs for the four Sheets
 * routes alone.
 */
const ROUTE_PARAMS: Partial<Record<RouteName, string[]>> = {
  metadata: ['ranges', 'includeGridData', 'excludeTablesInBandedRanges'],
  batchUpdate: [],
  valuesGet: ['majorDimension', 'valueRenderOption', 'dateTimeRenderOption'],
  valuesUpdate: [
    'valueInputOption',
    'includeValuesInResponse',
    'responseValueRenderOption',
    'responseDateTimeRenderOption',
  ],
};

/**
 * 16 MiB, or 16,777,216 bytes; a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Handlers return this as data and leave the writing to `send`, which adds the CORS headers and
 * the length.
 */
interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Close the connection without an answer. */
  drop?: boolean;
}

function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(value, null, 2),
  };
}

/**
 * The HTTP status and `error.code` in the body are the same number, while `error.status` carries
 * the symbolic name, e.g. 404 with NOT_FOUND.
 */
function serviceError(error: ServiceError, headers?: Record<string, string>): Answer {
  return json(
    error.code,
    { error: { code: error.code, message: error.message, status: error.status } },
    headers,
  );
}

/**
 * An explicit message wins over the table. Statuses without an entry still get an error: 502
 * becomes INTERNAL and 418 becomes FAILED_PRECONDITION, both with "Unknown error."
 */
function errorFor(status: number, message?: string): ServiceError {
  return new ServiceError(
    status,
    message ?? STATUS_MESSAGES[status] ?? 'Unknown error.',
    STATUS_NAMES[status] ?? (status >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION'),
  );
}

/**
 * decodeURIComponent throws on a malformed escape such as `%zz`; handing the text back unchanged
 * lets such a path be logged and routed instead of failing the request.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The JSON round trip gives a deep copy detached from the caller and reduces it to plain JSON:
 * `undefined` or `NaN` in a row becomes null.
 */
function cloneFixture(fixture: CatalogueFixture): CatalogueFixture {
  return JSON.parse(JSON.stringify(fixture)) as CatalogueFixture;
}

/**
 * Builds new sheet objects on each call, so reset can be repeated: changes of title and size land
 * on these objects and not on the fixture.
 */
function sheetsFrom(fixture: CatalogueFixture): StoredSheet[] {
  return fixture.sheets.map((s) => {
    const sheet: StoredSheet = {
      title: s.title,
      sheetId: s.sheetId,
      rowCount: s.rowCount,
      columnCount: s.columnCount,
      rows: toStoredRows(s.rows),
    };
    clipToGrid(sheet);
    return sheet;
  });
}

/**
 * A bare spread would share the row arrays with the source. batchUpdate needs them separate,
 * because clipping its working copy must not reach the live sheets.
 */
function copySheet(sheet: StoredSheet): StoredSheet {
  return { ...sheet, rows: sheet.rows.map((r) => [...r]) };
}

/**
 * Sorts a request by method and by the path while still percent-encoded, so an escaped slash
 * inside an id or a range does not split it. A Sheets path with the wrong method becomes 'other'
 * and ends as 404, whereas token, watch and media keep their route and answer 405 themselves.
 */
function routeOf(method: string, pathname: string): RouteName | 'other' {
  if (pathname === '/token') return 'token';
  if (pathname.startsWith('/v4/spreadsheets/')) {
    const rest = pathname.slice('/v4/spreadsheets/'.length);
    if (rest.includes('/values/')) {
      if (method === 'GET' || method === 'HEAD') return 'valuesGet';
      if (method === 'PUT') return 'valuesUpdate';
      return 'other';
    }
    if (rest.endsWith(':batchUpdate')) return method === 'POST' ? 'batchUpdate' : 'other';
    // What is left must be a bare id, with no deeper path and no `:verb` that is not handled
    // above.
    if (!rest.includes('/') && !rest.includes(':') && rest !== '') {
      return method === 'GET' || method === 'HEAD' ? 'metadata' : 'other';
    }
    return 'other';
  }
  if (pathname === '/watch' || pathname.startsWith('/watch/')) return 'watch';
  if (pathname.startsWith('/media/')) return 'media';
  return 'other';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Collects the whole body before a route runs, so handlers can be synchronous. The size is counted
 * chunk by chunk because a chunked request sends no Content-Length.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new ServiceError(413, 'Request payload too large.', 'INVALID_ARGUMENT'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJsonBody(body: Buffer): Record<string, unknown> {
  // An empty body counts as `{}`, so the caller reports what is missing instead of a JSON syntax
  // error.
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch (e) {
    throw invalidArgument(`Invalid JSON payload received. ${(e as Error).message}`);
  }
  // `typeof` gives 'object' for null and for lists too, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalidArgument('Invalid JSON payload received. Expected an object.');
  }
  return parsed as Record<string, unknown>;
}

/**
 * Stops at the first key that is not in `known`, so a misspelt field gives 400 instead of being
 * silently dropped.
 */
function rejectUnknown(body: Record<string, unknown>, known: string[]): void {
  for (const name of Object.keys(body)) {
    if (!known.includes(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot find field.`,
      );
    }
  }
}

/**
 * `name` is the query key, while `field` and `type` serve the error text. An absent parameter
 * gives `fallback`; a repeated one is read by its first value.
 */
function enumParam<T extends string>(
  params: URLSearchParams,
  name: string,
  field: string,
  type: string,
  allowed: readonly T[],
  fallback: T | undefined,
): T | undefined {
  const value = params.get(name);
  if (value === null) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw invalidArgument(
      `Invalid value at '${field}' (type.googleapis.com/google.apps.sheets.v4.${type}), "${value}"`,
    );
  }
  return value as T;
}

/**
 * Needed on errors as well: without the allow-origin header a browser hides the status and body
 * from a page of another origin.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * `index` is the position at the moment of removal, counted with earlier removed sheets already
 * gone; restoreSheets depends on that.
 */
interface RemovedSheet {
  sheet: StoredSheet;
  index: number;
}

/**
 * The fixture, key and media are fixed at construction; sheets, knobs and log change at run time
 * and go back through reset. A request enters through `handle`, which logs it, applies planned
 * failures and latency and calls `dispatch`. Handlers return an Answer, and `finish` completes the
 * log entry and sends it.
 */
class CatalogueServerImpl implements CatalogueServer {
  url = '';
  tokenUrl = '';
  readonly log: LogEntry[] = [];

  private readonly fixture: CatalogueFixture;
  private readonly clientEmail: string;
  private readonly publicKey: KeyObject;
  /**
   * Not cleared by reset, so tokens already handed out go on working between tests until they
   * expire.
   */
  private readonly tokens = new TokenStore();
  private readonly media: Map<string, MediaFile>;
  private readonly clips: string[];
  /**
   * Open connections, kept so that close can end them.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;

  private sheets: StoredSheet[] = [];
  private removed: RemovedSheet[] = [];
  private readOnly = false;
  private latency = new Map<RouteName | '*', number>();
  private failures = new Map<RouteName, { count: number; status: number }>();
  private watchPages = new Map<string, WatchPage>();
  private seq = 0;

  constructor(private readonly options: CatalogueServerOptions) {
    this.fixture = cloneFixture(options.fixture);
    this.clientEmail = options.serviceAccount.clientEmail;
    this.publicKey = publicKeyFrom(options.serviceAccount.publicKeyPem);
    this.media = loadMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR);
    this.clips = clipNames(this.media);
    // The knobs are handed around as callbacks (afterEach(server.reset)), so bind them.
    for (const name of [
      'close',
      'reset',
      'setLatency',
      'failNext',
      'setReadOnly',
      'removeSheet',
      'restoreSheets',
      'setGrid',
      'setRows',
      'sheetRows',
      'setWatchPage',
    ] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...args: never[]) => unknown).bind(
        this,
      );
    }
    // Must come after the fixture is cloned, since reset builds the sheets from it.
    this.reset();
  }

  /**
   * Resolves once the port is bound and `url` and `tokenUrl` are set; rejects if binding fails,
   * e.g. when the port is taken.
   */
  async listen(): Promise<void> {
    const server = createServer((req, res) => {
      // The last resort when `handle` rejects, for instance because an answer could not be
      // written. Once headers are out a 500 can no longer be sent, so the connection is cut and a
      // partial answer does not look complete.
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
          res.end(String(error));
        } else {
          res.destroy();
        }
      });
    });
    server.keepAliveTimeout = 5000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => {
        // Left in place, this listener would swallow a later server error by rejecting a promise
        // that is already settled.
        server.off('error', reject);
        resolve();
      });
    });
    // With port 0 the system picks a free port, so the number has to be read back after binding.
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    this.tokenUrl = `${this.url}/token`;
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    // Cleared first, so a second close does not try to close the same server again.
    this.server = undefined;
    return new Promise((resolve) => {
      // `close` stops new connections, but its callback waits for open ones; destroying the
      // tracked sockets, idle kept-alive ones included, lets it fire promptly.
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  // ---- knobs ----

  reset(): void {
    // Rebuilt from the fixture rather than undone step by step, so writes, renames, grid changes
    // and removals vanish together.
    this.sheets = sheetsFrom(this.fixture);
    this.removed = [];
    this.readOnly = false;
    this.latency = new Map();
    this.failures = new Map();
    this.watchPages = new Map();
    // Emptied in place, because a caller may hold this array and it must stay the live one.
    this.log.length = 0;
    this.seq = 0;
  }

  /**
   * '*' sets the delay for routes without one of their own. A route set to 0 stays immediate even
   * when '*' is set, because `handle` falls through on undefined and not on 0.
   */
  setLatency(route: RouteName | '*', ms: number): void {
    if (route !== '*' && !ROUTES.includes(route)) throw new Error(`Unknown route ${String(route)}`);
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error(`Latency must be a non-negative number, got ${ms}`);
    this.latency.set(route, ms);
  }

  /**
   * A second call for the same route replaces what is left of the first instead of adding to it,
   * and a count of 0 clears it. Status 0 is allowed beside 400–599 as the sign for a dropped
   * connection.
   */
  failNext(route: RouteName, count: number, status: number): void {
    if (!ROUTES.includes(route)) throw new Error(`Unknown route ${String(route)}`);
    if (!Number.isInteger(count) || count < 0)
      throw new Error(`Count must be a whole number, got ${count}`);
    if (!Number.isInteger(status) || (status !== 0 && (status < 400 || status > 599))) {
      throw new Error(`Status must be 0 or 400–599, got ${status}`);
    }
    if (count === 0) this.failures.delete(route);
    else this.failures.set(route, { count, status });
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }

  removeSheet(title: string): void {
    const index = this.sheets.findIndex((s) => s.title === title);
    if (index === -1) throw new Error(`No sheet titled ${JSON.stringify(title)}`);
    const [sheet] = this.sheets.splice(index, 1);
    this.removed.push({ sheet, index });
  }

  restoreSheets(): void {
    // Undone last first, because later indexes were taken from an already shorter list. From [A,
    // B, C], removing A and then B records index 0 twice; putting back B and then A at 0 gives [A,
    // B, C] again.
    for (const { sheet, index } of this.removed.reverse()) {
      this.sheets.splice(Math.min(index, this.sheets.length), 0, sheet);
    }
    this.removed = [];
  }

  /**
   * Sizes below 1 are refused, as in updateSheetProperties, but the cell limit that batchUpdate
   * enforces is not applied to this knob.
   */
  setGrid(title: string, rowCount: number, columnCount: number): void {
    if (
      !Number.isInteger(rowCount) ||
      !Number.isInteger(columnCount) ||
      rowCount < 1 ||
      columnCount < 1
    ) {
      throw new Error(
        `A grid needs at least one row and one column, got ${rowCount}x${columnCount}`,
      );
    }
    const sheet = this.sheet(title);
    sheet.rowCount = rowCount;
    sheet.columnCount = columnCount;
    clipToGrid(sheet);
  }

  setRows(title: string, rows: unknown[][]): void {
    const sheet = this.sheet(title);
    sheet.rows = toStoredRows(rows);
    // The grid grows to hold the rows, as pasting into a sheet would.
    sheet.rowCount = Math.max(sheet.rowCount, sheet.rows.length);
    // With no rows the spread is empty and the old width stands. A 1000x26 grid given 3 stored
    // rows of 30 cells becomes 1000x30.
    sheet.columnCount = Math.max(sheet.columnCount, ...sheet.rows.map((r) => r.length));
  }

  sheetRows(title: string): unknown[][] {
    // Shows cells as a client reads them, with the origin filled in; the new arrays keep the
    // caller off the stored rows.
    return this.sheet(title).rows.map((row) => row.map((cell) => this.withOrigin(cell)));
  }

  setWatchPage(id: string, page: WatchPage): void {
    // Keyed by the decoded id, as `watch` looks it up.
    this.watchPages.set(id, { ...page });
  }

  /**
   * Also finds removed sheets, so a test can edit one while clients cannot see it. A listed sheet
   * wins over a removed one of the same title.
   */
  private sheet(title: string): StoredSheet {
    const sheet =
      this.sheets.find((s) => s.title === title) ??
      this.removed.find((r) => r.sheet.title === title)?.sheet;
    if (!sheet) throw new Error(`No sheet titled ${JSON.stringify(title)}`);
    return sheet;
  }

  private withOrigin<T>(cell: T): T {
    // Replaced on the way out and not when stored, since the constructor builds the sheets before
    // the port is known. split and join swap each occurrence without giving special characters a
    // meaning.
    return (typeof cell === 'string' ? cell.split(ORIGIN_PLACEHOLDER).join(this.url) : cell) as T;
  }

  // ---- requests ----

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const receivedAt = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;

    // Handled ahead of the log, latency and failures, so a test's own commands do not count as
    // client calls and use up no planned fault.
    if (pathname.startsWith('/__control/')) {
      this.send(req, res, await this.control(method, pathname, url, req));
      return;
    }

    const route = routeOf(method, pathname);
    const entry: LogEntry = {
      seq: ++this.seq,
      method,
      // A preflight is the browser's, not a call of the client: it never counts as one.
      route: method === 'OPTIONS' ? 'other' : route,
      path: decode(pathname) + decode(url.search),
      status: 0,
      receivedAt,
      respondedAt: 0,
    };
    // Logged before the body is read, which keeps arrival order even when a slow request finishes
    // after a later one.
    this.log.push(entry);

    // Answered before the knobs are looked at, so a preflight gets no delay and uses up no planned
    // failure.
    if (method === 'OPTIONS') {
      this.finish(req, res, entry, { status: 204 });
      return;
    }
    if (answerSlowly(pathname, res, CORS_HEADERS)) return;

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      const answer =
        error instanceof ServiceError ? serviceError(error) : { status: 400, body: 'Bad request' };
      this.finish(req, res, entry, answer);
      return;
    }

    // Taken before the delay, so concurrent requests claim planned failures in the order their
    // bodies arrive and not in the order they wake.
    const failure = route === 'other' ? undefined : this.takeFailure(route);
    // The route's own delay comes first, then '*'. For 'other' the first lookup misses, as
    // setLatency refuses that name.
    const delay = this.latency.get(route as RouteName) ?? this.latency.get('*') ?? 0;
    if (delay > 0) await sleep(delay);

    let answer: Answer;
    try {
      // A planned failure replaces the handler, so a write that is made to fail leaves the sheets
      // unchanged.
      answer = failure
        ? this.failureAnswer(route as RouteName, failure)
        : this.dispatch(route, method, url, req, body);
    } catch (error) {
      // A fault of this server, not one of the service's answers: shown plainly.
      answer = { status: 500, headers: { 'Content-Type': 'text/plain' }, body: String(error) };
    }
    this.finish(req, res, entry, answer);
  }

  private finish(req: IncomingMessage, res: ServerResponse, entry: LogEntry, answer: Answer): void {
    // Completed before sending, so a client that has its answer finds the entry in its final form.
    entry.status = answer.drop ? 0 : answer.status;
    entry.respondedAt = Date.now();
    this.send(req, res, answer);
    this.options.onResponse?.(entry);
  }

  private send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    // Text becomes bytes first because Content-Length counts bytes: "é" is one character but two
    // bytes in UTF-8. A byte body is wrapped with its own offset and length, since it may be a
    // slice of a larger buffer, as in range answers.
    const body =
      answer.body === undefined
        ? undefined
        : typeof answer.body === 'string'
          ? Buffer.from(answer.body, 'utf8')
          : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    const headers: Record<string, string> = { ...CORS_HEADERS, ...answer.headers };
    if (body !== undefined && headers['Content-Length'] === undefined) {
      headers['Content-Length'] = String(body.length);
    }
    res.writeHead(answer.status, headers);
    // HEAD gets the same headers as GET, the length of the unsent body included.
    if (req.method === 'HEAD' || body === undefined) res.end();
    else res.end(body);
  }

  private takeFailure(route: RouteName): { status: number } | undefined {
    const failure = this.failures.get(route);
    if (!failure) return undefined;
    // With a count of 2 the first request leaves 1, the second reaches 0 and removes the entry,
    // and the third is served normally.
    failure.count -= 1;
    if (failure.count <= 0) this.failures.delete(route);
    return { status: failure.status };
  }

  /**
   * Shapes the fault as each kind of client expects it: OAuth JSON for the token route, an HTML
   * page for watch and media, and the Sheets error object for the rest. A 503 on /token thus
   * carries the error `internal_failure`.
   */
  private failureAnswer(route: RouteName, { status }: { status: number }): Answer {
    if (status === 0) return { status: 0, drop: true };
    if (route === 'token') {
      const error = status === 400 || status === 401 ? 'invalid_grant' : 'internal_failure';
      return json(status, {
        error,
        error_description: STATUS_MESSAGES[status] ?? 'Injected failure.',
      });
    }
    if (route === 'watch' || route === 'media') {
      return {
        status,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: `<!DOCTYPE html>\n<html><head><title>Error ${status}</title></head><body><p>Error ${status}</p></body></html>`,
      };
    }
    return serviceError(errorFor(status));
  }

  /**
   * Synchronous, so a handler goes from its checks to its change without another request running
   * in between.
   */
  private dispatch(
    route: RouteName | 'other',
    method: string,
    url: URL,
    req: IncomingMessage,
    body: Buffer,
  ): Answer {
    switch (route) {
      case 'token':
        return this.token(method, req, body);
      case 'metadata':
      case 'batchUpdate':
      case 'valuesGet':
      case 'valuesUpdate':
        return this.sheetsCall(route, url, req, body);
      case 'watch':
        return this.watch(method, url);
      case 'media':
        return this.serveMedia(method, url, req);
      default:
        return this.other(method, url);
    }
  }

  // ---- OAuth ----

  private token(method: string, req: IncomingMessage, body: Buffer): Answer {
    const refuse = (description: string) =>
      json(400, { error: 'invalid_grant', error_description: description });
    if (method !== 'POST') {
      return json(405, {
        error: 'invalid_request',
        error_description: `Method ${method} not allowed`,
      });
    }
    let fields: URLSearchParams;
    // Compared by prefix in lower case, so a `; charset=` suffix does not matter. Other types, and
    // a missing one, are read as form data.
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith('application/json')) {
      try {
        const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
        fields = new URLSearchParams();
        // Values that are not strings are skipped, so a number sent as `assertion` is later
        // reported as missing.
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') fields.set(k, v);
      } catch {
        return refuse('Malformed JSON body');
      }
    } else {
      fields = new URLSearchParams(body.toString('utf8'));
    }
    const grantType = fields.get('grant_type');
    if (grantType !== JWT_BEARER_GRANT) return refuse(`Invalid grant_type: ${grantType ?? ''}`);
    const assertion = fields.get('assertion');
    if (!assertion) return refuse('Missing required parameter: assertion');
    let scopes: string[];
    try {
      // The audience is this server's own token URL, which depends on the port. `now` is in whole
      // seconds, the unit of JWT times, while the token store takes milliseconds.
      scopes = verifyAssertion(assertion, {
        clientEmail: this.clientEmail,
        publicKey: this.publicKey,
        audience: this.tokenUrl,
        now: Math.floor(Date.now() / 1000),
      });
    } catch (error) {
      // A refused assertion is the client's error and gives 400; another error is passed on and
      // ends as a plain 500 in `handle`.
      if (error instanceof GrantError) return refuse(error.message);
      throw error;
    }
    return json(
      200,
      {
        access_token: this.tokens.issue(scopes, Date.now()),
        expires_in: TOKEN_LIFETIME_SECONDS,
        token_type: 'Bearer',
      },
      { 'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate', Pragma: 'no-cache' },
    );
  }

  // ---- Sheets v4 ----

  private sheetsCall(
    route: 'metadata' | 'batchUpdate' | 'valuesGet' | 'valuesUpdate',
    url: URL,
    req: IncomingMessage,
    body: Buffer,
  ): Answer {
    // The first check that fails decides the answer: missing or unknown token 401, unknown query
    // parameter 400, wrong spreadsheet 404, missing scope or read-only mode 403. Range and body
    // are parsed last, so a caller without write access gets 403 even for malformed JSON.
    try {
      const header = req.headers.authorization;
      // The scheme is matched without regard to case. When the header is absent or does not fit,
      // the `access_token` query parameter is tried instead.
      const bearer = header && /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
      const token = bearer || url.searchParams.get('access_token');
      if (!token) {
        throw new ServiceError(401, MISSING_CREDENTIALS, 'UNAUTHENTICATED');
      }
      const access = this.tokens.access(token, Date.now());
      if (!access) throw errorFor(401);

      const allowed = [...SYSTEM_PARAMS, ...(ROUTE_PARAMS[route] ?? [])];
      for (const name of url.searchParams.keys()) {
        if (!allowed.includes(name)) {
          throw invalidArgument(
            `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
          );
        }
      }

      const rest = url.pathname.slice('/v4/spreadsheets/'.length);
      let id: string;
      let rangeText = '';
      if (route === 'valuesGet' || route === 'valuesUpdate') {
        // For `ID/values/Template1!A1:D1` the marker is found at 2, so the id is `ID` and the
        // range starts at 2 + 8 = 10. Splitting comes before decoding, so an encoded slash cannot
        // be taken for part of the marker.
        const at = rest.indexOf('/values/');
        id = decode(rest.slice(0, at));
        rangeText = decode(rest.slice(at + '/values/'.length));
      } else if (route === 'batchUpdate') {
        id = decode(rest.slice(0, -':batchUpdate'.length));
      } else {
        id = decode(rest);
      }
      if (id !== this.fixture.spreadsheetId) throw errorFor(404);

      const writes = route === 'batchUpdate' || route === 'valuesUpdate';
      if (writes ? !access.write : !access.read) {
        throw new ServiceError(
          403,
          'Request had insufficient authentication scopes.',
          'PERMISSION_DENIED',
        );
      }
      // Comes after the scope check, so a token without write scope is told about its scopes even
      // in read-only mode.
      if (writes && this.readOnly) throw errorFor(403);

      switch (route) {
        case 'metadata':
          return json(200, this.metadata());
        case 'batchUpdate':
          return json(200, this.batchUpdate(parseJsonBody(body)));
        case 'valuesGet':
          return json(200, this.valuesGet(rangeText, url.searchParams));
        case 'valuesUpdate':
          return json(200, this.valuesUpdate(rangeText, url.searchParams, parseJsonBody(body)));
      }
    } catch (error) {
      // Turned into an answer here, because `handle` would report the refusal as a 500. HTTP asks
      // for WWW-Authenticate on a 401.
      if (error instanceof ServiceError) {
        const headers: Record<string, string> =
          error.code === 401
            ? { 'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/"' }
            : {};
        return serviceError(error, headers);
      }
      throw error;
    }
  }

  private metadata(): unknown {
    const id = this.fixture.spreadsheetId;
    return {
      spreadsheetId: id,
      properties: {
        title: this.fixture.title ?? 'Catalogue',
        locale: 'en_US',
        autoRecalc: 'ON_CHANGE',
        timeZone: 'Etc/GMT',
      },
      sheets: this.sheets.map((s, index) => ({
        properties: {
          sheetId: s.sheetId,
          title: s.title,
          index,
          sheetType: 'GRID',
          gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount },
        },
      })),
      spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${id}/edit`,
    };
  }

  /** Only updateSheetProperties is known; the batch applies whole or not at all. */
  private batchUpdate(body: Record<string, unknown>): unknown {
    rejectUnknown(body, [
      'requests',
      'includeSpreadsheetInResponse',
      'responseRanges',
      'responseIncludeGridData',
    ]);
    const requests = body.requests;
    if (!Array.isArray(requests) || requests.length === 0) {
      throw invalidArgument('Must specify at least one request.');
    }
    // The requests run in order on copies, so a later one sees what an earlier one changed, and an
    // error thrown on the way leaves `this.sheets` as it was.
    const working = this.sheets.map(copySheet);
    const replies = requests.map((request: unknown, i) => {
      const where = `requests[${i}]`;
      if (typeof request !== 'object' || request === null)
        throw invalidArgument(`Invalid ${where}: expected an object.`);
      const kinds = Object.keys(request);
      if (kinds.length !== 1) {
        throw invalidArgument(
          `Invalid ${where}: exactly one kind of request must be set, got ${kinds.length}.`,
        );
      }
      if (kinds[0] !== 'updateSheetProperties') {
        throw invalidArgument(`Invalid ${where}: ${kinds[0]} is not supported by this server.`);
      }
      this.updateSheetProperties(
        working,
        (request as Record<string, unknown>).updateSheetProperties,
        `${where}.updateSheetProperties`,
      );
      return {};
    });
    // Counts grid sizes, empty cells included, after the whole batch has run, so one request may
    // grow a sheet while another shrinks one. Two sheets of 1000x26 count as 52,000.
    const cells = working.reduce((n, s) => n + s.rowCount * s.columnCount, 0);
    if (cells > MAX_CELLS) {
      throw invalidArgument(
        `Invalid requests[0].updateSheetProperties: This action would increase the number of cells in the workbook above the limit of ${MAX_CELLS} cells.`,
      );
    }
    // Clipping waits until the batch has passed its checks and uses the final sizes, so a sheet
    // shrunk and grown back within one batch keeps its cells.
    working.forEach(clipToGrid);
    this.sheets = working;
    return { spreadsheetId: this.fixture.spreadsheetId, replies };
  }

  /**
   * Changes the sheet in `sheets` directly, and fields ahead of a failing one are already set when
   * it throws. The caller must therefore pass copies, as batchUpdate does.
   */
  private updateSheetProperties(sheets: StoredSheet[], raw: unknown, where: string): void {
    const fail = (message: string) => invalidArgument(`Invalid ${where}: ${message}`);
    if (typeof raw !== 'object' || raw === null) throw fail('expected an object.');
    const request = raw as { properties?: unknown; fields?: unknown };
    const properties = (request.properties ?? {}) as {
      sheetId?: unknown;
      title?: unknown;
      gridProperties?: { rowCount?: unknown; columnCount?: unknown };
    };
    // The mask decides what changes: properties that are sent but not named in it are ignored.
    if (typeof request.fields !== 'string' || request.fields.trim() === '') {
      throw fail('At least one field must be updated. Specify a field mask in "fields".');
    }
    // A missing sheetId is 0, as in the service's own messages.
    const sheetId = properties.sheetId ?? 0;
    // A strict comparison, so a sheetId sent as the string "0" finds nothing.
    const sheet = sheets.find((s) => s.sheetId === sheetId);
    if (!sheet) throw fail(`No grid with id: ${String(sheetId)}`);
    const grid = properties.gridProperties ?? {};
    const paths = request.fields.split(',').map((p) => p.trim().replace(/\//g, '.'));
    // `*` and `gridProperties` are widened to the supported fields they cover, so the loop below
    // deals with single fields alone.
    const expanded = paths.flatMap((p) => {
      if (p === '*') return ['title', 'gridProperties.rowCount', 'gridProperties.columnCount'];
      if (p === 'gridProperties') return ['gridProperties.rowCount', 'gridProperties.columnCount'];
      return [p];
    });
    for (const path of expanded) {
      if (path === 'gridProperties.rowCount' || path === 'gridProperties.columnCount') {
        const key = path === 'gridProperties.rowCount' ? 'rowCount' : 'columnCount';
        // A field named in the mask but not sent counts as 0 and is refused below. A mask of
        // `gridProperties` with a rowCount alone fails this way on columnCount.
        const value = grid[key] ?? 0;
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
          throw fail(`${key} must be a whole number.`);
        }
        if (value === 0) {
          throw fail(
            `You can't delete all the ${key === 'rowCount' ? 'rows' : 'columns'} on the sheet.`,
          );
        }
        if (key === 'columnCount' && value > 18278)
          throw fail('Column count must not exceed 18278.');
        sheet[key] = value;
      } else if (path === 'title') {
        const title = properties.title;
        if (typeof title !== 'string' || title.trim() === '')
          throw fail('A sheet title must not be empty.');
        // The sheet itself is left out, so setting its present title again is allowed.
        if (sheets.some((s) => s !== sheet && s.title === title)) {
          throw fail(`A sheet with the name "${title}" already exists. Please enter another name.`);
        }
        sheet.title = title;
      } else {
        throw fail(`Field "${path}" is not supported by this server.`);
      }
    }
  }

  private valuesGet(rangeText: string, params: URLSearchParams): unknown {
    const render = enumParam<ValueRenderOption>(
      params,
      'valueRenderOption',
      'value_render_option',
      'ValueRenderOption',
      ['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'],
      'FORMATTED_VALUE',
    ) as ValueRenderOption;
    const major = enumParam<MajorDimension>(
      params,
      'majorDimension',
      'major_dimension',
      'Dimension',
      ['ROWS', 'COLUMNS'],
      'ROWS',
    ) as MajorDimension;
    const answer = readRange(this.sheets, rangeText, render, major);
    // `values` can be absent from the answer, hence the test. New arrays are built, so the stored
    // cells keep the placeholder.
    if (answer.values) {
      answer.values = answer.values.map((line) => line.map((cell) => this.withOrigin(cell)));
    }
    return answer;
  }

  private valuesUpdate(
    rangeText: string,
    params: URLSearchParams,
    body: Record<string, unknown>,
  ): unknown {
    // No fallback here: a write must say how its input is to be read, so a missing option is an
    // error.
    const option = enumParam<ValueInputOption>(
      params,
      'valueInputOption',
      'value_input_option',
      'ValueInputOption',
      ['RAW', 'USER_ENTERED'],
      undefined,
    );
    if (!option) throw invalidArgument("'valueInputOption' is required but not specified");
    rejectUnknown(body, ['range', 'majorDimension', 'values']);
    const major = body.majorDimension ?? 'ROWS';
    if (major !== 'ROWS' && major !== 'COLUMNS') {
      throw invalidArgument(
        `Invalid value at 'data.major_dimension' (type.googleapis.com/google.apps.sheets.v4.Dimension), ${JSON.stringify(major)}`,
      );
    }
    // The range in the body is optional, but one that is given must name the same cells as the
    // URL; null counts as given and is refused.
    if (body.range !== undefined) {
      const same = this.sameTarget(rangeText, body.range);
      if (!same) {
        throw invalidArgument(
          `Requested range [${rangeText}] and the range in the request body [${String(body.range)}] do not match.`,
        );
      }
    }
    return writeRange(
      this.fixture.spreadsheetId,
      this.sheets,
      rangeText,
      body.values,
      option,
      major,
    );
  }

  /**
   * Compares the located sheet and cells rather than the text, so two spellings of one range
   * match.
   */
  private sameTarget(urlRange: string, bodyRange: unknown): boolean {
    if (typeof bodyRange !== 'string') return false;
    // An unparsable URL range is reported by the write itself.
    let a: ReturnType<typeof locate>;
    try {
      a = locate(this.sheets, urlRange);
    } catch {
      return true;
    }
    try {
      const b = locate(this.sheets, bodyRange);
      return a.sheet === b.sheet && sameRange(a.range, b.range);
    } catch {
      return false;
    }
  }

  // ---- watch pages, media, redirects ----

  private watch(method: string, url: URL): Answer {
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, body: 'Method not allowed' };
    // `/watch` and `/watch/` both give the empty id, which is 404 unless a page was set for it.
    const id = url.pathname === '/watch' ? '' : decode(url.pathname.slice('/watch/'.length));
    const custom = this.watchPages.get(id);
    if (custom) {
      return {
        status: custom.status ?? 200,
        headers: { 'Content-Type': custom.contentType ?? 'text/html; charset=utf-8' },
        body: custom.body,
      };
    }
    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' };
    if (id === '' || this.clips.length === 0)
      return { status: 404, headers: html, body: notFoundPage() };
    // The remainder ties an id to one clip, so repeated requests lead to the same video: a hash of
    // 7 with 3 clips picks index 1. An empty list was ruled out above, as `% 0` would give NaN.
    const clip = this.clips[stableHash(id) % this.clips.length];
    return { status: 200, headers: html, body: watchPageHtml(id, `${this.url}/media/${clip}`) };
  }

  private serveMedia(method: string, url: URL, req: IncomingMessage): Answer {
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, body: 'Method not allowed' };
    const name = decode(url.pathname.slice('/media/'.length));
    // Thumbnails are drawn on request from the name, so `thumbs/8.svg` needs no file on disk.
    const thumb = /^thumbs\/([^/]+)\.svg$/.exec(name);
    let file: MediaFile | undefined;
    if (thumb) {
      const svg = Buffer.from(thumbnailSvg(thumb[1]), 'utf8');
      file = {
        name,
        contentType: 'image/svg+xml',
        body: svg,
        etag: `"thumb-${stableHash(thumb[1]).toString(16)}"`,
      };
    } else {
      file = this.media.get(name);
    }
    if (!file) {
      return {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: 'Not found',
      };
    }
    const headers: Record<string, string> = {
      'Content-Type': file.contentType,
      'Accept-Ranges': 'bytes',
      ETag: file.etag,
      'Cache-Control': 'public, max-age=3600',
    };
    const size = file.body.length;
    // If-Range asks for a part on condition that the file is unchanged. With another ETag the
    // Range header is ignored, so a client does not join parts of two versions.
    const ifRange = req.headers['if-range'];
    const rangeHeader =
      ifRange === undefined || ifRange === file.etag ? req.headers.range : undefined;
    const range = parseByteRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: '' };
    }
    if (range) {
      // `end` is the last byte sent, whereas subarray stops before its second argument, hence the
      // + 1. Range 0–99 of 1000 bytes gives `bytes 0-99/1000` and 100 bytes.
      return {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
        body: file.body.subarray(range.start, range.end + 1),
      };
    }
    return { status: 200, headers, body: file.body };
  }

  private other(method: string, url: URL): Answer {
    const redirect = /^\/redirect\/([^/]+)$/.exec(url.pathname);
    if (redirect && (method === 'GET' || method === 'HEAD')) {
      // Tested before the number, because 'loop' would become NaN and be refused.
      if (redirect[1] === 'loop')
        return { status: 302, headers: { Location: '/redirect/loop' }, body: '' };
      const n = Number(redirect[1]);
      const to = url.searchParams.get('to') ?? '/watch/redirected';
      // Only paths on this server: the target never leaves it.
      if (!to.startsWith('/') || to.startsWith('//') || to.includes('\\')) {
        return {
          status: 400,
          headers: { 'Content-Type': 'text/plain' },
          body: '"to" must be a path on this server',
        };
      }
      if (!Number.isInteger(n) || n < 1 || n > 100) {
        return {
          status: 400,
          headers: { 'Content-Type': 'text/plain' },
          body: 'Redirect count must be 1–100',
        };
      }
      // Each hop counts down by one and carries the target along, encoded again because
      // searchParams has decoded it. /redirect/3 leads to /redirect/2, then /redirect/1, then the
      // target.
      const location = n === 1 ? to : `/redirect/${n - 1}?to=${encodeURIComponent(to)}`;
      return { status: 302, headers: { Location: location }, body: '' };
    }
    return {
      status: 404,
      headers: { 'Content-Type': 'text/html; charset=UTF-8' },
      body: '<!DOCTYPE html>\n<html lang="en"><title>Error 404 (Not Found)</title><p>The requested URL was not found on this server.</p></html>',
    };
  }

  // ---- control channel for other processes ----

  private async control(
    method: string,
    pathname: string,
    url: URL,
    req: IncomingMessage,
  ): Promise<Answer> {
    // Must come before the POST test below, or a browser page on another origin could not send its
    // JSON commands.
    if (method === 'OPTIONS') return { status: 204 };
    const name = pathname.slice('/__control/'.length);
    try {
      if (method === 'GET' && name === 'log') return json(200, this.log);
      if (method === 'GET' && name === 'rows')
        return json(200, this.sheetRows(url.searchParams.get('title') ?? ''));
      if (method !== 'POST') return json(405, { error: 'Use POST' });
      const raw = await readBody(req);
      const body =
        raw.length === 0 ? {} : (JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
      // The knobs do most of the checking: a number missing from latency, failNext or grid becomes
      // NaN here, which they refuse by throwing.
      switch (name) {
        case 'reset':
          this.reset();
          break;
        case 'latency':
          this.setLatency(body.route as RouteName | '*', Number(body.ms));
          break;
        case 'failNext':
          this.failNext(body.route as RouteName, Number(body.count), Number(body.status));
          break;
        case 'readOnly':
          // A literal true turns it on; another value, or none, turns it off.
          this.setReadOnly(body.readOnly === true);
          break;
        case 'removeSheet':
          this.removeSheet(String(body.title));
          break;
        case 'restoreSheets':
          this.restoreSheets();
          break;
        case 'grid':
          this.setGrid(String(body.title), Number(body.rowCount), Number(body.columnCount));
          break;
        case 'rows':
          if (!Array.isArray(body.rows)) throw new Error('"rows" must be a list of rows');
          this.setRows(String(body.title), body.rows as unknown[][]);
          break;
        case 'watchPage': {
          // Base64 carries bytes that are not valid UTF-8 through JSON, and it wins over `body`
          // when both are sent.
          const page: WatchPage = {
            body:
              typeof body.bodyBase64 === 'string'
                ? new Uint8Array(Buffer.from(body.bodyBase64, 'base64'))
                : String(body.body ?? ''),
          };
          if (body.status !== undefined) page.status = Number(body.status);
          if (typeof body.contentType === 'string') page.contentType = body.contentType;
          this.setWatchPage(String(body.id ?? ''), page);
          break;
        }
        default:
          return json(404, { error: `Unknown control ${name}` });
      }
      return json(200, { ok: true });
    } catch (error) {
      // Bad JSON, a refused knob value and an unknown sheet title end here alike, as 400 with the
      // error's message.
      return json(400, { error: (error as Error).message });
    }
  }
}

/**
 * Hands the server out once it is listening, since `url` and `tokenUrl` are empty before that. The
 * caller must close it, or the open listener keeps the process running.
 */
export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const server = new CatalogueServerImpl(options);
  await server.listen();
  return server;
}
