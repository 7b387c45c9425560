// The spreadsheet-level calls over the stored worksheets: the metadata answer, and
// batchUpdate (updateSheetProperties only). No state: the caller keeps the sheets.

import { invalidArgument } from '@velmora/google-protocol/googleErrors';
import { MAX_CELLS, clipToGrid, type StoredSheet } from './sheets';

export function metadataOf(
  spreadsheetId: string,
  title: string,
  sheets: readonly StoredSheet[],
): unknown {
  return {
    spreadsheetId,
    properties: { title, locale: 'en_US', autoRecalc: 'ON_CHANGE', timeZone: 'Etc/GMT' },
    sheets: sheets.map((s, index) => ({
      properties: {
        sheetId: s.sheetId,
        title: s.title,
        index,
        sheetType: 'GRID',
        gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount },
      },
    })),
    spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${spreadsheetId}/edit`,
  };
}

function copySheet(sheet: StoredSheet): StoredSheet {
  return { ...sheet, rows: sheet.rows.map((r) => [...r]) };
}

/**
 * Applies the requests to copies of the sheets, whole or not at all: the new sheets, and the
 * reply of each request.
 */
export function batchUpdate(
  sheets: readonly StoredSheet[],
  requests: readonly unknown[],
): { sheets: StoredSheet[]; replies: unknown[] } {
  const working = sheets.map(copySheet);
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
    updateSheetProperties(
      working,
      (request as Record<string, unknown>).updateSheetProperties,
      `${where}.updateSheetProperties`,
    );
    return {};
  });
  const cells = working.reduce((n, s) => n + s.rowCount * s.columnCount, 0);
  if (cells > MAX_CELLS) {
    throw invalidArgument(
      `Invalid requests[0].updateSheetProperties: This action would increase the number of cells in the workbook above the limit of ${MAX_CELLS} cells.`,
    );
  }
  working.forEach(clipToGrid);
  return { sheets: working, replies };
}

function updateSheetProperties(sheets: StoredSheet[], raw: unknown, where: string): void {
  const fail = (message: string) => invalidArgument(`Invalid ${where}: ${message}`);
  if (typeof raw !== 'object' || raw === null) throw fail('expected an object.');
  const request = raw as { properties?: unknown; fields?: unknown };
  const properties = (request.properties ?? {}) as {
    sheetId?: unknown;
    title?: unknown;
    gridProperties?: { rowCount?: unknown; columnCount?: unknown };
  };
  if (typeof request.fields !== 'string' || request.fields.trim() === '') {
    throw fail('At least one field must be updated. Specify a field mask in "fields".');
  }
  // A missing sheetId is 0, as in the service's own messages.
  const sheetId = properties.sheetId ?? 0;
  const sheet = sheets.find((s) => s.sheetId === sheetId);
  if (!sheet) throw fail(`No grid with id: ${String(sheetId)}`);
  const grid = properties.gridProperties ?? {};
  const paths = request.fields.split(',').map((p) => p.trim().replace(/\//g, '.'));
  const expanded = paths.flatMap((p) => {
    if (p === '*') return ['title', 'gridProperties.rowCount', 'gridProperties.columnCount'];
    if (p === 'gridProperties') return ['gridProperties.rowCount', 'gridProperties.columnCount'];
    return [p];
  });
  for (const path of expanded) {
    if (path === 'gridProperties.rowCount' || path === 'gridProperties.columnCount') {
      const key = path === 'gridProperties.rowCount' ? 'rowCount' : 'columnCount';
      const value = grid[key] ?? 0;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        throw fail(`${key} must be a whole number.`);
      }
      if (value === 0) {
        throw fail(
          `You can't delete all the ${key === 'rowCount' ? 'rows' : 'columns'} on the sheet.`,
        );
      }
      if (key === 'columnCount' && value > 18278) throw fail('Column count must not exceed 18278.');
      sheet[key] = value;
    } else if (path === 'title') {
      const title = properties.title;
      if (typeof title !== 'string' || title.trim() === '')
        throw fail('A sheet title must not be empty.');
      if (sheets.some((s) => s !== sheet && s.title === title)) {
        throw fail(`A sheet with the name "${title}" already exists. Please enter another name.`);
      }
      sheet.title = title;
    } else {
      throw fail(`Field "${path}" is not supported by this server.`);
    }
  }
}
