// The spreadsheet's metadata as the edge hands it on: the catalogue's worksheet alone. The
// app reads no more than the worksheets' properties and picks the first titled as the
// catalogue is, so every other worksheet, and what the metadata says beside the worksheets
// (named ranges and developer metadata, which can name other worksheets), is left out.

import { CATALOGUE_SHEET_TITLE } from '@velmora/google-protocol/catalogueContract';
import { isRecord } from '@velmora/google-protocol/json';
import type { GoogleAnswer } from './google';

/** What is kept of the spreadsheet itself: its id, its properties and its address. */
const SPREADSHEET_FIELDS = ['spreadsheetId', 'properties', 'spreadsheetUrl'];

/** A metadata answer with the catalogue's worksheet alone, and of it its properties alone. */
export function catalogueOnly(answer: GoogleAnswer): GoogleAnswer {
  if (answer.status !== 200 || !isRecord(answer.body) || !Array.isArray(answer.body.sheets)) {
    return answer;
  }
  const body = answer.body;
  const catalogue = (body.sheets as unknown[]).find(
    (sheet) =>
      isRecord(sheet) &&
      isRecord(sheet.properties) &&
      sheet.properties.title === CATALOGUE_SHEET_TITLE,
  ) as { properties: unknown } | undefined;
  const kept: Record<string, unknown> = {};
  for (const field of SPREADSHEET_FIELDS) if (field in body) kept[field] = body[field];
  kept.sheets = catalogue ? [{ properties: catalogue.properties }] : [];
  // The field order of Google's answer, so that the text reads as Google's does.
  const ordered = Object.fromEntries(
    Object.keys(body)
      .filter((key) => key in kept)
      .map((key) => [key, kept[key]]),
  );
  return { status: 200, body: ordered, text: JSON.stringify(ordered, null, 2) };
}
