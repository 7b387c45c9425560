import {
  fetchAccessToken,
  sampleFixture,
  startTestServer,
  type TestServer,
} from '../../test/testServer';

let t: TestServer;
let token: string;
let spreadsheetId: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await fetchAccessToken(t.server, t.serviceAccount);
  spreadsheetId = sampleFixture().spreadsheetId;
});
afterAll(() => t.server.close());
afterEach(() => t.server.reset());

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const HEADER_RANGE = "'Template1'!A1:D1";
const READ_QUERY = 'valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS';

interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { Authorization: `Bearer ${token}` },
): Promise<Reply> {
  const response = await fetch(`${t.server.url}/v4/spreadsheets/${spreadsheetId}${path}`, {
    method,
    headers: { ...headers, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : undefined,
    headers: response.headers,
  };
}

const values = (range: string) => `/values/${encodeURIComponent(range)}`;
const read = (range = "'Template1'!A1:5000000") => call('GET', `${values(range)}?${READ_QUERY}`);
const writeHeader = (range = HEADER_RANGE, row: unknown[] = HEADER) =>
  call('PUT', `${values(range)}?valueInputOption=USER_ENTERED`, {
    range,
    majorDimension: 'ROWS',
    values: [row],
  });
const grow = (sheetId: number, rowCount: number, columnCount: number) =>
  call('POST', ':batchUpdate', {
    requests: [
      {
        updateSheetProperties: {
          properties: { sheetId, gridProperties: { rowCount, columnCount } },
          fields: 'gridProperties/rowCount,gridProperties/columnCount',
        },
      },
    ],
  });
const TEMPLATE1_ID = 1264530881;

const serviceError = (code: number, status: string, message: string | RegExp) => ({
  error: {
    code,
    status,
    message: typeof message === 'string' ? message : expect.stringMatching(message),
  },
});

describe('the sample catalogue', () => {
  it('lists its worksheets with ids and grid sizes', async () => {
    const { status, body } = await call('GET', '');
    expect(status).toBe(200);
    expect(body.spreadsheetId).toBe(spreadsheetId);
    expect(body.sheets.map((s: any) => s.properties)).toEqual([
      {
        sheetId: 0,
        title: 'Drafts',
        index: 0,
        sheetType: 'GRID',
        gridProperties: { rowCount: 1000, columnCount: 26 },
      },
      {
        sheetId: TEMPLATE1_ID,
        title: 'Template1',
        index: 1,
        sheetType: 'GRID',
        gridProperties: { rowCount: 1000, columnCount: 26 },
      },
    ]);
  });

  it('holds every category, the odd keys and the odd rows', async () => {
    const { body } = await read();
    const [header, ...rows] = body.values as unknown[][];
    expect(header).toEqual(HEADER);
    expect(rows.length).toBeGreaterThanOrEqual(35);
    const keys = new Set(rows.map((r) => r[3]));
    for (const key of [
      'Popular',
      'Tiktok',
      'Friends',
      'GF/BF',
      'Birthday',
      'popular',
      'Tiktok Trending',
    ]) {
      expect(keys).toContain(key);
    }
    expect(rows).toContainEqual([]);
    expect(rows.some((r) => r.length === 2)).toBe(true);
    expect(rows.some((r) => r.length === 3 && r[0] === 'No Category')).toBe(true);
    expect(rows.some((r) => typeof r[2] === 'number')).toBe(true);
    // Thumbnails point at this server, whatever port it got.
    const imgs = rows.filter((r) => r.length > 1).map((r) => r[1]);
    expect(
      imgs.every(
        (img) => typeof img === 'string' && img.startsWith(`${t.server.url}/media/thumbs/`),
      ),
    ).toBe(true);
    const thumb = await fetch(String(imgs[0]));
    expect(thumb.status).toBe(200);
  });

  it('gives a fresh copy each time', () => {
    const a = sampleFixture();
    a.sheets[1].rows[1][0] = 'changed';
    expect(sampleFixture().sheets[1].rows[1][0]).not.toBe('changed');
  });
});

describe('Bearer check', () => {
  it.each([
    ['no Authorization header', {}, /missing required authentication credential/],
    [
      'an unknown token',
      { Authorization: 'Bearer ya29.made-up' },
      /invalid authentication credentials/,
    ],
    [
      'another scheme',
      { Authorization: `Basic ${token}` },
      /missing required authentication credential/,
    ],
  ])('answers 401 UNAUTHENTICATED for %s', async (_what, headers, message) => {
    for (const path of ['', values('Template1!A1')]) {
      const reply = await call('GET', path, undefined, headers as Record<string, string>);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(serviceError(401, 'UNAUTHENTICATED', message));
      expect(reply.headers.get('www-authenticate')).toMatch(/^Bearer/);
    }
    const write = await call(
      'PUT',
      `${values(HEADER_RANGE)}?valueInputOption=USER_ENTERED`,
      { values: [HEADER] },
      headers as Record<string, string>,
    );
    expect(write.status).toBe(401);
    expect(t.server.sheetRows('Template1')[0]).toEqual(HEADER);
  });
});

describe('errors of the spreadsheet service', () => {
  it('answers 404 NOT_FOUND for an unknown spreadsheet', async () => {
    const response = await fetch(`${t.server.url}/v4/spreadsheets/${spreadsheetId}x`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(
      serviceError(404, 'NOT_FOUND', 'Requested entity was not found.'),
    );
  });

  it.each([
    ["'Template2'!A1:5000000", "Unable to parse range: 'Template2'!A1:5000000"],
    ["'template1'!A1:D1", "Unable to parse range: 'template1'!A1:D1"],
    ['Template1!A0:B', 'Unable to parse range: Template1!A0:B'],
  ])('answers 400 for the range %s', async (range, message) => {
    const reply = await read(range);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(serviceError(400, 'INVALID_ARGUMENT', message));
  });

  it('refuses unknown query parameters and bad enum values, like the service', async () => {
    const typo = await call(
      'GET',
      `${values('Template1!A1')}?valueRenderOptions=UNFORMATTED_VALUE`,
    );
    expect(typo.body).toEqual(
      serviceError(400, 'INVALID_ARGUMENT', /Unknown name "valueRenderOptions"/),
    );
    const bad = await call('GET', `${values('Template1!A1')}?valueRenderOption=RAW`);
    expect(bad.body).toEqual(serviceError(400, 'INVALID_ARGUMENT', /value_render_option/));
    const missing = await call('PUT', values(HEADER_RANGE), { values: [HEADER] });
    expect(missing.body).toEqual(
      serviceError(400, 'INVALID_ARGUMENT', /'valueInputOption' is required/),
    );
  });
});

describe('values.get', () => {
  it('echoes the range in the service’s form, clipped to the grid', async () => {
    expect((await read('Template1!B:C')).body.range).toBe('Template1!B1:C1000');
    expect((await read("'Template1'!A2")).body).toEqual({
      range: 'Template1!A2',
      majorDimension: 'ROWS',
      values: [[sampleFixture().sheets[1].rows[1][0]]],
    });
  });

  it('omits "values" for an empty range and for an empty sheet', async () => {
    expect((await read('Template1!F1:H9')).body).toEqual({
      range: 'Template1!F1:H9',
      majorDimension: 'ROWS',
    });
    t.server.setRows('Template1', []);
    expect((await read()).body).toEqual({ range: 'Template1!A1:Z1000', majorDimension: 'ROWS' });
  });

  it('drops trailing empty cells and rows and keeps inner blanks', async () => {
    t.server.setRows('Template1', [
      HEADER,
      ['a', '', '', ''],
      [],
      ['b', null, 3, false],
      ['', null],
      [],
    ]);
    expect((await read()).body.values).toEqual([HEADER, ['a'], [], ['b', '', 3, false]]);
  });

  it('formats values as text by default', async () => {
    t.server.setRows('Template1', [[1.5, true, 'x']]);
    expect((await call('GET', values('Template1!A1:C1'))).body.values).toEqual([
      ['1.5', 'TRUE', 'x'],
    ]);
  });
});

describe('values.update', () => {
  it('writes the header over damaged cells and leaves cells beyond D1 as they were', async () => {
    t.server.setRows('Template1', [['Title', 'Picture', '', '', 'Extra'], ['row']]);
    const reply = await writeHeader();
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      spreadsheetId,
      updatedRange: 'Template1!A1:D1',
      updatedRows: 1,
      updatedColumns: 4,
      updatedCells: 4,
    });
    expect(t.server.sheetRows('Template1')).toEqual([[...HEADER, 'Extra'], ['row']]);
  });

  it('parses USER_ENTERED text', async () => {
    await writeHeader('Template1!A1:E1', ['42', 'TRUE', "'42", '1,5', '-0.25']);
    expect(t.server.sheetRows('Template1')[0]).toEqual([42, true, '42', '1,5', -0.25]);
    expect((await read('Template1!A1:E1')).body.values).toEqual([[42, true, '42', '1,5', -0.25]]);
  });

  it('refuses a body range that names other cells', async () => {
    const reply = await call('PUT', `${values(HEADER_RANGE)}?valueInputOption=USER_ENTERED`, {
      range: 'Template1!A2:D2',
      values: [HEADER],
    });
    expect(reply.status).toBe(400);
    // The same cells written another way are the same range.
    expect((await writeHeader('Template1!A1:D1')).status).toBe(200);
  });

  it('refuses a write past a narrow grid, and succeeds once the grid has grown', async () => {
    t.server.setGrid('Template1', 1, 3);
    const refused = await writeHeader();
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual(
      serviceError(
        400,
        'INVALID_ARGUMENT',
        "Range ('Template1'!A1:D1) exceeds grid limits. Max rows: 1, max columns: 3",
      ),
    );
    expect((await grow(TEMPLATE1_ID, 1, 4)).body).toEqual({ spreadsheetId, replies: [{}] });
    expect((await call('GET', '')).body.sheets[1].properties.gridProperties).toEqual({
      rowCount: 1,
      columnCount: 4,
    });
    expect((await writeHeader()).status).toBe(200);
    expect(t.server.sheetRows('Template1')).toEqual([HEADER]);
  });
});

describe('batchUpdate', () => {
  it.each([
    ['an unknown sheet id', () => grow(99, 1, 4), /No grid with id: 99/],
    ['a grid of no rows', () => grow(TEMPLATE1_ID, 0, 4), /delete all the rows/],
    [
      'a request with no field mask',
      () =>
        call('POST', ':batchUpdate', {
          requests: [{ updateSheetProperties: { properties: { sheetId: 0 } } }],
        }),
      /field mask/,
    ],
    ['no requests', () => call('POST', ':batchUpdate', { requests: [] }), /at least one request/],
    [
      'too many cells',
      () => grow(TEMPLATE1_ID, 5_000_000, 26),
      /above the limit of 10000000 cells/,
    ],
  ])('refuses %s and changes nothing', async (_what, run, message) => {
    const reply = await run();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(serviceError(400, 'INVALID_ARGUMENT', message));
    expect((await call('GET', '')).body.sheets[1].properties.gridProperties).toEqual({
      rowCount: 1000,
      columnCount: 26,
    });
  });

  it('deletes the cells a shrinking grid loses', async () => {
    await grow(TEMPLATE1_ID, 2, 2);
    expect(t.server.sheetRows('Template1')).toEqual([
      ['Name', 'Img'],
      ['Summer Vibes', `${t.server.url}/media/thumbs/1.svg`],
    ]);
  });
});

describe('read-only mode', () => {
  it('answers writes with 403 PERMISSION_DENIED and still serves reads', async () => {
    t.server.setRows('Template1', [['old']]);
    t.server.setReadOnly(true);
    const forbidden = serviceError(403, 'PERMISSION_DENIED', 'The caller does not have permission');
    expect(await writeHeader()).toMatchObject({ status: 403, body: forbidden });
    expect(await grow(TEMPLATE1_ID, 1, 4)).toMatchObject({ status: 403, body: forbidden });
    expect((await read()).body.values).toEqual([['old']]);
    t.server.setReadOnly(false);
    expect((await writeHeader()).status).toBe(200);
  });
});

describe('knobs', () => {
  it('delays the answer, and the request takes effect when answered', async () => {
    t.server.setRows('Template1', [['old header']]);
    t.server.setLatency('valuesUpdate', 300);
    const write = writeHeader();
    await new Promise((r) => setTimeout(r, 20));
    const overtaking = await read();
    expect(overtaking.body.values).toEqual([['old header']]);
    expect((await write).status).toBe(200);
    expect((await read()).body.values).toEqual([HEADER]);
    const [w, r] = t.server.log.filter(
      (e) => e.route === 'valuesUpdate' || e.route === 'valuesGet',
    );
    expect([w.route, r.route]).toEqual(['valuesUpdate', 'valuesGet']);
    expect(r.respondedAt).toBeLessThan(w.respondedAt);
  });

  it('fails the next requests of a route with the service’s own error, then recovers', async () => {
    t.server.failNext('metadata', 2, 503);
    const first = await call('GET', '');
    expect(first).toMatchObject({
      status: 503,
      body: serviceError(503, 'UNAVAILABLE', 'The service is currently unavailable.'),
    });
    expect((await read()).status).toBe(200);
    expect((await call('GET', '')).status).toBe(503);
    expect((await call('GET', '')).status).toBe(200);
  });

  it('fails the token route with an OAuth error body', async () => {
    t.server.failNext('token', 1, 400);
    await expect(fetchAccessToken(t.server, t.serviceAccount)).rejects.toThrow(
      /400 .*invalid_grant/,
    );
    await expect(fetchAccessToken(t.server, t.serviceAccount)).resolves.toEqual(expect.any(String));
  });

  it('drops the connection for status 0', async () => {
    t.server.failNext('valuesGet', 1, 0);
    await expect(read()).rejects.toThrow();
    expect((await read()).status).toBe(200);
    expect(t.server.log.filter((e) => e.route === 'valuesGet').map((e) => e.status)).toEqual([
      0, 200,
    ]);
  });

  it('removes a worksheet and restores it', async () => {
    t.server.removeSheet('Template1');
    expect((await call('GET', '')).body.sheets.map((s: any) => s.properties.title)).toEqual([
      'Drafts',
    ]);
    expect((await read()).body).toEqual(
      serviceError(400, 'INVALID_ARGUMENT', "Unable to parse range: 'Template1'!A1:5000000"),
    );
    t.server.restoreSheets();
    expect((await call('GET', '')).body.sheets.map((s: any) => s.properties.title)).toEqual([
      'Drafts',
      'Template1',
    ]);
    expect((await read()).status).toBe(200);
  });

  it('sets the grid, cutting off what no longer fits', async () => {
    t.server.setGrid('Template1', 3, 2);
    expect((await read()).body).toEqual({
      range: 'Template1!A1:B3',
      majorDimension: 'ROWS',
      values: [
        ['Name', 'Img'],
        ['Summer Vibes', `${t.server.url}/media/thumbs/1.svg`],
        ['Trend Transition', `${t.server.url}/media/thumbs/2.svg`],
      ],
    });
  });

  it('reset brings back the fixture, turns every knob off and clears the log', async () => {
    const log = t.server.log;
    await writeHeader(HEADER_RANGE, ['a', 'b', 'c', 'd']);
    t.server.setReadOnly(true);
    t.server.setLatency('*', 10_000);
    t.server.failNext('valuesGet', 5, 500);
    t.server.removeSheet('Drafts');
    t.server.setGrid('Template1', 2, 2);
    t.server.reset();
    expect(log).toHaveLength(0);
    expect(t.server.log).toBe(log);
    expect((await read()).body.values[0]).toEqual(HEADER);
    expect((await call('GET', '')).body.sheets).toHaveLength(2);
    expect((await writeHeader()).status).toBe(200);
    expect(t.server.log.map((e) => [e.seq, e.route, e.status])).toEqual([
      [1, 'valuesGet', 200],
      [2, 'metadata', 200],
      [3, 'valuesUpdate', 200],
    ]);
  });

  it('logs decoded paths in arrival order', async () => {
    await read();
    const [entry] = t.server.log;
    expect(entry).toEqual({
      seq: 1,
      method: 'GET',
      route: 'valuesGet',
      path: `/v4/spreadsheets/${spreadsheetId}/values/'Template1'!A1:5000000?${READ_QUERY}`,
      status: 200,
      receivedAt: expect.any(Number),
      respondedAt: expect.any(Number),
    });
    expect(entry.respondedAt).toBeGreaterThanOrEqual(entry.receivedAt);
  });
});

describe('CORS', () => {
  it('answers a preflight at once, even with latency on every route', async () => {
    t.server.setLatency('*', 60_000);
    const response = await fetch(
      `${t.server.url}/v4/spreadsheets/${spreadsheetId}${values(HEADER_RANGE)}`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      },
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(
      /authorization.*content-type/,
    );
    // A preflight is never taken for one of the client's calls.
    expect(t.server.log).toEqual([
      expect.objectContaining({ method: 'OPTIONS', route: 'other', status: 204 }),
    ]);
  });

  it('puts the CORS headers on every answer, errors included', async () => {
    for (const reply of [
      await call('GET', '', undefined, {}),
      await read(),
      await read('Nope!A1'),
    ]) {
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    }
  });
});
