import {
  CATALOGUE_SHEET_TITLE,
  FULL_READ_RANGE,
  HEADER,
  HEADER_RANGE,
  headerGrid,
} from '@velmora/google-protocol/catalogueContract';

import { errorText } from '../lib/errors';
import { Templates } from '../Models/Templates';
import { logLine } from '../platform/log';
import { appSettings } from '../settings';
import { templatesFromValues } from './sheets/rowMapping';
import { SheetsClient, type OpenSpreadsheet, type WorksheetHandle } from './sheets/client';

export type { WorksheetHandle } from './sheets/client';

export class TemplateFild {
  /** The column names, in sheet order; the one place they are listed for writing. */
  static getTemplateFild(): string[] {
    return [...HEADER];
  }
}

/** The spreadsheet has no catalogue worksheet; the titles it has help whoever renamed it. */
export class MissingWorksheetError extends Error {
  constructor(
    /** The worksheets' titles, in the spreadsheet's order. */
    readonly worksheets: readonly string[],
  ) {
    super(`The spreadsheet has no worksheet "${CATALOGUE_SHEET_TITLE}"`);
    this.name = 'MissingWorksheetError';
  }
}

function noTemplateSheet(spreadsheet: OpenSpreadsheet): Error {
  return new MissingWorksheetError(spreadsheet.worksheets.map((sheet) => sheet.title));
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
  const grid = headerGrid(sheet);
  if (grid) {
    sheet.rowCount = grid.rowCount;
    sheet.columnCount = grid.columnCount;
    await spreadsheet.growGrid(sheet.sheetId, grid);
  }
  await spreadsheet.writeRows(HEADER_RANGE, [TemplateFild.getTemplateFild()]);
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
    const { spreadsheet } = await MyApi._prepare();
    const values = await spreadsheet.readRows(FULL_READ_RANGE);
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
    const sheet = spreadsheet.worksheet(CATALOGUE_SHEET_TITLE);
    if (!sheet) throw noTemplateSheet(spreadsheet);
    const [unformatted, formatted] = await Promise.all([
      spreadsheet.readRows(FULL_READ_RANGE),
      spreadsheet.readRows(FULL_READ_RANGE, 'FORMATTED_VALUE'),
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
    const sheet = spreadsheet.worksheet(CATALOGUE_SHEET_TITLE);
    MyApi.templateSheet = sheet;
    if (!sheet) throw noTemplateSheet(spreadsheet);
    // Not waited for, and its outcome changes nothing; the failure goes to the log only,
    // because an unhandled rejection ends the process on some runtimes.
    writeHeader(spreadsheet, sheet).catch((error: unknown) => {
      logLine(`Writing the header row failed: ${errorText(error)}`);
    });
    return { spreadsheet, sheet };
  }
}
