// What the app's two writes look like, checked before anything else is made of them: the
// shape Google takes (a values.update's ValueRange, level by level, never by walking what a
// client nested) refused as malformed, and anything but the app's own request refused as not
// permitted.

import { invalidArgument, errorFor } from '@velmora/google-protocol/googleErrors';
import { isRecord } from '@velmora/google-protocol/json';
import { batchUpdateRequests } from '@velmora/google-protocol/sheetsRouting';
import { GRID_FIELDS, HEADER } from '@velmora/google-protocol/catalogueContract';

/** A worksheet's id and grid, as a grid growth names them. */
export interface CatalogueSheet {
  sheetId: number;
  rowCount: number;
  columnCount: number;
}

const hasOnly = (value: Record<string, unknown>, keys: string[]) =>
  Object.keys(value).every((k) => keys.includes(k));
const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The app's own requests, and nothing else, pass. */
export const refuse = () => errorFor(403);

const isCell = (value: unknown) =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/**
 * A values.update body of the shape Google takes: its range and majorDimension texts, its
 * values rows of cells. Checked level by level, never by walking what a client nested.
 */
export function checkValueRange(body: Record<string, unknown>): void {
  for (const field of ['range', 'majorDimension']) {
    if (body[field] !== undefined && typeof body[field] !== 'string') {
      throw invalidArgument(`Invalid JSON payload received. "${field}" must be a text.`);
    }
  }
  const { values } = body;
  if (
    values !== undefined &&
    (!Array.isArray(values) ||
      !values.every((row: unknown) => Array.isArray(row) && row.every(isCell)))
  ) {
    throw invalidArgument('Invalid JSON payload received. "values" must be rows of cell values.');
  }
}

export const isHeaderRow = (values: unknown) =>
  Array.isArray(values) &&
  values.length === 1 &&
  values[0].length === HEADER.length &&
  HEADER.every((name, i) => values[0][i] === name);

export function grownGrid(body: Record<string, unknown>): CatalogueSheet {
  const requests = batchUpdateRequests(body);
  const request = requests.length === 1 && isRecord(requests[0]) ? requests[0] : undefined;
  const update =
    request &&
    hasOnly(request, ['updateSheetProperties']) &&
    isRecord(request.updateSheetProperties)
      ? request.updateSheetProperties
      : undefined;
  const properties = update && isRecord(update.properties) ? update.properties : undefined;
  const grid = properties && isRecord(properties.gridProperties) ? properties.gridProperties : {};
  if (
    !update ||
    !properties ||
    update.fields !== GRID_FIELDS ||
    !hasOnly(update, ['properties', 'fields']) ||
    !hasOnly(properties, ['sheetId', 'gridProperties']) ||
    !hasOnly(grid, ['rowCount', 'columnCount']) ||
    !wholeNumber(properties.sheetId ?? 0) ||
    !wholeNumber(grid.rowCount) ||
    !wholeNumber(grid.columnCount)
  ) {
    throw refuse();
  }
  return {
    sheetId: (properties.sheetId as number | undefined) ?? 0,
    rowCount: grid.rowCount,
    columnCount: grid.columnCount,
  };
}
