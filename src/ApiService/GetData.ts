import { errorText } from '../lib/errors';
import { Templates } from '../Models/Templates';
import { logLine } from '../platform/log';
import { appSettings } from '../settings';
import { templatesFromValues } from './rowMapping';
import { SheetsClient, type OpenSpreadsheet, type WorksheetHandle } from './sheetsClient';

export type { WorksheetHandle } from './sheetsClient';

/** The one worksheet the catalogue lives in. */
const TEMPLATE_SHEET_TITLE = 'Template1';

export class TemplateFild {
  /** The column names, in sheet order; the one place they are listed for writing. */
  static getTemplateFild(): string[] {
    return ['Name', 'Img', 'Url', 'Key'];
  }
}

/** A sheet title quoted for A1 notation: 'Template1'. */
function quotedTitle(title: string): string {
  return `'${title.replace(/'/g, "''")}'`;
}

/** The spreadsheet's column letter for a 1-based column number: 1 → A, 4 → D, 27 → AA. */
export function columnLetter(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** The last row the full read asks for: every column from A, rows 1 to 5000000. */
const LAST_ROW = 5000000;

/** The full read's range: 'Template1'!A1:5000000. */
function fullRange(sheet: WorksheetHandle): string {
  return `${quotedTitle(sheet.title)}!A1:${LAST_ROW}`;
}

function noTemplateSheet(): Error {
  return new Error(`The spreadsheet has no worksheet "${TEMPLATE_SHEET_TITLE}"`);
}

/** The catalogue worksheet's cells, row 1 first, each read two ways. */
export interface WorksheetValues {
  /** The worksheet's title. */
  title: string;
  /** As the catalogue load reads them: numbers as numbers, text as typed. */
  unformatted: unknown;
  /** As the sheet shows them, in its number formats. */
  formatted: unknown;
}

/**
 * Writes the column names into row 1, growing the grid first when it is too small for them.
 * The counts in the handle are raised before the request goes out, so that a read started
 * right after knows the grid is large enough.
 */
async function writeHeader(spreadsheet: OpenSpreadsheet, sheet: WorksheetHandle): Promise<void> {
  const header = TemplateFild.getTemplateFild();
  if (sheet.rowCount < 1 || sheet.columnCount < header.length) {
    const rowCount = Math.max(sheet.rowCount, 1);
    const columnCount = Math.max(sheet.columnCount, header.length);
    sheet.rowCount = rowCount;
    sheet.columnCount = columnCount;
    await spreadsheet.growGrid(sheet.sheetId, rowCount, columnCount);
  }
  const range = `${quotedTitle(sheet.title)}!A1:${columnLetter(header.length)}1`;
  await spreadsheet.writeRows(range, [header]);
}

/**
 * The app's connection to its catalogue. It holds no state of its own: the client and the
 * worksheet handle are shared by every caller.
 */
export class MyApi {
  /** The spreadsheet client, made at first use and kept; a failed creation is retried next time. */
  static gsheet: SheetsClient | undefined;
  /** The worksheet "Template1" as the latest lookup found it; empty when it found none. */
  static templateSheet: WorksheetHandle | undefined;

  /**
   * Opens the spreadsheet, finds the worksheet and starts the header write. Never fails:
   * a failure is logged and start-up goes on.
   */
  static async init(): Promise<void> {
    try {
      await MyApi._prepare();
    } catch (error) {
      logLine(errorText(error));
    }
  }

  /** Every data row as a record, in sheet order. Failures reach the caller. */
  async getAll(): Promise<Templates[]> {
    const { spreadsheet, sheet } = await MyApi._prepare();
    const values = await spreadsheet.readRows(fullRange(sheet));
    return templatesFromValues(values);
  }

  /**
   * For tools that check the catalogue: opens the spreadsheet with read access alone and
   * reads the worksheet unformatted and formatted. Nothing is written, the header included,
   * and the shared handle is left as it was. Failures reach the caller.
   */
  static async readWorksheet(): Promise<WorksheetValues> {
    const { client, spreadsheetId } = await MyApi._client();
    const spreadsheet = await client.open(spreadsheetId, { readOnly: true });
    const sheet = spreadsheet.worksheet(TEMPLATE_SHEET_TITLE);
    if (!sheet) throw noTemplateSheet();
    const range = fullRange(sheet);
    const [unformatted, formatted] = await Promise.all([
      spreadsheet.readRows(range),
      spreadsheet.readRows(range, 'FORMATTED_VALUE'),
    ]);
    return { title: sheet.title, unformatted, formatted };
  }

  private static async _client(): Promise<{ client: SheetsClient; spreadsheetId: string }> {
    const catalogue = appSettings().catalogue;
    if ('error' in catalogue) throw new Error(catalogue.error);
    // Settings do not change in the app; tools and tests that swap them get a fresh client.
    if (MyApi.gsheet?.settings !== catalogue) {
      MyApi.gsheet = undefined;
      MyApi.gsheet = await SheetsClient.create(catalogue);
    }
    return { client: MyApi.gsheet, spreadsheetId: catalogue.spreadsheetId };
  }

  /** Signs in, reads the metadata, looks up the worksheet and starts the header write. */
  private static async _prepare(): Promise<{
    spreadsheet: OpenSpreadsheet;
    sheet: WorksheetHandle;
  }> {
    const { client, spreadsheetId } = await MyApi._client();
    const spreadsheet = await client.open(spreadsheetId);
    const sheet = spreadsheet.worksheet(TEMPLATE_SHEET_TITLE);
    MyApi.templateSheet = sheet;
    if (!sheet) throw noTemplateSheet();
    // Not waited for, and its outcome changes nothing; the failure goes to the log only,
    // because an unhandled rejection ends the process on some runtimes.
    writeHeader(spreadsheet, sheet).catch((error: unknown) => {
      logLine(`Writing the header row failed: ${errorText(error)}`);
    });
    return { spreadsheet, sheet };
  }
}
