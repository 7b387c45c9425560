import {
  GRID_FIELDS,
  HEADER_VALUE_INPUT,
  gridGrowthBody,
  type GridSize,
} from '@velmora/google-protocol/catalogueContract';
import { isRecord, parseJson } from '@velmora/google-protocol/json';

import { errorText } from '../../lib/errors';
import { originOf } from '../../lib/urls';
import { httpRequest } from '../../platform/http';
import { DeadlineError } from '../../platform/httpErrors';
import type { HttpRequest, HttpResponse } from '../../platform/httpTypes';
import { importRs256Key, type Rs256Signer } from '../../platform/signer';
import type { CatalogueSettings } from '../../settings';
import { decodeUtf8 } from '../watchPage/decoding';
import { assertionClaims, signAssertion } from './assertion';
import { parseServiceAccount, type ServiceAccount } from './serviceAccount';

/** A worksheet as the spreadsheet's metadata describes it. */
export interface WorksheetHandle {
  readonly sheetId: number;
  readonly title: string;
  /** Grid size; the header write raises these when it grows the grid. */
  rowCount: number;
  columnCount: number;
}

/** A refusal by the spreadsheet service or its token endpoint, in the service's own words. */
export class ServiceError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the answer. */
    readonly status: number,
    /** The service's status name, such as "PERMISSION_DENIED" or "invalid_grant". */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** How long one request may take, and how long its server may send nothing. */
type RequestLimits = Pick<CatalogueSettings, 'requestDeadlineMs' | 'requestIdleMs'>;

/**
 * The transport's failure (no network, refused connection, no answer in time) named with
 * the server it was for. The limits hold for this one request, its body included.
 */
async function send(
  url: string,
  request: HttpRequest,
  what: string,
  limits: RequestLimits,
): Promise<HttpResponse> {
  try {
    return await httpRequest(url, {
      ...request,
      deadlineMs: limits.requestDeadlineMs,
      idleMs: limits.requestIdleMs,
    });
  } catch (error) {
    // The transport's error stays as the cause, for tools that name it (name lookup, TLS…).
    if (error instanceof DeadlineError) {
      throw new Error(`${what} failed: ${error.message}`, { cause: error });
    }
    throw new Error(
      `${what} failed: could not reach ${originOf(url) ?? 'an invalid address'} (${errorText(error)})`,
      { cause: error },
    );
  }
}

async function readBody(response: HttpResponse, what: string): Promise<unknown> {
  let text: string;
  try {
    // Read as bytes, piece by piece, so that a body which stops coming meets the idle
    // deadline; JSON is UTF-8.
    text = decodeUtf8(await response.bytes());
  } catch (error) {
    if (error instanceof DeadlineError) throw new Error(`${what} failed: ${error.message}`);
    throw new Error(`${what} failed: the answer (HTTP ${response.status}) could not be read`);
  }
  return parseJson(text);
}

/** The Sheets API's error shape: {"error":{"code","message","status"}}. */
async function sheetsJson(response: HttpResponse, what: string): Promise<Record<string, unknown>> {
  const body = await readBody(response, what);
  if (response.status !== 200) {
    const error = isRecord(body) && isRecord(body.error) ? body.error : undefined;
    const message = typeof error?.message === 'string' ? error.message.trim() : '';
    const reason = typeof error?.status === 'string' ? error.status : undefined;
    throw new ServiceError(
      message ||
        `${what} failed: the Sheets API answered HTTP ${response.status} with no error message`,
      response.status,
      reason,
    );
  }
  if (!isRecord(body)) {
    throw new Error(
      `${what} failed: the Sheets API answered with something other than a JSON object`,
    );
  }
  return body;
}

/** The token endpoint's error shape: {"error","error_description"}. */
async function tokenFrom(response: HttpResponse): Promise<string> {
  const what = 'Sign-in';
  const body = await readBody(response, what);
  if (response.status !== 200) {
    const code = isRecord(body) && typeof body.error === 'string' ? body.error.trim() : '';
    const description =
      isRecord(body) && typeof body.error_description === 'string'
        ? body.error_description.trim()
        : '';
    const message = [code, description].filter(Boolean).join(': ');
    throw new ServiceError(
      message ||
        `Sign-in failed: the token endpoint answered HTTP ${response.status} with no error message`,
      response.status,
      code || undefined,
    );
  }
  if (!isRecord(body) || typeof body.access_token !== 'string' || body.access_token === '') {
    throw new Error('Sign-in failed: the token endpoint answered without an access token');
  }
  return body.access_token;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function worksheetsFrom(metadata: Record<string, unknown>): WorksheetHandle[] {
  const sheets = metadata.sheets;
  if (!Array.isArray(sheets)) {
    throw new Error('Opening the spreadsheet failed: its metadata lists no "sheets"');
  }
  const handles: WorksheetHandle[] = [];
  for (const sheet of sheets) {
    const properties = isRecord(sheet) && isRecord(sheet.properties) ? sheet.properties : undefined;
    if (!properties || typeof properties.title !== 'string') continue;
    const grid = isRecord(properties.gridProperties) ? properties.gridProperties : {};
    // The service leaves out fields that hold 0, the first worksheet's identifier among them.
    handles.push({
      sheetId: whole(properties.sheetId),
      title: properties.title,
      rowCount: whole(grid.rowCount),
      columnCount: whole(grid.columnCount),
    });
  }
  return handles;
}

/**
 * The app's one spreadsheet client: a service account and its signing key. It keeps no
 * sign-in between openings; each `open` signs in afresh.
 */
export class SheetsClient {
  private constructor(
    /** The settings it was made from; a change of settings needs a new client. */
    readonly settings: CatalogueSettings,
    private readonly _account: ServiceAccount,
    private readonly _signer: Rs256Signer,
  ) {}

  /** Fails, naming the fault, when the key document is unusable. */
  static async create(settings: CatalogueSettings): Promise<SheetsClient> {
    const account = parseServiceAccount(settings.serviceAccount);
    const signer = await importRs256Key(account.privateKeyDer);
    return new SheetsClient(settings, account, signer);
  }

  /**
   * Signs in (a failed sign-in is tried once more at once) and reads the metadata. A
   * `readOnly` opening asks for read access alone, so the service refuses any write made
   * with it.
   */
  async open(
    spreadsheetId: string,
    options: { readOnly?: boolean } = {},
  ): Promise<OpenSpreadsheet> {
    const readOnly = options.readOnly ?? false;
    let token: string;
    try {
      token = await this._signIn(readOnly);
    } catch {
      token = await this._signIn(readOnly);
    }
    const spreadsheet = new OpenSpreadsheet(this.settings, spreadsheetId, token);
    spreadsheet.worksheets = worksheetsFrom(await spreadsheet.metadata());
    return spreadsheet;
  }

  private async _signIn(readOnly: boolean): Promise<string> {
    const tokenUrl = this.settings.oauthTokenUrl;
    const now = Date.now() / 1000;
    const claims = assertionClaims(this._account.clientEmail, tokenUrl, now, readOnly);
    const assertion = await signAssertion(claims, (data) => this._signer.sign(data));
    const body =
      'grant_type=' +
      encodeURIComponent('urn:ietf:params:oauth:grant-type:jwt-bearer') +
      '&assertion=' +
      encodeURIComponent(assertion);
    const response = await send(
      tokenUrl,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      },
      'Sign-in',
      this.settings,
    );
    return tokenFrom(response);
  }
}

/** One opening of the spreadsheet: its worksheets and the sign-in that opened it. */
export class OpenSpreadsheet {
  worksheets: WorksheetHandle[] = [];

  constructor(
    private readonly _settings: Pick<CatalogueSettings, 'sheetsApiUrl'> & RequestLimits,
    readonly spreadsheetId: string,
    private readonly _token: string,
  ) {}

  /** The first worksheet with exactly this title, in the metadata's order. */
  worksheet(title: string): WorksheetHandle | undefined {
    return this.worksheets.find((sheet) => sheet.title === title);
  }

  private _url(suffix: string): string {
    return `${this._settings.sheetsApiUrl}/v4/spreadsheets/${encodeURIComponent(this.spreadsheetId)}${suffix}`;
  }

  private async _call(
    url: string,
    what: string,
    method: HttpRequest['method'] = 'GET',
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this._token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await send(
      url,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      what,
      this._settings,
    );
    return sheetsJson(response, what);
  }

  /** A plain read of the spreadsheet, without a field mask. */
  metadata(): Promise<Record<string, unknown>> {
    return this._call(this._url(''), 'Opening the spreadsheet');
  }

  async growGrid(sheetId: number, grid: GridSize): Promise<void> {
    await this._call(
      this._url(':batchUpdate'),
      'Growing the worksheet',
      'POST',
      gridGrowthBody(sheetId, grid, GRID_FIELDS),
    );
  }

  async writeRows(range: string, rows: string[][]): Promise<void> {
    await this._call(
      this._url(`/values/${encodeURIComponent(range)}?valueInputOption=${HEADER_VALUE_INPUT}`),
      'Writing the header',
      'PUT',
      { range, majorDimension: 'ROWS', values: rows },
    );
  }

  /**
   * The values of the range, by rows; undefined when the range holds nothing. Unformatted
   * values are what the app reads; formatted ones are the texts the sheet shows.
   */
  async readRows(
    range: string,
    render: 'UNFORMATTED_VALUE' | 'FORMATTED_VALUE' = 'UNFORMATTED_VALUE',
  ): Promise<unknown> {
    const answer = await this._call(
      this._url(
        `/values/${encodeURIComponent(range)}?valueRenderOption=${render}&majorDimension=ROWS`,
      ),
      'Reading the worksheet',
    );
    return answer.values;
  }
}
