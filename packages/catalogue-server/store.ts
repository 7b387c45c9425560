// What the catalogue server holds: the worksheets as the fixture started them and as requests
// and knobs have changed them since, custom watch pages, the knobs for latency and faults, and
// the request log. No HTTP here: the routes read and change it.

import { RequestLog, type RequestLogEntry } from './log';
import { QuotaWindow } from './quota';
import { clipToGrid, toStoredRows, type StoredSheet } from './sheets';

export interface SheetFixture {
  title: string;
  sheetId: number;
  rowCount: number;
  columnCount: number;
  /** Cell values as JSON: string | number | boolean | null; row 1 is the header. */
  rows: unknown[][];
}
export interface CatalogueFixture {
  spreadsheetId: string;
  title?: string;
  sheets: SheetFixture[];
}
export type RouteName =
  'token' | 'metadata' | 'batchUpdate' | 'valuesUpdate' | 'valuesGet' | 'watch' | 'media';
export type LogEntry = RequestLogEntry<RouteName>;
export interface WatchPage {
  status?: number;
  contentType?: string;
  /** A string is sent as UTF-8; bytes are sent as given. */
  body: string | Uint8Array;
}

/** Text in the catalogue that stands for the server's own origin, known only at run time. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

const ROUTES: readonly RouteName[] = [
  'token',
  'metadata',
  'batchUpdate',
  'valuesUpdate',
  'valuesGet',
  'watch',
  'media',
];

function cloneFixture(fixture: CatalogueFixture): CatalogueFixture {
  return JSON.parse(JSON.stringify(fixture)) as CatalogueFixture;
}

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

interface RemovedSheet {
  sheet: StoredSheet;
  index: number;
}

export class CatalogueStore {
  readonly fixture: CatalogueFixture;
  readonly log = new RequestLog<RouteName>();
  /** The server's origin once it listens: what ORIGIN_PLACEHOLDER stands for. */
  origin = '';
  /** The worksheets in order; batchUpdate replaces the list whole. */
  sheets: StoredSheet[] = [];
  /** Per-minute limits of Sheets calls per account; none until set. */
  readonly quota = new QuotaWindow();

  private removed: RemovedSheet[] = [];
  private writesRefused = false;
  private latency = new Map<RouteName | '*', number>();
  private drips = new Map<RouteName, number>();
  private failures = new Map<RouteName, { count: number; status: number }>();
  private watchPages = new Map<string, WatchPage>();
  private watchPagesCors = true;

  constructor(fixture: CatalogueFixture) {
    this.fixture = cloneFixture(fixture);
    this.reset();
  }

  get readOnly(): boolean {
    return this.writesRefused;
  }

  reset(): void {
    this.sheets = sheetsFrom(this.fixture);
    this.removed = [];
    this.writesRefused = false;
    this.latency = new Map();
    this.drips = new Map();
    this.failures = new Map();
    this.watchPages = new Map();
    this.watchPagesCors = true;
    this.quota.set({});
    this.log.clear();
  }

  setLatency(route: RouteName | '*', ms: number): void {
    if (route !== '*' && !ROUTES.includes(route)) throw new Error(`Unknown route ${String(route)}`);
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error(`Latency must be a non-negative number, got ${ms}`);
    this.latency.set(route, ms);
  }

  /** The route's answers are written out slowly, `gapMs` between their pieces; 0 stops it. */
  setDrip(route: RouteName, gapMs: number): void {
    if (!ROUTES.includes(route)) throw new Error(`Unknown route ${String(route)}`);
    if (!Number.isFinite(gapMs) || gapMs < 0)
      throw new Error(`The gap must be a non-negative number, got ${gapMs}`);
    if (gapMs === 0) this.drips.delete(route);
    else this.drips.set(route, gapMs);
  }

  /** The gap between the pieces of the route's answers, if they are dripped. */
  dripOf(route: RouteName | 'other'): number | undefined {
    return route === 'other' ? undefined : this.drips.get(route);
  }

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
    this.writesRefused = readOnly;
  }

  removeSheet(title: string): void {
    const index = this.sheets.findIndex((s) => s.title === title);
    if (index === -1) throw new Error(`No sheet titled ${JSON.stringify(title)}`);
    const [sheet] = this.sheets.splice(index, 1);
    this.removed.push({ sheet, index });
  }

  restoreSheets(): void {
    for (const { sheet, index } of this.removed.reverse()) {
      this.sheets.splice(Math.min(index, this.sheets.length), 0, sheet);
    }
    this.removed = [];
  }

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
    sheet.columnCount = Math.max(sheet.columnCount, ...sheet.rows.map((r) => r.length));
  }

  sheetRows(title: string): unknown[][] {
    return this.sheet(title).rows.map((row) => row.map((cell) => this.withOrigin(cell)));
  }

  setWatchPage(id: string, page: WatchPage): void {
    this.watchPages.set(id, { ...page });
  }

  watchPage(id: string): WatchPage | undefined {
    return this.watchPages.get(id);
  }

  /** Whether watch pages carry the CORS headers (a real website's do not). */
  get watchCors(): boolean {
    return this.watchPagesCors;
  }

  setWatchCors(allow: boolean): void {
    this.watchPagesCors = allow;
  }

  /** Counts one request against the route's injected failure, if it has one. */
  takeFailure(route: RouteName): { status: number } | undefined {
    const failure = this.failures.get(route);
    if (!failure) return undefined;
    failure.count -= 1;
    if (failure.count <= 0) this.failures.delete(route);
    return { status: failure.status };
  }

  /** A route's own latency wins over '*', which alone applies to unnamed routes. */
  delayOf(route: RouteName | 'other'): number {
    return (route === 'other' ? undefined : this.latency.get(route)) ?? this.latency.get('*') ?? 0;
  }

  withOrigin<T>(cell: T): T {
    return (
      typeof cell === 'string' ? cell.split(ORIGIN_PLACEHOLDER).join(this.origin) : cell
    ) as T;
  }

  private sheet(title: string): StoredSheet {
    const sheet =
      this.sheets.find((s) => s.title === title) ??
      this.removed.find((r) => r.sheet.title === title)?.sheet;
    if (!sheet) throw new Error(`No sheet titled ${JSON.stringify(title)}`);
    return sheet;
  }
}
