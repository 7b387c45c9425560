import * as http from 'node:http';
import * as net from 'node:net';

import type { CatalogueFixture, CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../test/testServer';
import { setAppSettings, type AppSettings, type CatalogueSettings } from '../src/settings';
import { checkCatalogue, UnreadableSheetError } from './checkCatalogue';
import type { Finding } from './findings';

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const thumb = (n: number) => `{{origin}}/media/thumbs/${n}.svg`;
const id = (n: number) => `72900000${String(n).padStart(11, '0')}`;
const good = (n: number, key = 'Popular') => [`Template ${n}`, thumb(n), id(n), key];

/** One row for each slip, each on its own row; rows 2 and 15 are sound. */
const FAULTY_ROWS: unknown[][] = [
  HEADER,
  good(2),
  ['', thumb(3), id(3), 'Friends'],
  ['Relative Img', 'media/thumbs/4.svg', id(4), 'Friends'],
  ['Lower Case', thumb(5), id(5), 'popular'],
  ['Trailing Space Key', thumb(6), id(6), 'Birthday '],
  ['No Key', thumb(7), id(7), ''],
  ['No Url', thumb(8), '', 'Tiktok'],
  ['Same Id', thumb(9), id(2), 'Popular'],
  ['Spaced Id', thumb(10), `${id(10)} `, 'Tiktok'],
  // Typed as a number: the sheet holds the nearest double, 7290000001234568000.
  ['Long Number', thumb(11), Number('7290000001234567891'), 'GF/BF'],
  [],
  [...good(13, 'Friends'), 'a note'],
  ['Short Number', thumb(14), 7298765432, 'Birthday'],
  good(15, 'Tiktok'),
];

/** Row, check and severity of each finding, in report order. */
const EXPECTED: [number, Finding['code'], Finding['severity']][] = [
  [3, 'name-empty', 'error'],
  [4, 'img-not-http', 'error'],
  [5, 'key-not-category', 'error'],
  [6, 'key-not-category', 'error'],
  [7, 'key-empty', 'warning'],
  [8, 'url-empty', 'error'],
  [9, 'url-duplicate', 'error'],
  [10, 'url-characters', 'error'],
  [11, 'url-number-precision', 'error'],
  [12, 'blank-row', 'error'],
  [13, 'beyond-column-d', 'warning'],
  [14, 'url-number', 'warning'],
];

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraCheckerFixture_0123456789abcdefghijk',
    sheets: [
      { title: 'Template1', sheetId: 5, rowCount: 100, columnCount: 8, rows },
      // What the catalogue's tab is called once someone renames it by a slip.
      { title: 'Template 1', sheetId: 6, rowCount: 10, columnCount: 4, rows: [] },
    ],
  };
}

let server: CatalogueServer;
let settings: AppSettings;

beforeAll(async () => {
  ({ server, settings } = await startTestServer({ fixture: fixtureOf(FAULTY_ROWS) }));
});

afterAll(async () => {
  setAppSettings(undefined);
  await server?.close();
});

beforeEach(() => server.reset());

const summary = (findings: Finding[]) => findings.map((f) => [f.row, f.code, f.severity] as const);

describe('offline', () => {
  it('reports each slip once, on its own sheet row, and nothing for the sound rows', async () => {
    const report = await checkCatalogue(settings);
    expect(summary(report.findings)).toEqual(EXPECTED);
    expect(report).toMatchObject({
      worksheet: 'Template1',
      online: false,
      rows: FAULTY_ROWS.length - 1,
      errors: EXPECTED.filter(([, , s]) => s === 'error').length,
      warnings: EXPECTED.filter(([, , s]) => s === 'warning').length,
    });
  });

  it('says what the app reads and what the sheet shows for a long id, and how to fix it', async () => {
    const { findings } = await checkCatalogue(settings);
    const long = findings.find((f) => f.code === 'url-number-precision')!;
    expect(long.message).toContain(
      'the app reads 7290000001234568000 (the sheet shows 7290000001234570000)',
    );
    expect(long.fix).toMatch(/^Format column C as plain text .*copy the id again .* into C11$/);
    const duplicate = findings.find((f) => f.code === 'url-duplicate')!;
    expect(duplicate.message).toContain(`Url C9 (${id(2)}) is also on row 2`);
    const stray = findings.find((f) => f.code === 'beyond-column-d')!;
    expect(stray.message).toContain('E13 "a note"');
  });

  it('counts the templates each tab will list, by the app’s own key rule', async () => {
    const { tabs } = await checkCatalogue(settings);
    // The blank row, the lower-case, spaced and empty keys all land under "Other".
    expect(tabs).toEqual([
      { tab: 'All', templates: 14, blank: 1 },
      { tab: 'Popular', templates: 2, blank: 0 },
      { tab: 'Tiktok Trending', templates: 3, blank: 0 },
      { tab: 'Friends', templates: 3, blank: 0 },
      { tab: 'GF/BF', templates: 1, blank: 0 },
      { tab: 'Birthday', templates: 1, blank: 0 },
      { tab: 'Other', templates: 4, blank: 1 },
    ]);
  });

  it('reads without writing: no header write and no grid growth, even when row 1 is wrong', async () => {
    server.setRows('Template1', [['Title', 'Img', 'Url'], good(2)]);
    server.setGrid('Template1', 10, 3);
    const { findings } = await checkCatalogue(settings);
    // A grid of three columns has no Key column at all.
    expect(summary(findings)).toEqual([
      [1, 'header', 'error'],
      [2, 'key-empty', 'warning'],
    ]);
    expect(server.log.map((e) => e.route).sort()).toEqual([
      'metadata',
      'token',
      'valuesGet',
      'valuesGet',
    ]);
    expect(server.sheetRows('Template1')[0]).toEqual(['Title', 'Img', 'Url']);
  });

  /** A port nothing listens on, and one where a plain HTTP server answers. */
  let closedPort: number;
  let plainServer: http.Server;
  beforeAll(async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    plainServer = http.createServer((_req, res) => res.end('plain'));
    await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => plainServer.close(() => resolve())));

  const catalogueOf = (s: AppSettings) => {
    if ('error' in s.catalogue) throw new Error(s.catalogue.error);
    return s.catalogue;
  };
  const withCatalogue = (change: Partial<CatalogueSettings>): AppSettings => ({
    ...settings,
    catalogue: { ...catalogueOf(settings), ...change },
  });
  const clientEmail = () =>
    (catalogueOf(settings).serviceAccount as { client_email: string }).client_email;

  it.each<[string, () => AppSettings, RegExp, RegExp | (() => string)]>([
    [
      'a renamed worksheet',
      () => (server.removeSheet('Template1'), settings),
      /^The spreadsheet has no worksheet "Template1"; its worksheets are "Template 1"$/,
      /^Rename the worksheet "Template 1" to Template1 \(double-click its tab/,
    ],
    [
      'a refused sign-in',
      () => (server.failNext('token', 2, 400), settings),
      /invalid_grant/,
      /^Check "serviceAccount" in the settings file/,
    ],
    [
      'a sheet not shared with the service account',
      () => (server.failNext('valuesGet', 1, 403), settings),
      /^The caller does not have permission$/,
      () =>
        `Share the spreadsheet with the service account ${clientEmail()} (Share → add that address as a Viewer)`,
    ],
    [
      'an unknown spreadsheet',
      () => withCatalogue({ spreadsheetId: '1NoSuchSpreadsheet_0123456789abcdefghijklmno' }),
      /^Requested entity was not found\.$/,
      /^Check "spreadsheetId" in the settings file: it is the part of the sheet's address between \/d\/ and \/edit$/,
    ],
    [
      "the sheet's address pasted as its id",
      () =>
        withCatalogue({
          spreadsheetId:
            'https://docs.google.com/spreadsheets/d/1VelmoraCheckerFixture_0123456789abcdefghijk/edit#gid=0',
        }),
      /^Requested entity was not found\.$/,
      /^"spreadsheetId" in the settings file holds a whole address: keep only the id, 1VelmoraCheckerFixture_0123456789abcdefghijk$/,
    ],
    [
      'a used-up quota',
      () => (server.failNext('metadata', 1, 429), settings),
      /./,
      /^Try again in a minute: the Sheets API allows 60 reads a minute, shared by this checker and every phone running the app$/,
    ],
    [
      'a refused connection',
      () => withCatalogue({ sheetsApiUrl: `http://127.0.0.1:${closedPort}` }),
      /^Opening the spreadsheet failed: could not reach http:\/\/127\.0\.0\.1:\d+ \(the connection was refused \(ECONNREFUSED\)\)$/,
      /^Nothing answers at http:\/\/127\.0\.0\.1:\d+: check "sheetsApiUrl" and "oauthTokenUrl"/,
    ],
    [
      'a connection cut before the answer',
      // Twice: the client sends a lost request once more, as browsers do.
      () => (server.failNext('metadata', 2, 0), settings),
      /\(the connection was cut \((UND_ERR_SOCKET|ECONNRESET)\)\)$/,
      /^Try again; if it keeps happening, a proxy or firewall/,
    ],
    [
      'a server that does not speak TLS',
      () =>
        withCatalogue({
          sheetsApiUrl: `https://127.0.0.1:${(plainServer.address() as net.AddressInfo).port}`,
        }),
      /\(the secure connection \(TLS\) failed: .+ \(ERR_SSL_[A-Z_]+\)\)$/,
      /is an https server/,
    ],
    [
      'a name that does not resolve',
      () => withCatalogue({ oauthTokenUrl: 'http://velmora-no-such-host.invalid/token' }),
      /\(the name lookup failed \((ENOTFOUND|EAI_AGAIN)\)\)$/,
      /the name of http:\/\/velmora-no-such-host\.invalid could not be looked up$/,
    ],
    [
      'a server that never answers',
      () => withCatalogue({ sheetsApiUrl: `${server.url}/stall`, requestDeadlineMs: 500 }),
      /did not answer within 0\.5 s$/,
      /raise "requestDeadlineMs" in the settings file \(it is 0\.5 s\)$/,
    ],
  ])('fails as unreadable on %s, with the next step', async (_title, settingsFor, message, fix) => {
    const failure = checkCatalogue(settingsFor()).catch((error: unknown) => error);
    const error = (await failure) as UnreadableSheetError;
    expect(error).toBeInstanceOf(UnreadableSheetError);
    expect(error.message).toMatch(message);
    if (typeof fix === 'function') expect(error.fix).toBe(fix());
    else expect(error.fix).toMatch(fix);
  });
});

/** A watch page with the player where the app looks for it, five divs under #root. */
const watchPage = (src: string) =>
  `<!DOCTYPE html><html><body><div id="root"><div><div><div><div><div><video src="${src}"></video></div></div></div></div></div></div></body></html>`;

describe('online', () => {
  const ONLINE_ROWS: unknown[][] = [
    HEADER,
    good(2),
    ['Dead Image', '{{origin}}/media/thumbs/missing.png', id(3), 'Popular'],
    ['Page For Image', '{{origin}}/watch/123', id(4), 'Popular'],
    ['No Video', thumb(5), id(105), 'Friends'],
    ['Video Gone', thumb(6), id(106), 'Friends'],
    ['Relative Video', thumb(7), id(107), 'Friends'],
    good(8, 'Tiktok'),
  ];

  beforeEach(() => {
    server.setRows('Template1', ONLINE_ROWS);
    server.setWatchPage(id(105), { body: '<!DOCTYPE html><div id="root"><p>Gone</p></div>' });
    server.setWatchPage(id(106), { body: watchPage(`${server.url}/media/missing.mp4`) });
    server.setWatchPage(id(107), { body: watchPage('/media/clip-1.mp4') });
  });

  it('fetches thumbnails, resolves watch pages and probes videos, reporting each fault on its row', async () => {
    const report = await checkCatalogue(settings, { online: true });
    expect(summary(report.findings)).toEqual([
      [3, 'img-unreachable', 'error'],
      [4, 'img-not-image', 'error'],
      [5, 'watch-no-video', 'error'],
      [6, 'video-unreachable', 'error'],
      [7, 'video-address', 'error'],
    ]);
    expect(report.findings[0].message).toContain('HTTP 404');
    expect(report.findings[1].message).toContain(
      'is a web page, not a picture ("text/html; charset=utf-8")',
    );
    expect(report.findings[3].message).toContain(
      `${server.url}/media/missing.mp4 answers HTTP 404`,
    );
    // How much of each video is read, from servers that ignore the range: onlineChecks.test.ts.
  });

  it('keeps at most the chosen number of requests under way, and tells its progress', async () => {
    server.setRows('Template1', [HEADER, ...Array.from({ length: 12 }, (_, i) => good(i + 2))]);
    server.setLatency('watch', 20);
    server.setLatency('media', 20);
    const progress: [number, number][] = [];
    await checkCatalogue(settings, {
      online: true,
      concurrency: 3,
      onProgress: (done, total) => progress.push([done, total]),
    });
    const requests = server.log.filter((e) => e.route === 'watch' || e.route === 'media');
    expect(requests).toHaveLength(36);
    // The most requests the server held at once.
    let most = 0;
    for (const r of requests) {
      const overlapping = requests.filter(
        (o) => o.receivedAt <= r.receivedAt && o.respondedAt > r.receivedAt,
      ).length;
      most = Math.max(most, overlapping);
    }
    expect(most).toBeLessThanOrEqual(3);
    expect(most).toBeGreaterThan(1);
    expect(progress).toEqual(Array.from({ length: 25 }, (_, i) => [i, 24]));
  });
});
