import { fetchAccessToken, signAssertion } from '../../../test/testServer';
import { spreadsheetIdOf, startTestEdge, type TestEdge } from '../../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

let t: TestEdge;
let id: string;
let edgeToken: string;
const FULL_READ = `/values/${encodeURIComponent("'Template1'!A1:5000000")}`;
const NOT_FOUND_PAGE = /^<!DOCTYPE html>\n<html lang="en"><title>Error 404 \(Not Found\)<\/title>/;

beforeAll(async () => {
  t = await startTestEdge();
  id = spreadsheetIdOf(t.google);
  const response = await fetch(`${t.edge.url}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(t.appKey.document, `${t.edge.url}/token`),
    }),
  });
  edgeToken = ((await response.json()) as { access_token: string }).access_token;
});
afterAll(() => t.close());

async function get(origin: string, path: string, token: string | undefined, method = 'GET') {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

it('answers the reads as Google answered them, the metadata with the catalogue’s worksheet alone', async () => {
  const googleToken = await fetchAccessToken(t.google.server, t.google.serviceAccount);
  const catalogueOnly = (text: string) => {
    const body = JSON.parse(text) as { sheets: { properties: { title: string } }[] };
    // The sample spreadsheet has "Drafts" before "Template1".
    expect(body.sheets.map((sheet) => sheet.properties.title)).toEqual(['Drafts', 'Template1']);
    const sheets = body.sheets.filter((sheet) => sheet.properties.title === 'Template1');
    return JSON.stringify({ ...body, sheets }, null, 2);
  };
  for (const [path, asGoogle] of [
    [`/v4/spreadsheets/${id}`, catalogueOnly],
    [
      `/v4/spreadsheets/${id}${FULL_READ}?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
      (text: string) => text,
    ],
    [
      `/v4/spreadsheets/${id}${FULL_READ}?valueRenderOption=UNFORMATTED_VALUE`,
      (text: string) => text,
    ],
  ] as const) {
    const edge = await get(t.edge.url, path, edgeToken);
    const google = await get(t.google.server.url, path, googleToken);
    expect([edge.status, edge.text]).toEqual([google.status, asGoogle(google.text)]);
    expect(edge.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(edge.headers.get('access-control-allow-origin')).toBe('*');
  }
  const head = await get(t.edge.url, `/v4/spreadsheets/${id}`, edgeToken, 'HEAD');
  expect([head.status, head.text]).toEqual([200, '']);
});

const error = (code: number, status: string, message: string | RegExp) => ({
  error: {
    code,
    status,
    message: typeof message === 'string' ? message : expect.stringMatching(message),
  },
});

it.each<[string, () => string, string | undefined, number, unknown]>([
  [
    'another spreadsheet',
    () => '/v4/spreadsheets/someone-elses',
    'token',
    404,
    error(404, 'NOT_FOUND', 'Requested entity was not found.'),
  ],
  [
    'another range',
    () => `/v4/spreadsheets/${id}/values/Drafts!A1:5000000?valueRenderOption=UNFORMATTED_VALUE`,
    'token',
    400,
    error(400, 'INVALID_ARGUMENT', /^Only the catalogue's full read is served here/),
  ],
  [
    'formatted values',
    () => `/v4/spreadsheets/${id}${FULL_READ}`,
    'token',
    400,
    error(400, 'INVALID_ARGUMENT', /^Only the catalogue's full read is served here/),
  ],
  [
    'a field mask on the metadata',
    () => `/v4/spreadsheets/${id}?fields=sheets.properties`,
    'token',
    400,
    error(400, 'INVALID_ARGUMENT', '"fields" is not served here: ask for the plain metadata.'),
  ],
  [
    'a parameter Google does not know',
    () => `/v4/spreadsheets/${id}?colour=red`,
    'token',
    400,
    error(400, 'INVALID_ARGUMENT', /^Invalid JSON payload received. Unknown name "colour"/),
  ],
  [
    'no credentials',
    () => `/v4/spreadsheets/${id}`,
    undefined,
    401,
    error(401, 'UNAUTHENTICATED', /^Request is missing required authentication credential/),
  ],
])('refuses %s in Google’s shape', async (_name, path, token, status, body) => {
  const answer = await get(t.edge.url, path(), token && edgeToken);
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.text)).toEqual(body);
  if (status === 401) {
    expect(answer.headers.get('www-authenticate')).toBe(
      'Bearer realm="https://accounts.google.com/"',
    );
  }
});

it.each([
  ['a DELETE of the spreadsheet', 'DELETE', () => `/v4/spreadsheets/${id}`],
  ['a call the app never makes', 'GET', () => `/v4/spreadsheets/${id}/developerMetadata`],
  ['a path outside the API', 'GET', () => '/v3/anything'],
])('answers %s with Google’s 404 page', async (_name, method, path) => {
  const answer = await get(t.edge.url, path(), edgeToken, method);
  expect(answer.status).toBe(404);
  expect(answer.text).toMatch(NOT_FOUND_PAGE);
});

it('refuses a token request that is not a POST, as the token endpoint does', async () => {
  const answer = await get(t.edge.url, '/token', undefined);
  expect([answer.status, JSON.parse(answer.text)]).toEqual([
    405,
    { error: 'invalid_request', error_description: 'Method GET not allowed' },
  ]);
});
