/*
 * Drives a running catalogue server over HTTP the way a client would. One server and one access
 * token serve the whole file, while the server's state is put back after each test, so writes in
 * one test do not reach the next. Requests go through `call`, which builds the sheet URL, adds the
 * token and returns the status with the parsed JSON.
 */
import { fetchAccessToken, startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await fetchAccessToken(t.server, t.serviceAccount);
});
afterAll(() => t.server.close());
// The reset leaves issued tokens alone, so the one fetched in beforeAll still works.
afterEach(() => t.server.reset());

const sheetsUrl = (path: string) =>
  `${t.server.url}/v4/spreadsheets/${t.settings.catalogue && 'spreadsheetId' in t.settings.catalogue ? t.settings.catalogue.spreadsheetId : ''}${path}`;

async function call(method: string, path: string, body?: unknown, auth = true) {
  const response = await fetch(sheetsUrl(path), {
    method,
    headers: {
      ...(auth ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

test('the client flow: metadata, header write, full read', async () => {
  const meta = await call('GET', '');
  expect(meta.status).toBe(200);
  const sheet = meta.body.sheets.find((s: any) => s.properties.title === 'Template1');
  expect(sheet.properties.gridProperties).toEqual({ rowCount: 1000, columnCount: 26 });

  const write = await call(
    'PUT',
    `/values/${encodeURIComponent("'Template1'!A1:D1")}?valueInputOption=USER_ENTERED`,
    { range: "'Template1'!A1:D1", majorDimension: 'ROWS', values: [['Name', 'Img', 'Url', 'Key']] },
  );
  expect(write).toEqual({
    status: 200,
    body: expect.objectContaining({ updatedRange: 'Template1!A1:D1', updatedCells: 4 }),
  });

  const read = await call(
    'GET',
    `/values/${encodeURIComponent("'Template1'!A1:5000000")}?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
  );
  expect(read.status).toBe(200);
  // Row 5000000 lies far beyond the grid, so the answered range is cut to its 26 columns and 1000
  // rows.
  expect(read.body.range).toBe('Template1!A1:Z1000');
  expect(read.body.values[0]).toEqual(['Name', 'Img', 'Url', 'Key']);
  expect(read.body.values[1][1]).toBe(`${t.server.url}/media/thumbs/1.svg`);
  // An empty row between filled ones comes back as an empty list.
  expect(read.body.values).toContainEqual([]);
  expect(read.body.values).toContainEqual([
    'Numeric Id',
    `${t.server.url}/media/thumbs/8.svg`,
    7298765432,
    'Popular',
  ]);
});
