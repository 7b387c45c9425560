import { fetchAccessToken, startTestServer } from '../../test/testServer';
import type { TestServer } from '../../test/testServer';
import { edgeToken, spreadsheetIdOf, startTestEdge, type TestEdge } from '../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const GRID_FIELDS = 'gridProperties/rowCount,gridProperties/columnCount';
const SHEET_ID = 1264530881;
const DENIED = {
  error: { code: 403, message: 'The caller does not have permission', status: 'PERMISSION_DENIED' },
};

let google: TestServer;
let t: TestEdge;
let clock = 0;
let token: string;
let googleToken: string;

beforeAll(async () => {
  google = await startTestServer();
  googleToken = await fetchAccessToken(google.server, google.serviceAccount);
});
afterAll(() => google.server.close());
beforeEach(async () => {
  google.server.reset();
  clock = 0;
  t = await startTestEdge({ google, options: { now: () => clock, random: () => 0 } });
  token = await edgeToken(t);
});
afterEach(() => t.close());

/** `raw` is sent as it stands, for bodies too deep to build as values here. */
type Call = { path: string; method: 'PUT' | 'POST'; body: unknown; raw?: string };
const headerWrite = (
  range = "'Template1'!A1:D1",
  body: Record<string, unknown> = { range, majorDimension: 'ROWS', values: [HEADER] },
  option = 'USER_ENTERED',
): Call => ({
  path: `/values/${encodeURIComponent(range)}?valueInputOption=${option}`,
  method: 'PUT',
  body,
});
const growth = (rowCount: number, columnCount: number, changes: object = {}): Call => ({
  path: ':batchUpdate',
  method: 'POST',
  body: {
    requests: [
      {
        updateSheetProperties: {
          properties: { sheetId: SHEET_ID, gridProperties: { rowCount, columnCount } },
          fields: GRID_FIELDS,
          ...changes,
        },
      },
    ],
  },
});

async function send(origin: string, token: string, call: Call) {
  const response = await fetch(`${origin}/v4/spreadsheets/${spreadsheetIdOf(google)}${call.path}`, {
    method: call.method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: call.raw ?? JSON.stringify(call.body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}
const viaEdge = (call: Call) => send(t.edge.url, token, call);
const atGoogle = (call: Call) => send(google.server.url, googleToken, call);
const googleWrites = () =>
  google.server.log
    .filter((e) => e.route === 'batchUpdate' || e.route === 'valuesUpdate')
    .map((e) => `${e.route} ${decodeURIComponent(e.path.replace(/^[^?]*/, ''))}`);

describe('writes the copy shows are not needed', () => {
  it.each<[string, Call]>([
    ['the header already in row 1', headerWrite()],
    [
      'the header named without quotes, as RAW',
      headerWrite('Template1!A1:D1', { values: [HEADER] }, 'RAW'),
    ],
    ['a grid already large enough', growth(1000, 26)],
  ])('are answered as Google answers them, and not sent: %s', async (_name, call) => {
    const edgeAnswer = await viaEdge(call);
    google.server.log.length = 0;
    expect(edgeAnswer).toEqual(await atGoogle(call));
    google.server.reset();
    await viaEdge(call);
    expect(googleWrites()).toEqual([]);
  });
});

describe('writes that are not the app’s', () => {
  it.each<[string, Call]>([
    ['another range', headerWrite("'Template1'!A2:D2")],
    ['other names', headerWrite(undefined, { values: [['Name', 'Img', 'Url', 'Price']] })],
    ['more than the header', headerWrite(undefined, { values: [HEADER, HEADER] })],
    ['a header of another sheet', headerWrite("'Drafts'!A1:D1")],
    [
      'a body naming another range',
      headerWrite(undefined, { range: 'Template1!A1:E1', values: [HEADER] }),
    ],
    ['by columns', headerWrite(undefined, { majorDimension: 'COLUMNS', values: [HEADER] })],
    ['a shrink', growth(10, 26)],
    ['growth beyond the header', growth(1000, 30)],
    [
      'another sheet',
      {
        ...growth(1000, 26),
        body: {
          requests: [
            {
              updateSheetProperties: {
                properties: { sheetId: 0, gridProperties: { rowCount: 1000, columnCount: 26 } },
                fields: GRID_FIELDS,
              },
            },
          ],
        },
      },
    ],
    ['a title change', growth(1000, 26, { fields: 'title' })],
    [
      'another request',
      {
        path: ':batchUpdate',
        method: 'POST',
        body: { requests: [{ deleteSheet: { sheetId: SHEET_ID } }] },
      },
    ],
  ])('are refused, and nothing is sent: %s', async (_name, call) => {
    expect(await viaEdge(call)).toEqual({ status: 403, body: DENIED });
    expect(googleWrites()).toEqual([]);
  });
});

describe('writes that are needed', () => {
  it('grows only the count that is short, once, and the copy shows it grown', async () => {
    google.server.setGrid('Template1', 1000, 3);
    const gridOf = async (origin: string, token: string) => {
      const meta = await fetch(`${origin}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { sheets } = (await meta.json()) as {
        sheets: { properties: { title: string; gridProperties: object } }[];
      };
      return sheets.find((s) => s.properties.title === 'Template1')!.properties.gridProperties;
    };
    expect(await gridOf(t.edge.url, token)).toEqual({ rowCount: 1000, columnCount: 3 });
    // Rows added at Google after the copy was read are kept: only the column count is sent.
    google.server.setGrid('Template1', 2000, 3);
    expect(await viaEdge(growth(1000, 4))).toEqual({
      status: 200,
      body: { spreadsheetId: spreadsheetIdOf(google), replies: [{}] },
    });
    expect(await gridOf(google.server.url, googleToken)).toEqual({
      rowCount: 2000,
      columnCount: 4,
    });
    // The next phone sees the grid grown, and its request costs nothing.
    expect(await gridOf(t.edge.url, token)).toEqual({ rowCount: 1000, columnCount: 4 });
    expect(await viaEdge(growth(1000, 4))).toMatchObject({ status: 200 });
    expect(google.server.log.filter((e) => e.route === 'batchUpdate').map((e) => e.status)).toEqual(
      [200],
    );
  });

  it('sends a failed write at most once a TTL, telling the phones its answer meanwhile', async () => {
    google.server.setRows('Template1', [['Title'], ['a']]);
    google.server.setReadOnly(true);
    for (let i = 0; i < 3; i++)
      expect(await viaEdge(headerWrite())).toEqual({ status: 403, body: DENIED });
    expect(googleWrites()).toHaveLength(1);
    // A TTL later, and with the copy read again: tried once more.
    google.server.setReadOnly(false);
    clock += 30_000;
    expect(await viaEdge(headerWrite())).toMatchObject({ status: 200 });
    expect(googleWrites()).toHaveLength(2);
    expect(google.server.sheetRows('Template1')[0]).toEqual(HEADER);
  });

  it('writes nothing from a stale copy', async () => {
    google.server.setRows('Template1', [['Title'], ['a']]);
    await viaEdge(growth(1000, 26)); // takes the copy
    clock += 31_000;
    google.server.failNext('metadata', 1, 500);
    expect(await viaEdge(headerWrite())).toEqual({
      status: 503,
      body: {
        error: {
          code: 503,
          message: 'The service is currently unavailable.',
          status: 'UNAVAILABLE',
        },
      },
    });
    expect(googleWrites()).toEqual([]);
  });
});

describe('bodies of another shape', () => {
  const nested = (depth: number, leaf: string) => `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`;
  const nestedObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const raw = (call: Call, text: string): Call => ({ ...call, raw: text });
  const header = JSON.stringify(HEADER);
  const malformed = (message: string) => ({
    status: 400,
    body: { error: { code: 400, message, status: 'INVALID_ARGUMENT' } },
  });
  const VALUES = 'Invalid JSON payload received. "values" must be rows of cell values.';

  it.each<[string, Call, unknown]>([
    [
      'values nested 10,000 deep',
      raw(headerWrite(), `{"values": ${nested(10_000, '"Name"')}}`),
      malformed(VALUES),
    ],
    [
      'a range nested 10,000 deep',
      raw(headerWrite(), `{"range": ${nestedObject(10_000)}, "values": [${header}]}`),
      malformed('Invalid JSON payload received. "range" must be a text.'),
    ],
    [
      'a majorDimension nested 10,000 deep',
      raw(headerWrite(), `{"majorDimension": ${nested(10_000, '"ROWS"')}, "values": [${header}]}`),
      malformed('Invalid JSON payload received. "majorDimension" must be a text.'),
    ],
    [
      'a cell that is a list',
      headerWrite(undefined, { values: [[...HEADER.slice(0, 3), ['Key']]] }),
      malformed(VALUES),
    ],
    ['a row that is no list', headerWrite(undefined, { values: HEADER }), malformed(VALUES)],
    [
      'values that are no list',
      headerWrite(undefined, { values: { 0: HEADER } }),
      malformed(VALUES),
    ],
    [
      'a grid growth nested 10,000 deep',
      raw(growth(1000, 26), `{"requests": [${nested(10_000, '{}')}]}`),
      { status: 403, body: DENIED },
    ],
    [
      'a grid growth with its sheet nested 10,000 deep',
      raw(
        growth(1000, 26),
        `{"requests": [{"updateSheetProperties": {"properties": {"sheetId": ${nested(10_000, '1')}}, "fields": "${GRID_FIELDS}"}}]}`,
      ),
      { status: 403, body: DENIED },
    ],
  ])('are refused before anything walks them: %s', async (_name, call, expected) => {
    expect(await viaEdge(call)).toEqual(expected);
    expect(googleWrites()).toEqual([]);
    expect(t.logs.filter((line) => line.includes('"error"'))).toEqual([]);
  });
});
