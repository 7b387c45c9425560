import { generateKeyPairSync } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CatalogueServer, RouteName } from '@velmora/catalogue-server/server';
import { DRIP_PREFIX, STALL_PREFIX } from '@velmora/catalogue-server/slowRoutes';
import { sampleFixture, startTestServer } from '../../test/testServer';
import { ONLY_TIMEOUTS_FAKED, eventLoopTurns, until } from '../../test/clock';
import { watchHeaderWrites, type HeaderWrites } from '../../test/headerWrites';
import * as log from '../platform/log';
import { setAppSettings, type AppSettings, type CatalogueSettings } from '../settings';
import * as assertion from './sheets/assertion';
import { MyApi, TemplateFild } from './GetData';
import { OpenSpreadsheet, ServiceError } from './sheets/client';

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const HEADER_FAILED = /^Writing the header row failed: /;

let headerWrites: HeaderWrites;

let server: CatalogueServer;
let settings: AppSettings;
let catalogue: CatalogueSettings;
let serviceAccount: Record<string, unknown>;
/** Log lines of the current test. */
const logged: string[] = [];
/** Every log line and error message of the whole file, and every private key it used. */
const allTexts: string[] = [];
const privateKeys: string[] = [];

beforeAll(async () => {
  const started = await startTestServer();
  server = started.server;
  settings = started.settings;
  serviceAccount = started.serviceAccount as unknown as Record<string, unknown>;
  if ('error' in settings.catalogue) throw new Error(settings.catalogue.error);
  catalogue = settings.catalogue;
  privateKeys.push(serviceAccount.private_key as string);
  jest.spyOn(log, 'logLine').mockImplementation((line) => {
    logged.push(line);
    allTexts.push(line);
  });
  headerWrites = watchHeaderWrites();
});

afterAll(async () => {
  await server?.close();
});

/** The header write runs on after the call returns; wait until all of it has ended. */
const headerWritesSettled = () => headerWrites.settled();

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    allTexts.push(String((error as Error).message));
    return error as Error;
  }
  throw new Error('expected the call to fail');
}

/** Requests in the order they arrived. */
const routes = () => server.log.map((entry) => entry.route);
/** Requests the stand-in has answered so far. */
const answered = () => server.log.filter((e) => e.respondedAt > 0).map((e) => e.route);
const entry = (route: RouteName) => {
  const found = server.log.find((e) => e.route === route);
  if (!found) throw new Error(`no ${route} request`);
  return found;
};
const fields = (records: { name: string; img: string; url: string; key: string }[]) =>
  records.map((r) => [r.name, r.img, r.url, r.key]);
const useCatalogue = (changes: Partial<CatalogueSettings>) =>
  setAppSettings({ ...settings, catalogue: { ...catalogue, ...changes } });

afterEach(() => headerWritesSettled());

beforeEach(() => {
  server.reset();
  setAppSettings(settings);
  logged.length = 0;
});

it('lists the four column names in sheet order, as a new list each time', () => {
  const first = TemplateFild.getTemplateFild();
  expect(first).toEqual(HEADER);
  first.push('changed');
  expect(TemplateFild.getTemplateFild()).toEqual(HEADER);
});

describe('init', () => {
  it('signs in, reads the metadata, starts the header write and completes without waiting for it', async () => {
    server.setRows('Template1', [
      ['Title', 'Picture'],
      ['a', 'b'],
    ]);
    server.setLatency('valuesUpdate', 300);
    await MyApi.init();
    expect(answered()).toEqual(['token', 'metadata']);
    expect(MyApi.templateSheet).toMatchObject({ title: 'Template1' });
    expect(logged).toEqual([]);

    await headerWritesSettled();
    expect(routes()).toEqual(['token', 'metadata', 'valuesUpdate']);
    expect(server.sheetRows('Template1')).toEqual([HEADER, ['a', 'b']]);
    expect(logged).toEqual([]);
  });

  it('makes exactly the requests the service needs, at the paths it expects', async () => {
    await MyApi.init();
    await headerWritesSettled();
    const id = catalogue.spreadsheetId;
    expect(server.log.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      'POST /token 200',
      `GET /v4/spreadsheets/${id} 200`,
      `PUT /v4/spreadsheets/${id}/values/'Template1'!A1:D1?valueInputOption=USER_ENTERED 200`,
    ]);
  });

  it('logs a missing worksheet as one line and completes', async () => {
    server.removeSheet('Template1');
    await MyApi.init();
    expect(logged).toEqual(['The spreadsheet has no worksheet "Template1"']);
    expect(MyApi.templateSheet).toBeUndefined();
    expect(routes()).toEqual(['token', 'metadata']);
  });

  it('logs the second failed sign-in when the service cannot be reached, and completes', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    useCatalogue({ oauthTokenUrl: `http://127.0.0.1:${port}/token` });

    await expect(MyApi.init()).resolves.toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      new RegExp(`^Sign-in failed: could not reach http://127.0.0.1:${port}`),
    );
    await expect(rejection(new MyApi().getAll())).resolves.toHaveProperty(
      'message',
      expect.stringMatching(/^Sign-in failed: could not reach/),
    );
  });
});

describe('a network that takes the requests and does not answer', () => {
  const DEADLINE_MS = 400;
  type Where = 'the token endpoint' | 'the Sheets API';
  /**
   * Points the client at a stand-in route under `prefix` for the token endpoint or the API.
   * The idle deadline stays the app's own unless given.
   */
  function slow(
    prefix: string,
    where: Where,
    deadlineMs = DEADLINE_MS,
    idleMs = catalogue.requestIdleMs,
  ) {
    const base = `${server.url}${prefix}`;
    const changes =
      where === 'the token endpoint'
        ? { oauthTokenUrl: `${base}token` }
        : { sheetsApiUrl: base.slice(0, -1) };
    setAppSettings({
      ...settings,
      catalogue: {
        ...catalogue,
        ...changes,
        requestDeadlineMs: deadlineMs,
        requestIdleMs: idleMs,
      },
    });
  }
  async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
    const started = performance.now();
    const value = await work();
    return { value, ms: performance.now() - started };
  }

  // The sign-in is tried twice, each try with its own deadline; the metadata read once.
  it.each<[string, Where, string, string, number]>([
    ['never answers', 'the token endpoint', STALL_PREFIX, 'Sign-in', 2],
    ['sends its answer byte by byte', 'the token endpoint', DRIP_PREFIX, 'Sign-in', 2],
    ['never answers', 'the Sheets API', STALL_PREFIX, 'Opening the spreadsheet', 1],
    ['sends its answer byte by byte', 'the Sheets API', DRIP_PREFIX, 'Opening the spreadsheet', 1],
  ])(
    'when a server that %s stands for %s, init logs it and completes, and getAll fails with it',
    async (_kind, where, prefix, what, tries) => {
      slow(prefix, where);
      const message = `${what} failed: ${server.url} did not answer within 0.4 s`;

      const init = await timed(() => MyApi.init());
      expect(init.value).toBeUndefined();
      expect(logged).toEqual([message]);
      expect(init.ms).toBeGreaterThanOrEqual(tries * DEADLINE_MS - 10);

      const getAll = await timed(() => rejection(new MyApi().getAll()));
      expect(getAll.value.message).toBe(message);
      expect(getAll.ms).toBeGreaterThanOrEqual(tries * DEADLINE_MS - 10);
      // Each try ended well before the server would have finished.
      expect(getAll.ms).toBeLessThan(tries * DEADLINE_MS + 15_000);
    },
  );

  // A line that goes quiet is cut off well before the whole deadline: before the head
  // comes, or between two bytes of the body (the drip route sends one a second).
  it.each<[string, Where, string, string, number]>([
    ['never answers', 'the token endpoint', STALL_PREFIX, 'Sign-in', 2],
    ['never answers', 'the Sheets API', STALL_PREFIX, 'Opening the spreadsheet', 1],
    ['pauses in its answer', 'the Sheets API', DRIP_PREFIX, 'Opening the spreadsheet', 1],
  ])(
    'when a server that %s stands for %s, each try ends at the idle deadline',
    async (_kind, where, prefix, what, tries) => {
      const IDLE_MS = 400;
      slow(prefix, where, 60_000, IDLE_MS);
      const { value, ms } = await timed(() => rejection(new MyApi().getAll()));
      expect(value.message).toBe(`${what} failed: ${server.url} sent nothing for 0.4 s`);
      expect(ms).toBeGreaterThanOrEqual(tries * IDLE_MS - 10);
      expect(ms).toBeLessThan(30_000);
    },
  );

  // The deadlines are timers: the clock is Jest's, the sign-in, the servers and the sockets
  // stay real. The cases above show the same timers cutting requests in real time.
  it.each<[string, 'requestIdleMs' | 'requestDeadlineMs', number, string]>([
    ['the idle one, for a line that sends nothing', 'requestIdleMs', 7_000, 'sent nothing for 7 s'],
    ['the whole one', 'requestDeadlineMs', 15_000, 'did not answer within 15 s'],
  ])(
    'has deadlines of its own when the settings name none: %s, and says how long it waited',
    async (_name, setting, defaultMs, words) => {
      expect(catalogue[setting]).toBe(defaultMs);
      // The other deadline out of the way, so that this one is what ends the request.
      if (setting === 'requestIdleMs') slow(STALL_PREFIX, 'the Sheets API', 60_000, defaultMs);
      else slow(STALL_PREFIX, 'the Sheets API', defaultMs, 60_000);
      jest.useFakeTimers(ONLY_TIMEOUTS_FAKED);
      try {
        const started = jest.now();
        let settled = false;
        const failed = rejection(new MyApi().getAll()).finally(() => (settled = true));
        await until(
          () => settled || server.log.some((e) => e.path.startsWith(STALL_PREFIX)),
          'the metadata read',
        );
        jest.advanceTimersByTime(defaultMs - 1);
        await eventLoopTurns(10);
        expect(settled).toBe(false);
        jest.advanceTimersByTime(1);
        const value = await failed;
        const ms = jest.now() - started;
        expect(value.message).toBe(`Opening the spreadsheet failed: ${server.url} ${words}`);
        expect(ms).toBeGreaterThanOrEqual(defaultMs - 10);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('loads the catalogue again once the network answers', async () => {
    slow(STALL_PREFIX, 'the token endpoint');
    await rejection(new MyApi().getAll());
    setAppSettings(settings);
    expect(fields(await new MyApi().getAll())).toHaveLength(
      sampleFixture().sheets.find((s) => s.title === 'Template1')!.rows.length - 1,
    );
  });
});

describe('getAll', () => {
  it('reads while a slow header write is under way and takes the old row 1 as its keys', async () => {
    server.setRows('Template1', [
      ['Title', 'Img', 'Url', 'Key', 'Note'],
      ['first', 'https://img/1', '111', 'Popular', 'kept'],
    ]);
    server.setLatency('valuesUpdate', 400);
    // How many header writes had started when the read was made.
    const writesBeforeRead: number[] = [];
    const readRows = OpenSpreadsheet.prototype.readRows;
    const readSpy = jest.spyOn(OpenSpreadsheet.prototype, 'readRows').mockImplementation(function (
      this: OpenSpreadsheet,
      range: string,
    ) {
      writesBeforeRead.push(headerWrites.outstanding());
      return readRows.call(this, range);
    });

    const records = await new MyApi().getAll();
    readSpy.mockRestore();
    // The read was answered before the write: "Name" was not yet a column.
    expect(fields(records)).toEqual([['', 'https://img/1', '111', 'Popular']]);
    expect(answered()).toEqual(['token', 'metadata', 'valuesGet']);

    await headerWritesSettled();
    // The write was started first; the read went out before the write was answered. The
    // two go out together on two connections, so either may reach the server first.
    expect(writesBeforeRead).toEqual([1]);
    expect(routes().slice(0, 2)).toEqual(['token', 'metadata']);
    expect(routes().slice(2).sort()).toEqual(['valuesGet', 'valuesUpdate']);
    expect(entry('valuesGet').respondedAt).toBeLessThan(entry('valuesUpdate').respondedAt);
    expect(entry('valuesGet').path).toBe(
      `/v4/spreadsheets/${catalogue.spreadsheetId}/values/'Template1'!A1:5000000?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
    );
    // The write replaced A1:D1 only; E1 is as it was.
    expect(server.sheetRows('Template1')[0]).toEqual([...HEADER, 'Note']);
    expect(fields(await new MyApi().getAll())).toEqual([
      ['first', 'https://img/1', '111', 'Popular'],
    ]);
  });

  it("signs in afresh on every call and never asks the document's token_uri", async () => {
    useCatalogue({ serviceAccount: { ...serviceAccount, token_uri: 'http://127.0.0.1:9/never' } });
    await MyApi.init();
    await new MyApi().getAll();
    await new MyApi().getAll();
    await headerWritesSettled();
    expect(routes().filter((r) => r === 'token')).toHaveLength(3);
    expect(server.log.filter((e) => e.route === 'token').every((e) => e.status === 200)).toBe(true);
  });

  it('yields the sample catalogue in sheet order', async () => {
    const records = await new MyApi().getAll();
    const rows = sampleFixture().sheets.find((s) => s.title === 'Template1')!.rows;
    expect(records).toHaveLength(rows.length - 1);
    expect(records.map((r) => r.key)).toEqual(expect.arrayContaining(['Popular', 'GF/BF', '']));
    expect(records[0].name).toBe(String(rows[1][0]));
  });

  it.each<[string, unknown[][], string[][]]>([
    ['a header-only sheet', [HEADER], []],
    ['a wholly empty sheet', [], []],
    [
      'ragged and blank rows',
      [HEADER, ['short', 'https://img/s'], [], ['long', 'https://img/l', 'u', 'Friends', 'extra']],
      [
        ['short', 'https://img/s', '', ''],
        ['', '', '', ''],
        ['long', 'https://img/l', 'u', 'Friends'],
      ],
    ],
    [
      'numbers and truth values',
      [HEADER, [12, true, 7301234567890123, false], [0.25, 'x', 1e21, 'Tiktok']],
      [
        ['12', 'true', '7301234567890123', 'false'],
        ['0.25', 'x', '1e+21', 'Tiktok'],
      ],
    ],
  ])('maps %s', async (_title, rows, expected) => {
    server.setRows('Template1', rows);
    // Hold the write back so the read sees the rows exactly as stored.
    server.setLatency('valuesUpdate', 200);
    expect(fields(await new MyApi().getAll())).toEqual(expected);
    await headerWritesSettled();
    expect(server.sheetRows('Template1')[0]).toEqual(
      rows.length > 0 ? [...HEADER, ...rows[0].slice(4)] : HEADER,
    );
  });

  it.each<[string, number, number, { rowCount: number; columnCount: number } | undefined]>([
    ['a grid wide enough', 1000, 26, undefined],
    ['a grid of exactly four columns', 50, 4, undefined],
    ['a grid of three columns', 50, 3, { rowCount: 50, columnCount: 4 }],
    ['a grid of one column', 2, 1, { rowCount: 2, columnCount: 4 }],
  ])(
    'grows %s only when it is too small for the header',
    async (_title, rowCount, columnCount, grown) => {
      server.setRows('Template1', [['Name'], ['only']]);
      server.setGrid('Template1', rowCount, columnCount);
      server.setLatency('batchUpdate', 200);
      await new MyApi().getAll();
      // The handle is raised at once, before the service answers the growth.
      expect(MyApi.templateSheet).toMatchObject(grown ?? { rowCount, columnCount });

      await headerWritesSettled();
      const writes = routes().filter((r) => r === 'batchUpdate' || r === 'valuesUpdate');
      expect(writes).toEqual(grown ? ['batchUpdate', 'valuesUpdate'] : ['valuesUpdate']);
      if (grown)
        expect(entry('batchUpdate').respondedAt).toBeLessThanOrEqual(
          entry('valuesUpdate').receivedAt,
        );
      expect(server.sheetRows('Template1')[0]).toEqual(HEADER);
      expect(logged).toEqual([]);

      // The service now reports the grown grid.
      await MyApi.init();
      expect(MyApi.templateSheet).toMatchObject(grown ?? { rowCount, columnCount });
    },
  );

  it('grows a grid with no rows to one row', async () => {
    // The stand-in's grid knob needs a row; a worksheet of none comes from a fixture.
    const fixture = sampleFixture();
    fixture.sheets = [{ title: 'Template1', sheetId: 7, rowCount: 0, columnCount: 10, rows: [] }];
    const other = await startTestServer({ fixture });
    try {
      setAppSettings(other.settings);
      // A read of a grid with no rows fails, so it must not overtake the growth here. (The
      // service itself never has such a grid: a worksheet keeps at least one row.)
      other.server.setLatency('valuesGet', 150);
      expect(await new MyApi().getAll()).toEqual([]);
      expect(MyApi.templateSheet).toMatchObject({ sheetId: 7, rowCount: 1, columnCount: 10 });
      await headerWritesSettled();
      expect(other.server.log.map((e) => `${e.route} ${e.status}`)).toEqual(
        [
          'token 200',
          'metadata 200',
          'batchUpdate 200',
          'valuesGet 200',
          'valuesUpdate 200',
        ].filter(Boolean),
      );
      expect(other.server.sheetRows('Template1')).toEqual([HEADER]);
    } finally {
      await other.server.close();
    }
  });

  it('still loads for an account that may only read; the failed write is one log line', async () => {
    server.setReadOnly(true);
    const records = await new MyApi().getAll();
    expect(records.length).toBeGreaterThan(0);
    await headerWritesSettled();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(HEADER_FAILED);
    expect(logged[0]).not.toMatch(/\n/);
    expect(entry('valuesUpdate').status).toBe(403);
  });

  it('sends no values update when the grid growth is refused', async () => {
    server.setReadOnly(true);
    server.setGrid('Template1', 100, 2);
    await new MyApi().getAll();
    await headerWritesSettled();
    expect(entry('batchUpdate').status).toBe(403);
    expect(routes()).not.toContain('valuesUpdate');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(HEADER_FAILED);
  });

  it('fails on a missing worksheet, leaving the handle empty', async () => {
    await MyApi.init();
    expect(MyApi.templateSheet).toBeDefined();
    await headerWritesSettled();
    server.removeSheet('Template1');
    const before = server.log.length;
    const error = await rejection(new MyApi().getAll());
    expect(error.message).toBe('The spreadsheet has no worksheet "Template1"');
    expect(MyApi.templateSheet).toBeUndefined();
    expect(server.log.slice(before).map((e) => e.route)).toEqual(['token', 'metadata']);
  });

  it('takes the first worksheet titled exactly "Template1"', async () => {
    const fixture = sampleFixture();
    const sheet = fixture.sheets.find((s) => s.title === 'Template1')!;
    fixture.sheets = [
      { ...sheet, title: 'template1', sheetId: 11 },
      { ...sheet, title: 'Template1 ', sheetId: 12 },
      { ...sheet, sheetId: 13 },
    ];
    const other = await startTestServer({ fixture });
    try {
      setAppSettings(other.settings);
      await MyApi.init();
      expect(MyApi.templateSheet).toMatchObject({ sheetId: 13, title: 'Template1' });
      await headerWritesSettled();
    } finally {
      await other.server.close();
    }
  });
});

describe('readWorksheet', () => {
  it('reads every row unformatted and formatted, and writes nothing, even to a grid too narrow', async () => {
    // A 19-digit id typed as a number: the nearest double is 7290000001234568000.
    const typed = Number('7290000001234567891');
    server.setRows('Template1', [HEADER, ['Long', 'https://img/l', typed, 'Popular']]);
    server.setGrid('Template1', 10, 3);
    MyApi.templateSheet = undefined;
    const values = await MyApi.readWorksheet();
    expect(values.title).toBe('Template1');
    expect(values.unformatted).toEqual([
      HEADER.slice(0, 3),
      ['Long', 'https://img/l', 7290000001234568000],
    ]);
    expect(values.formatted).toEqual([
      HEADER.slice(0, 3),
      ['Long', 'https://img/l', '7290000001234570000'],
    ]);
    await headerWritesSettled();
    expect(routes().sort()).toEqual(['metadata', 'token', 'valuesGet', 'valuesGet']);
    const reads = server.log.filter((e) => e.route === 'valuesGet').map((e) => e.path);
    expect(reads.sort()).toEqual([
      "/v4/spreadsheets/1VelmoraSampleCatalogue_0123456789abcdefghij/values/'Template1'!A1:5000000?valueRenderOption=FORMATTED_VALUE&majorDimension=ROWS",
      "/v4/spreadsheets/1VelmoraSampleCatalogue_0123456789abcdefghij/values/'Template1'!A1:5000000?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS",
    ]);
    expect(MyApi.templateSheet).toBeUndefined();
  });

  it.each<[string, () => void, string]>([
    [
      'a missing worksheet',
      () => server.removeSheet('Template1'),
      'The spreadsheet has no worksheet "Template1"',
    ],
    [
      'a refused read',
      () => server.failNext('valuesGet', 1, 403),
      'The caller does not have permission',
    ],
  ])("fails on %s with the service's message", async (_title, fault, message) => {
    fault();
    const error = await rejection(MyApi.readWorksheet());
    expect(error.message).toBe(message);
  });
});

describe('sign-in', () => {
  it('is tried once more at once after a failure', async () => {
    server.failNext('token', 1, 500);
    expect((await new MyApi().getAll()).length).toBeGreaterThan(0);
    expect(server.log.slice(0, 3).map((e) => `${e.route} ${e.status}`)).toEqual([
      'token 500',
      'token 200',
      'metadata 200',
    ]);
  });

  it.each([
    [400, 'invalid_grant: Request contains an invalid argument.'],
    [500, 'internal_failure: Internal error encountered.'],
  ])("fails with the service's message after two refusals (%d)", async (status, message) => {
    server.failNext('token', 2, status);
    const error = await rejection(new MyApi().getAll());
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status, message });
    expect(routes()).toEqual(['token', 'token']);

    server.failNext('token', 2, status);
    await MyApi.init();
    expect(logged).toEqual([message]);
  });

  it("reports the service's refusal of a key it does not know", async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    privateKeys.push(stranger);
    useCatalogue({ serviceAccount: { ...serviceAccount, private_key: stranger } });
    const error = await rejection(new MyApi().getAll());
    expect(error.message).toBe('invalid_grant: Invalid JWT Signature.');
    expect(routes()).toEqual(['token', 'token']);
  });

  // The assertion is dated by the phone's clock; the token endpoint refuses one dated far
  // from its own.
  it.each([
    ['two hours ahead', 2 * 3600],
    ['two hours behind', -2 * 3600],
  ])(
    "logs the service's description when the phone's clock is %s",
    async (_name, offsetSeconds) => {
      const claims = assertion.assertionClaims;
      const clock = jest
        .spyOn(assertion, 'assertionClaims')
        .mockImplementation((email, audience, now) => claims(email, audience, now + offsetSeconds));
      try {
        await MyApi.init();
        const error = await rejection(new MyApi().getAll());
        const message =
          'invalid_grant: Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';
        expect(logged).toEqual([message]);
        expect(error).toMatchObject({ status: 400, reason: 'invalid_grant', message });
      } finally {
        clock.mockRestore();
      }
    },
  );
});

describe('a service-account document the client cannot use', () => {
  const without = (key: string) =>
    Object.fromEntries(Object.entries(serviceAccount).filter(([k]) => k !== key));
  const ecKey = () => {
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    privateKeys.push(pem);
    return pem;
  };

  it.each<[string, () => unknown, string]>([
    ['without "client_email"', () => without('client_email'), '"client_email" is missing'],
    ['without "client_id"', () => without('client_id'), '"client_id" is missing'],
    ['without "private_key"', () => without('private_key'), '"private_key" is missing'],
    [
      'of another type',
      () => ({ ...serviceAccount, type: 'user' }),
      '"type" must be "service_account"',
    ],
    [
      'with a key that is not PEM',
      () => ({ ...serviceAccount, private_key: 'not a key' }),
      '"private_key" must be a PEM block',
    ],
    [
      'with a key that is not RSA',
      () => ({ ...serviceAccount, private_key: ecKey() }),
      '"private_key" is not an RSA private key',
    ],
  ])(
    '%s: init logs one line naming the fault, getAll fails, nothing is sent',
    async (_t, doc, fault) => {
      useCatalogue({ serviceAccount: doc() });
      await expect(MyApi.init()).resolves.toBeUndefined();
      expect(logged).toEqual([expect.stringContaining(fault)]);
      expect(logged[0]).toMatch(/^Service-account key is invalid: /);

      const error = await rejection(new MyApi().getAll());
      expect(error.message).toBe(logged[0]);
      expect(MyApi.gsheet).toBeUndefined();
      expect(server.log).toEqual([]);
    },
  );

  it('is tried again on the next call, which succeeds once the settings are fixed', async () => {
    useCatalogue({ serviceAccount: without('client_email') });
    await rejection(new MyApi().getAll());
    setAppSettings(settings);
    expect((await new MyApi().getAll()).length).toBeGreaterThan(0);
    expect(MyApi.gsheet).toBeDefined();
  });

  it('a missing settings file: init logs it, getAll fails with it', async () => {
    setAppSettings({
      ...settings,
      catalogue: { error: 'Settings file not found: velmora.config.json' },
    });
    await MyApi.init();
    expect(logged).toEqual(['Settings file not found: velmora.config.json']);
    await expect(rejection(new MyApi().getAll())).resolves.toHaveProperty(
      'message',
      'Settings file not found: velmora.config.json',
    );
    expect(server.log).toEqual([]);
  });
});

describe('service errors', () => {
  it.each<[RouteName, number, string, string]>([
    ['metadata', 500, 'INTERNAL', 'Internal error encountered.'],
    ['metadata', 403, 'PERMISSION_DENIED', 'The caller does not have permission'],
    ['valuesGet', 503, 'UNAVAILABLE', 'The service is currently unavailable.'],
    ['valuesGet', 429, 'RESOURCE_EXHAUSTED', expect.stringMatching(/^Quota exceeded/)],
  ])(
    "a %s answer of %d fails getAll with the service's message",
    async (route, status, reason, message) => {
      server.failNext(route, 1, status);
      const error = await rejection(new MyApi().getAll());
      expect(error).toBeInstanceOf(ServiceError);
      expect(error).toMatchObject({ status, reason, message });
    },
  );

  it("an unknown spreadsheet fails with the service's message", async () => {
    useCatalogue({ spreadsheetId: 'no/such id' });
    const error = await rejection(new MyApi().getAll());
    expect(error).toMatchObject({
      status: 404,
      reason: 'NOT_FOUND',
      message: 'Requested entity was not found.',
    });
    // The identifier travels as one path segment.
    expect(entry('metadata').path).toBe('/v4/spreadsheets/no/such id');
  });
});

describe('answers the stand-in cannot give', () => {
  let odd: http.Server;
  let oddUrl: string;
  const answers: Record<string, { status: number; type: string; body: string }> = {
    '/token-html': { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' },
    '/token-200-text': { status: 200, type: 'text/plain', body: 'ok' },
    '/token-no-token': { status: 200, type: 'application/json', body: '{"token_type":"Bearer"}' },
    '/token-empty-400': { status: 400, type: 'application/json', body: '{}' },
  };

  beforeAll(async () => {
    odd = http.createServer((request, response) => {
      const url = request.url ?? '';
      const answer = url.startsWith('/v4/spreadsheets/')
        ? { status: 200, type: 'application/json', body: '{"spreadsheetId":"x","properties":{}}' }
        : (answers[url] ?? { status: 404, type: 'text/plain', body: 'no' });
      response.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => odd.close(resolve)));

  it.each([
    ['/token-html', /^Sign-in failed: the token endpoint answered HTTP 502 with no error message$/],
    ['/token-200-text', /^Sign-in failed: the token endpoint answered without an access token$/],
    ['/token-no-token', /^Sign-in failed: the token endpoint answered without an access token$/],
    [
      '/token-empty-400',
      /^Sign-in failed: the token endpoint answered HTTP 400 with no error message$/,
    ],
  ])('a token answer %s still gives a clear error', async (path, message) => {
    useCatalogue({ oauthTokenUrl: `${oddUrl}${path}` });
    expect((await rejection(new MyApi().getAll())).message).toMatch(message);
    await MyApi.init();
    expect(logged).toEqual([expect.stringMatching(message)]);
  });

  it('metadata without "sheets" is a clear error', async () => {
    useCatalogue({ sheetsApiUrl: oddUrl });
    const error = await rejection(new MyApi().getAll());
    expect(error.message).toBe('Opening the spreadsheet failed: its metadata lists no "sheets"');
    expect(routes()).toEqual(['token']);
  });
});

// Runs last: it looks at everything the tests above made the client log or throw.
it('never logs or throws key material, whole or in part', () => {
  expect(allTexts.length).toBeGreaterThan(20);
  for (const pem of privateKeys) {
    const body = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
    const pieces = [pem, body];
    for (let i = 0; i + 24 <= body.length; i += 24) pieces.push(body.slice(i, i + 24));
    // One expectation over every pair: one per pair took most of a second.
    const leaks = allTexts.flatMap((text) =>
      pieces.filter((piece) => text.includes(piece)).map((piece) => ({ text, piece })),
    );
    expect(leaks).toEqual([]);
  }
});
