// The app's two writes, answered as Google answers them but sent to Google only when the copy
// shows they would change something: the grid growth (when the worksheet is narrower than the
// header) and the header row (when A1:D1 is not "Name", "Img", "Url", "Key"). Each goes to
// Google at most once per TTL, one at a time however many phones ask; after it succeeds the
// copy is brought up to date, so the next phones see it done. A write is never decided from a
// copy past its TTL: that waits for a fresh one. Nothing else is ever written: a write that is
// not exactly the app's is refused, so a key taken from the app can read the catalogue and do
// no more; a body of another shape is refused as malformed before anything walks it.

import { columnLetters, formatTitle, parseA1, sameRange } from '@velmora/google-protocol/a1';
import {
  GoogleApiError,
  errorAnswer,
  errorFor,
  invalidArgument,
} from '@velmora/google-protocol/googleErrors';
import { json, type Answer } from '@velmora/google-protocol/http';
import { JSON_HEADERS, isRecord } from '@velmora/google-protocol/json';
import { valuesUpdateOptions } from '@velmora/google-protocol/sheetsRouting';
import type { CacheResult, CatalogueCache, CatalogueCopy } from './cache';
import {
  CATALOGUE_SHEET_TITLE,
  GRID_FIELDS,
  HEADER,
  HEADER_RANGE,
  gridGrowthBody,
  headerGrid,
  headerWriteBody,
} from '@velmora/google-protocol/catalogueContract';
import type { GoogleAnswer, GoogleClient } from './google';
import { GoogleFailure } from './google';
import {
  checkValueRange,
  grownGrid,
  isHeaderRow,
  refuse,
  type CatalogueSheet,
} from './writeShapes';

export interface WriteOutcome {
  answer: Answer;
  cache: CacheResult;
}

export const asAnswer = (answer: GoogleAnswer): Answer => ({
  status: answer.status,
  headers: JSON_HEADERS,
  body: answer.text,
});

function withBody(answer: GoogleAnswer, body: unknown): GoogleAnswer {
  return { status: answer.status, body, text: JSON.stringify(body, null, 2) };
}

/** The catalogue's worksheet in the copy's metadata: the first titled so. */
function catalogueSheet(copy: CatalogueCopy): CatalogueSheet | undefined {
  const sheets = isRecord(copy.metadata.body) ? copy.metadata.body.sheets : undefined;
  if (!Array.isArray(sheets)) return undefined;
  for (const sheet of sheets) {
    const p = isRecord(sheet) && isRecord(sheet.properties) ? sheet.properties : undefined;
    if (p?.title !== CATALOGUE_SHEET_TITLE) continue;
    const grid = isRecord(p.gridProperties) ? p.gridProperties : {};
    // Google leaves out fields that hold 0.
    const n = (value: unknown) => (typeof value === 'number' ? value : 0);
    return { sheetId: n(p.sheetId), rowCount: n(grid.rowCount), columnCount: n(grid.columnCount) };
  }
  return undefined;
}

/** The copy's metadata with the catalogue worksheet's grid grown. */
function grownMetadata(copy: CatalogueCopy, rowCount: number, columnCount: number): GoogleAnswer {
  const body = copy.metadata.body as { sheets: { properties: Record<string, unknown> }[] };
  let done = false;
  const sheets = body.sheets.map((sheet) => {
    if (done || sheet.properties.title !== CATALOGUE_SHEET_TITLE) return sheet;
    done = true;
    const grid = (sheet.properties.gridProperties ?? {}) as Record<string, unknown>;
    return {
      ...sheet,
      properties: { ...sheet.properties, gridProperties: { ...grid, rowCount, columnCount } },
    };
  });
  return withBody(copy.metadata, { ...body, sheets });
}

/** The copy's values with the header in A1:D1 and the rest of row 1 as it was. */
function valuesWithHeader(copy: CatalogueCopy): GoogleAnswer {
  const body = (isRecord(copy.values.body) ? copy.values.body : {}) as { values?: unknown[][] };
  const rows = Array.isArray(body.values) ? [...body.values] : [];
  rows[0] = [...HEADER, ...(rows[0] ?? []).slice(HEADER.length)];
  return withBody(copy.values, { ...body, values: rows });
}

function rowOneHoldsHeader(copy: CatalogueCopy): boolean {
  if (copy.values.status !== 200 || !isRecord(copy.values.body)) return false;
  const rows = copy.values.body.values;
  const first = Array.isArray(rows) && Array.isArray(rows[0]) ? (rows[0] as unknown[]) : [];
  return HEADER.every((name, i) => first[i] === name);
}

/** One kind of write: at most one at Google at a time, and at most one a TTL. */
class WriteGate {
  private inFlight: Promise<Answer> | undefined;
  private last: { at: number; answer: Answer } | undefined;

  async run(now: number, ttlMs: number, send: () => Promise<Answer>): Promise<WriteOutcome> {
    if (this.inFlight) return { answer: await this.inFlight, cache: 'hit' };
    if (this.last && now - this.last.at < ttlMs) return { answer: this.last.answer, cache: 'hit' };
    this.inFlight = send().finally(() => {
      this.inFlight = undefined;
    });
    const answer = await this.inFlight;
    this.last = { at: now, answer };
    return { answer, cache: 'miss' };
  }
}

/** A decision that would write from a copy past its TTL: it is made again on a fresh copy. */
const STALE = Symbol('stale');
type Decision = WriteOutcome | typeof STALE;

export class CatalogueWrites {
  private readonly grid = new WriteGate();
  private readonly header = new WriteGate();

  constructor(
    private readonly cache: CatalogueCache,
    private readonly google: GoogleClient,
    private readonly spreadsheetId: string,
    private readonly timing: { ttlMs: number; now: () => number },
  ) {}

  /** batchUpdate: the grid growth the header needs, of the catalogue's worksheet only. */
  async growGrid(body: Record<string, unknown>): Promise<WriteOutcome> {
    const asked = grownGrid(body);
    return this.withCopy(async (copy, cache) => {
      const sheet = catalogueSheet(copy);
      if (!sheet || sheet.sheetId !== asked.sheetId) {
        if (sheet) throw refuse();
        throw invalidArgument(
          `Invalid requests[0].updateSheetProperties: No grid with id: ${asked.sheetId}`,
        );
      }
      // Exactly what the app asks of this copy: each count the larger of the copy's and the
      // header's. A shrink, or growth beyond the header's need, is not the app's.
      const { rowCount, columnCount } = headerGrid(sheet) ?? sheet;
      if (asked.rowCount !== rowCount || asked.columnCount !== columnCount) throw refuse();
      const done = { answer: json(200, { spreadsheetId: this.spreadsheetId, replies: [{}] }) };
      if (rowCount === sheet.rowCount && columnCount === sheet.columnCount) {
        return { ...done, cache };
      }
      if (cache === 'stale') return STALE;
      // Only the counts that grow are sent: the copy may be up to a TTL old, and a count
      // written from it must never cut cells added since.
      const [rowField, columnField] = GRID_FIELDS.split(',');
      const growing = [
        ...(rowCount > sheet.rowCount ? [rowField] : []),
        ...(columnCount > sheet.columnCount ? [columnField] : []),
      ];
      return this.grid.run(this.timing.now(), this.timing.ttlMs, async () => {
        const answer = await this.forward(() =>
          this.google.batchUpdate(
            gridGrowthBody(sheet.sheetId, { rowCount, columnCount }, growing.join(',')),
          ),
        );
        if (answer.status === 200) copy.metadata = grownMetadata(copy, rowCount, columnCount);
        return answer;
      });
    });
  }

  /** values.update: the header into A1:D1 of the catalogue's worksheet only. */
  async writeHeader(
    range: string,
    params: URLSearchParams,
    body: Record<string, unknown>,
  ): Promise<WriteOutcome> {
    checkValueRange(body);
    const { option, major } = valuesUpdateOptions(params, body);
    const target = parseA1(HEADER_RANGE)!;
    const names = (text: unknown) => {
      const parsed = typeof text === 'string' ? parseA1(text) : undefined;
      return parsed !== undefined && sameRange(parsed, target);
    };
    if (
      !names(range) ||
      (body.range !== undefined && !names(body.range)) ||
      major !== 'ROWS' ||
      !isHeaderRow(body.values)
    ) {
      throw refuse();
    }
    return this.withCopy(async (copy, cache) => {
      if (!catalogueSheet(copy)) throw invalidArgument(`Unable to parse range: ${range}`);
      if (rowOneHoldsHeader(copy)) {
        const updatedRange = `${formatTitle(CATALOGUE_SHEET_TITLE)}!A1:${columnLetters(HEADER.length)}1`;
        return {
          answer: json(200, {
            spreadsheetId: this.spreadsheetId,
            updatedRange,
            updatedRows: 1,
            updatedColumns: HEADER.length,
            updatedCells: HEADER.length,
          }),
          cache,
        };
      }
      if (cache === 'stale') return STALE;
      return this.header.run(this.timing.now(), this.timing.ttlMs, async () => {
        const answer = await this.forward(() =>
          this.google.updateValues(HEADER_RANGE, option, headerWriteBody()),
        );
        if (answer.status === 200) copy.values = valuesWithHeader(copy);
        return answer;
      });
    });
  }

  /**
   * Runs a write decision on the copy as phones are served it, and again on a fresh copy if
   * it would write from one past its TTL; with none to be had, the service is unavailable. A
   * spreadsheet Google refuses is answered so.
   */
  private async withCopy(
    decide: (copy: CatalogueCopy, cache: CacheResult) => Promise<Decision>,
  ): Promise<WriteOutcome> {
    for (const serve of [() => this.cache.serve(), () => this.cache.fresh()]) {
      const served = await serve();
      if ('failure' in served) return { answer: served.failure.answer, cache: served.cache };
      if (served.copy.metadata.status !== 200) {
        return { answer: asAnswer(served.copy.metadata), cache: served.cache };
      }
      let decision: Decision;
      try {
        decision = await decide(served.copy, served.cache);
      } catch (error) {
        if (error instanceof GoogleApiError) {
          return { answer: errorAnswer(error), cache: served.cache };
        }
        throw error;
      }
      if (decision !== STALE) return decision;
    }
    return { answer: errorAnswer(errorFor(503)), cache: 'stale' };
  }

  private async forward(call: () => Promise<GoogleAnswer>): Promise<Answer> {
    try {
      return asAnswer(await call());
    } catch (error) {
      if (error instanceof GoogleFailure) return error.answer;
      throw error;
    }
  }
}
