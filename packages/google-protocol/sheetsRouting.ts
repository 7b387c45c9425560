// The Sheets API v4 calls the app makes, told apart as the service tells them apart: which
// path and method is which call, where the spreadsheet id and the range sit in the path, the
// query parameters each call accepts, and the checks on the JSON bodies. No state here: any
// service that answers these calls routes and checks them with these functions.

import { invalidArgument, missingCredentials } from './googleErrors';
import { decode } from './http';

export type ValueRenderOption = 'FORMATTED_VALUE' | 'UNFORMATTED_VALUE' | 'FORMULA';
export type MajorDimension = 'ROWS' | 'COLUMNS';
export type ValueInputOption = 'RAW' | 'USER_ENTERED';

export type SheetsRoute = 'metadata' | 'batchUpdate' | 'valuesUpdate' | 'valuesGet';
export const SHEETS_ROUTES: readonly SheetsRoute[] = [
  'metadata',
  'batchUpdate',
  'valuesUpdate',
  'valuesGet',
];

const PREFIX = '/v4/spreadsheets/';
/** As Buffer's toString does: a byte-order mark is kept, and so refused by JSON.parse. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Query parameters every Google API call may carry. */
const SYSTEM_PARAMS = [
  'alt',
  'prettyPrint',
  'fields',
  'key',
  'access_token',
  'quotaUser',
  '$.xgafv',
  'callback',
  'upload_protocol',
  'uploadType',
];
const ROUTE_PARAMS: Record<SheetsRoute, string[]> = {
  metadata: ['ranges', 'includeGridData', 'excludeTablesInBandedRanges'],
  batchUpdate: [],
  valuesGet: ['majorDimension', 'valueRenderOption', 'dateTimeRenderOption'],
  valuesUpdate: [
    'valueInputOption',
    'includeValuesInResponse',
    'responseValueRenderOption',
    'responseDateTimeRenderOption',
  ],
};

/** The call a request makes; undefined for any other path or method under the API or elsewhere. */
export function sheetsRouteOf(method: string, pathname: string): SheetsRoute | undefined {
  if (!pathname.startsWith(PREFIX)) return undefined;
  const rest = pathname.slice(PREFIX.length);
  const reads = method === 'GET' || method === 'HEAD';
  if (rest.includes('/values/')) {
    if (reads) return 'valuesGet';
    return method === 'PUT' ? 'valuesUpdate' : undefined;
  }
  if (rest.endsWith(':batchUpdate')) return method === 'POST' ? 'batchUpdate' : undefined;
  if (!rest.includes('/') && !rest.includes(':') && rest !== '') {
    return reads ? 'metadata' : undefined;
  }
  return undefined;
}

export const isWrite = (route: SheetsRoute) => route === 'batchUpdate' || route === 'valuesUpdate';

/** The caller's access token, from a Bearer header or the access_token parameter. */
export function accessToken(authorization: string | undefined, params: URLSearchParams): string {
  const bearer = authorization && /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1];
  const token = bearer || params.get('access_token');
  if (!token) throw missingCredentials();
  return token;
}

/** Refuses a query parameter the call does not know, in the service's words. */
export function checkQueryParams(route: SheetsRoute, params: URLSearchParams): void {
  const allowed = [...SYSTEM_PARAMS, ...ROUTE_PARAMS[route]];
  for (const name of params.keys()) {
    if (!allowed.includes(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
      );
    }
  }
}

/** The spreadsheet id and, for the values calls, the A1 range, decoded from the path. */
export function sheetsTarget(
  route: SheetsRoute,
  pathname: string,
): { spreadsheetId: string; range: string } {
  const rest = pathname.slice(PREFIX.length);
  if (route === 'valuesGet' || route === 'valuesUpdate') {
    const at = rest.indexOf('/values/');
    return {
      spreadsheetId: decode(rest.slice(0, at)),
      range: decode(rest.slice(at + '/values/'.length)),
    };
  }
  if (route === 'batchUpdate') {
    return { spreadsheetId: decode(rest.slice(0, -':batchUpdate'.length)), range: '' };
  }
  return { spreadsheetId: decode(rest), range: '' };
}

/** A JSON object body; an empty body is an empty object. */
export function parseJsonBody(body: Uint8Array): Record<string, unknown> {
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(body));
  } catch (e) {
    throw invalidArgument(`Invalid JSON payload received. ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalidArgument('Invalid JSON payload received. Expected an object.');
  }
  return parsed as Record<string, unknown>;
}

function rejectUnknown(body: Record<string, unknown>, known: string[]): void {
  for (const name of Object.keys(body)) {
    if (!known.includes(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot find field.`,
      );
    }
  }
}

function enumParam<T extends string>(
  params: URLSearchParams,
  name: string,
  field: string,
  type: string,
  allowed: readonly T[],
): T | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    throw invalidArgument(
      `Invalid value at '${field}' (type.googleapis.com/google.apps.sheets.v4.${type}), "${value}"`,
    );
  }
  return value as T;
}

/** values.get's options, with the service's defaults. */
export function valuesGetOptions(params: URLSearchParams): {
  render: ValueRenderOption;
  major: MajorDimension;
} {
  const render =
    enumParam<ValueRenderOption>(
      params,
      'valueRenderOption',
      'value_render_option',
      'ValueRenderOption',
      ['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'],
    ) ?? 'FORMATTED_VALUE';
  const major =
    enumParam<MajorDimension>(params, 'majorDimension', 'major_dimension', 'Dimension', [
      'ROWS',
      'COLUMNS',
    ]) ?? 'ROWS';
  return { render, major };
}

/** values.update's options; the body is a ValueRange, whose range and values the caller checks. */
export function valuesUpdateOptions(
  params: URLSearchParams,
  body: Record<string, unknown>,
): { option: ValueInputOption; major: MajorDimension } {
  const option = enumParam<ValueInputOption>(
    params,
    'valueInputOption',
    'value_input_option',
    'ValueInputOption',
    ['RAW', 'USER_ENTERED'],
  );
  if (!option) throw invalidArgument("'valueInputOption' is required but not specified");
  rejectUnknown(body, ['range', 'majorDimension', 'values']);
  const major = body.majorDimension ?? 'ROWS';
  if (major !== 'ROWS' && major !== 'COLUMNS') {
    throw invalidArgument(
      `Invalid value at 'data.major_dimension' (type.googleapis.com/google.apps.sheets.v4.Dimension), ${JSON.stringify(major)}`,
    );
  }
  return { option, major };
}

/** batchUpdate's list of requests, at least one. */
export function batchUpdateRequests(body: Record<string, unknown>): unknown[] {
  rejectUnknown(body, [
    'requests',
    'includeSpreadsheetInResponse',
    'responseRanges',
    'responseIncludeGridData',
  ]);
  const requests = body.requests;
  if (!Array.isArray(requests) || requests.length === 0) {
    throw invalidArgument('Must specify at least one request.');
  }
  return requests;
}
