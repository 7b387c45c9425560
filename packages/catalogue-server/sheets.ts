// The spreadsheet itself: worksheets with a grid size and stored cell values, and the value
// conversions of reads and writes. No HTTP here; the server maps these onto requests.

import {
  columnLetters,
  formatRange,
  formatTitle,
  parseA1,
  resolveRect,
  type A1Range,
  type GridRect,
} from '@velmora/google-protocol/a1';
import { invalidArgument, type GoogleApiError } from '@velmora/google-protocol/googleErrors';
import type {
  MajorDimension,
  ValueInputOption,
  ValueRenderOption,
} from '@velmora/google-protocol/sheetsRouting';

/** A stored cell: text, number or truth value; null is an empty cell. */
export type Cell = string | number | boolean | null;

export interface StoredSheet {
  title: string;
  sheetId: number;
  rowCount: number;
  columnCount: number;
  /** Jagged rows; a missing cell is empty. */
  rows: Cell[][];
}

/** The service's cell limit for a whole spreadsheet. */
export const MAX_CELLS = 10_000_000;

function toCell(value: unknown): Cell {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return String(value);
}

/** Copies rows into stored form: "" and missing become empty, trailing empties dropped. */
export function toStoredRows(rows: readonly (readonly unknown[] | null | undefined)[]): Cell[][] {
  return trimRows(rows.map((row) => (Array.isArray(row) ? row.map(toCell) : [])));
}

function trimRow(row: Cell[]): Cell[] {
  let end = row.length;
  while (end > 0 && row[end - 1] === null) end -= 1;
  return row.slice(0, end);
}

function trimRows(rows: Cell[][]): Cell[][] {
  const out = rows.map(trimRow);
  while (out.length > 0 && out[out.length - 1].length === 0) out.pop();
  return out;
}

/** Drops stored cells that lie outside the grid (shrinking a grid deletes them). */
export function clipToGrid(sheet: StoredSheet): void {
  sheet.rows = trimRows(
    sheet.rows.slice(0, sheet.rowCount).map((r) => r.slice(0, sheet.columnCount)),
  );
}

/** The text a cell shows with the default number format. */
function formatted(cell: Exclude<Cell, null>): string {
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  if (typeof cell === 'number') {
    if (Number.isInteger(cell) && Math.abs(cell) < 1e15) return String(cell);
    const text = String(Number(cell.toPrecision(15)));
    return text.replace('e+', 'E+').replace('e-', 'E-');
  }
  return cell;
}

function render(cell: Cell, option: ValueRenderOption): string | number | boolean {
  if (cell === null) return '';
  return option === 'FORMATTED_VALUE' ? formatted(cell) : cell;
}

/** A worksheet found by a range, with the range resolved against its grid. */
export interface Located {
  sheet: StoredSheet;
  range: A1Range;
}

/**
 * Finds the worksheet a range names. A range without a title means the first sheet.
 * An unknown title or text that is not A1 notation are both "Unable to parse range".
 */
export function locate(sheets: readonly StoredSheet[], text: string): Located {
  const range = parseA1(text);
  const fail = () => invalidArgument(`Unable to parse range: ${text}`);
  if (!range) throw fail();
  const sheet = range.sheet === undefined ? sheets[0] : sheets.find((s) => s.title === range.sheet);
  if (!sheet) throw fail();
  return { sheet, range: { ...range, sheet: sheet.title } };
}

/** "Range (…) exceeds grid limits", naming the range as the caller wrote it. */
function gridError(given: string, sheet: StoredSheet): GoogleApiError {
  const text = parseA1(given)?.sheet !== undefined ? given : `${formatTitle(sheet.title)}!${given}`;
  return invalidArgument(
    `Range (${text}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`,
  );
}

export interface ValueRange {
  range: string;
  majorDimension: MajorDimension;
  values?: (string | number | boolean)[][];
}

/**
 * Reads a range. The answer's range is the requested one clipped to the grid; trailing
 * empty cells and rows are left out, an empty row inside the data comes back as [], and
 * "values" is absent when nothing in the range has a value.
 */
export function readRange(
  sheets: readonly StoredSheet[],
  text: string,
  option: ValueRenderOption,
  major: MajorDimension,
): ValueRange {
  const { sheet, range } = locate(sheets, text);
  const rect = resolveRect(range, sheet.rowCount, sheet.columnCount);
  if (rect.startRow > sheet.rowCount || rect.startCol > sheet.columnCount) {
    throw gridError(text, sheet);
  }
  const clipped: GridRect = {
    ...rect,
    endRow: Math.min(rect.endRow, sheet.rowCount),
    endCol: Math.min(rect.endCol, sheet.columnCount),
  };
  const grid: Cell[][] = [];
  if (major === 'ROWS') {
    for (let r = clipped.startRow; r <= clipped.endRow; r += 1) {
      const row = sheet.rows[r - 1] ?? [];
      grid.push(row.slice(clipped.startCol - 1, clipped.endCol));
    }
  } else {
    for (let c = clipped.startCol; c <= clipped.endCol; c += 1) {
      const column: Cell[] = [];
      for (let r = clipped.startRow; r <= clipped.endRow; r += 1) {
        column.push(sheet.rows[r - 1]?.[c - 1] ?? null);
      }
      grid.push(column);
    }
  }
  const values = trimRows(grid).map((line) => line.map((cell) => render(cell, option)));
  const answer: ValueRange = { range: formatRange(sheet.title, clipped), majorDimension: major };
  if (values.length > 0) answer.values = values;
  return answer;
}

const NUMBER = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * How the sheet takes typed text: numbers (with thousands separators, a percent sign or a
 * leading dollar sign), TRUE/FALSE in any case, and a leading apostrophe to keep text as text.
 * Formulas and dates are kept as the text typed, since nothing here evaluates them.
 */
export function userEntered(value: string): Cell {
  if (value === '') return null;
  if (value.startsWith("'")) return value.length > 1 ? value.slice(1) : null;
  const trimmed = value.trim();
  const upper = trimmed.toUpperCase();
  if (upper === 'TRUE') return true;
  if (upper === 'FALSE') return false;
  let body = trimmed;
  let scale = 1;
  let sign = '';
  if (/^[+-]/.test(body)) {
    sign = body[0] === '-' ? '-' : '';
    body = body.slice(1);
  }
  if (body.startsWith('$')) body = body.slice(1);
  if (body.endsWith('%')) {
    scale = 100;
    body = body.slice(0, -1);
  }
  if (body !== '' && /\d/.test(body) && NUMBER.test(body) && !/^[+-]/.test(body)) {
    const n = Number(sign + body.replace(/,/g, ''));
    if (Number.isFinite(n)) return scale === 1 ? n : n / scale;
  }
  return value;
}

export interface UpdateResult {
  spreadsheetId: string;
  updatedRange: string;
  updatedRows?: number;
  updatedColumns?: number;
  updatedCells?: number;
}

function inputCell(value: unknown, option: ValueInputOption, where: string): Cell | undefined {
  // null leaves the cell as it is; "" clears it.
  if (value === null) return undefined;
  if (typeof value === 'string')
    return option === 'USER_ENTERED' ? userEntered(value) : value || null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw invalidArgument(
    `Invalid value at '${where}' (type.googleapis.com/google.protobuf.Value), ${JSON.stringify(value)}`,
  );
}

/**
 * Writes values into a range, as values.update does. A one-cell range is only the anchor
 * of the block; any other range bounds it. Nothing is written when any check fails.
 */
export function writeRange(
  spreadsheetId: string,
  sheets: readonly StoredSheet[],
  text: string,
  input: unknown,
  option: ValueInputOption,
  major: MajorDimension,
): UpdateResult {
  const { sheet, range } = locate(sheets, text);
  const rect = resolveRect(range, sheet.rowCount, sheet.columnCount);
  const oneCell =
    range.start.col !== undefined &&
    range.start.row !== undefined &&
    range.start.col === range.end.col &&
    range.start.row === range.end.row;
  const explicitEndRow = range.end.row ?? 0;
  const explicitEndCol = range.end.col ?? 0;
  if (
    rect.startRow > sheet.rowCount ||
    rect.startCol > sheet.columnCount ||
    (!oneCell && (explicitEndRow > sheet.rowCount || explicitEndCol > sheet.columnCount))
  ) {
    throw gridError(text, sheet);
  }
  const limitRow = oneCell ? Infinity : rect.endRow;
  const limitCol = oneCell ? Infinity : rect.endCol;
  const requested = formatRange(sheet.title, rect);

  if (input !== undefined && !Array.isArray(input)) {
    throw invalidArgument(
      `Invalid value at 'data.values' (type.googleapis.com/google.protobuf.ListValue), ${JSON.stringify(input)}`,
    );
  }
  const lines = (input ?? []) as unknown[];
  // Cells to write as [row, col, value], in sheet coordinates (1-based).
  const writes: [number, number, Cell][] = [];
  lines.forEach((line, i) => {
    if (!Array.isArray(line)) {
      throw invalidArgument(
        `Invalid value at 'data.values[${i}]' (type.googleapis.com/google.protobuf.ListValue), ${JSON.stringify(line)}`,
      );
    }
    line.forEach((value, j) => {
      const row = major === 'ROWS' ? rect.startRow + i : rect.startRow + j;
      const col = major === 'ROWS' ? rect.startCol + j : rect.startCol + i;
      const cell = inputCell(value, option, `data.values[${i}][${j}]`);
      if (row > limitRow) {
        throw invalidArgument(
          `Requested writing within range [${requested}], but tried writing to row [${row}]`,
        );
      }
      if (col > limitCol) {
        throw invalidArgument(
          `Requested writing within range [${requested}], but tried writing to column [${columnLetters(col)}]`,
        );
      }
      if (cell !== undefined) writes.push([row, col, cell]);
    });
  });
  if (writes.length === 0) {
    return { spreadsheetId, updatedRange: requested };
  }
  const area: GridRect = {
    startRow: Math.min(...writes.map((w) => w[0])),
    startCol: Math.min(...writes.map((w) => w[1])),
    endRow: Math.max(...writes.map((w) => w[0])),
    endCol: Math.max(...writes.map((w) => w[1])),
  };
  if (area.endRow > sheet.rowCount || area.endCol > sheet.columnCount) {
    throw gridError(text, sheet);
  }
  for (const [row, col, cell] of writes) {
    while (sheet.rows.length < row) sheet.rows.push([]);
    const line = sheet.rows[row - 1];
    while (line.length < col) line.push(null);
    line[col - 1] = cell;
  }
  sheet.rows = trimRows(sheet.rows);
  return {
    spreadsheetId,
    updatedRange: formatRange(sheet.title, area),
    updatedRows: new Set(writes.map((w) => w[0])).size,
    updatedColumns: new Set(writes.map((w) => w[1])).size,
    updatedCells: writes.length,
  };
}
