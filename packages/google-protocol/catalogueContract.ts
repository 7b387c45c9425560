// What the app reads and writes in the spreadsheet, stated once: the app sends exactly this,
// and the catalogue edge answers from its copy and refuses any write that is not this. A
// change here changes both sides together.

import { columnLetters, formatTitle } from './a1';

/** The one worksheet the catalogue lives in, matched exactly. */
export const CATALOGUE_SHEET_TITLE = 'Template1';

/** Row 1, from column A: the column names, in sheet order. */
export const HEADER: readonly string[] = Object.freeze(['Name', 'Img', 'Url', 'Key']);

const SHEET = formatTitle(CATALOGUE_SHEET_TITLE, true);

/** The header's cells: 'Template1'!A1:D1. */
export const HEADER_RANGE = `${SHEET}!A1:${columnLetters(HEADER.length)}1`;

/** The header write's value input option. */
export const HEADER_VALUE_INPUT = 'USER_ENTERED';

/** The last row the full read asks for. */
export const LAST_ROW = 5000000;

/** The app's read of every row: all columns from A, rows 1 to 5000000. */
export const FULL_READ_RANGE = `${SHEET}!A1:${LAST_ROW}`;

/** The grid the header needs: at least one row and as many columns as it has names. */
export const HEADER_GRID = Object.freeze({ rowCount: 1, columnCount: HEADER.length });

/** The field mask of the grid growth. */
export const GRID_FIELDS = 'gridProperties/rowCount,gridProperties/columnCount';

export interface GridSize {
  rowCount: number;
  columnCount: number;
}

/**
 * The grid the app grows a worksheet to before it writes the header: each count the larger
 * of the worksheet's and the header's need; undefined when the grid is large enough already.
 */
export function headerGrid(current: GridSize): GridSize | undefined {
  if (current.rowCount >= HEADER_GRID.rowCount && current.columnCount >= HEADER_GRID.columnCount) {
    return undefined;
  }
  return {
    rowCount: Math.max(current.rowCount, HEADER_GRID.rowCount),
    columnCount: Math.max(current.columnCount, HEADER_GRID.columnCount),
  };
}

/** The batchUpdate body of the grid growth, for the worksheet `sheetId`. */
export function gridGrowthBody(
  sheetId: number,
  grid: GridSize,
  fields: string = GRID_FIELDS,
): { requests: Record<string, unknown>[] } {
  return {
    requests: [
      {
        updateSheetProperties: {
          properties: {
            sheetId,
            gridProperties: { rowCount: grid.rowCount, columnCount: grid.columnCount },
          },
          fields,
        },
      },
    ],
  };
}

/** The values.update body of the header write. */
export function headerWriteBody(): { range: string; majorDimension: 'ROWS'; values: string[][] } {
  return { range: HEADER_RANGE, majorDimension: 'ROWS', values: [[...HEADER]] };
}

/** A character of a template id (the Url column): letters, digits, "-" and "_". */
export const TEMPLATE_ID_CHARACTER = /[A-Za-z0-9_-]/;

/** A whole template id: one or more of those characters and nothing else. */
export const TEMPLATE_ID = /^[A-Za-z0-9_-]+$/;
