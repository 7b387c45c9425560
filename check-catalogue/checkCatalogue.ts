// One run of the catalogue checker: the worksheet read as the app reads it (but read-only),
// the rows checked, and with `online` every thumbnail, watch page and video fetched.
import { MyApi, type WorksheetValues } from '../src/ApiService/GetData';
import { errorText } from '../src/lib/errors';
import { setAppSettings, type AppSettings } from '../src/settings';
import { byRow, type CatalogueReport } from './findings';
import { checkOnline, type OnlineOptions } from './onlineChecks';
import { checkRows, type RowCheckResult } from './rowChecks';

/** The sheet could not be read: missing settings, a refused sign-in, a service error. */
export class UnreadableSheetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableSheetError';
  }
}

export interface CheckOptions extends OnlineOptions {
  online?: boolean;
}

/** Reads and checks the catalogue the settings name; the app's own modules use these settings. */
export async function checkCatalogue(
  settings: AppSettings,
  options: CheckOptions = {},
): Promise<CatalogueReport> {
  const catalogue = settings.catalogue;
  if ('error' in catalogue) throw new UnreadableSheetError(catalogue.error);
  setAppSettings(settings);
  let checked: RowCheckResult;
  try {
    const values: WorksheetValues = await MyApi.readWorksheet();
    checked = checkRows(values);
  } catch (error) {
    throw new UnreadableSheetError(errorText(error));
  }
  const online = options.online ? await checkOnline(checked.targets, options) : [];
  const findings = byRow([...checked.findings, ...online]);
  const errors = findings.filter((f) => f.severity === 'error').length;
  return {
    spreadsheetId: catalogue.spreadsheetId,
    worksheet: checked.title,
    online: options.online ?? false,
    rows: checked.rows,
    errors,
    warnings: findings.length - errors,
    findings,
    tabs: checked.tabs,
  };
}
