// One run of the catalogue checker: the worksheet read as the app reads it (but read-only),
// the rows checked, and with `online` every thumbnail, watch page and video fetched.
import { MyApi, type WorksheetValues } from '../src/ApiService/GetData';
import { setAppSettings, type AppSettings } from '../src/settings';
import { byRow, type CatalogueReport } from './findings';
import { checkOnline, type OnlineOptions } from './onlineChecks';
import { checkRows, type RowCheckResult } from './rowChecks';
import { describeUnreadable } from './serviceErrors';

/** The sheet could not be read: missing settings, a refused sign-in, a service error. */
export class UnreadableSheetError extends Error {
  constructor(
    message: string,
    /** What to do about it, when the checker can tell. */
    readonly fix?: string,
  ) {
    super(message);
    this.name = 'UnreadableSheetError';
  }
}

export interface CheckOptions extends Omit<OnlineOptions, 'deadlineMs'> {
  online?: boolean;
  /** How the settings file is named in the next steps; "the settings file" when absent. */
  settingsFile?: string;
}

/** Reads and checks the catalogue the settings name; the app's own modules use these settings. */
export async function checkCatalogue(
  settings: AppSettings,
  options: CheckOptions = {},
): Promise<CatalogueReport> {
  const catalogue = settings.catalogue;
  if ('error' in catalogue) throw new UnreadableSheetError(catalogue.error);
  setAppSettings(settings);
  let values: WorksheetValues;
  try {
    values = await MyApi.readWorksheet();
  } catch (error) {
    const { message, fix } = describeUnreadable(
      error,
      catalogue,
      options.settingsFile ?? 'the settings file',
    );
    throw new UnreadableSheetError(message, fix);
  }
  const checked: RowCheckResult = checkRows(values);
  // Each request gets the app's own deadline, as the app's catalogue requests do.
  const online = options.online
    ? await checkOnline(checked.targets, { ...options, deadlineMs: catalogue.requestDeadlineMs })
    : [];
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
