// The online checks against media servers that misbehave: each request ends by the app's
// deadline, and the bytes each server managed to send are counted on its side.
import type { CatalogueFixture, CatalogueServer } from '@velmora/catalogue-server/server';
import { startFaultyMedia, DECLARED_BYTES, type FaultyMedia } from '../test/faultyMedia';
import { startTestServer } from '../test/testServer';
import { setAppSettings, type AppSettings } from '../src/settings';
import { checkCatalogue } from './checkCatalogue';
import type { Finding } from './findings';
import { THUMBNAIL_LIMIT_BYTES } from './mediaProbes';

jest.setTimeout(60_000);

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const DEADLINE_MS = 2000;
const thumb = (n: number) => `{{origin}}/media/thumbs/${n}.svg`;
const id = (n: number) => `72900000${String(n).padStart(11, '0')}`;

/**
 * What a server may have sent past the point where the client stopped reading: a few of its
 * paced chunks, under way while the client hung up. Far below what the servers offer.
 */
const IN_FLIGHT_BYTES = 1024 * 1024;

/** A watch page with the player where the app looks for it, five divs under #root. */
const watchPage = (src: string) =>
  `<!DOCTYPE html><html><body><div id="root"><div><div><div><div><div><video src="${src}"></video></div></div></div></div></div></div></body></html>`;

let server: CatalogueServer;
let settings: AppSettings;
let media: FaultyMedia;

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraOnlineChecks_0123456789abcdefghijklm',
    sheets: [{ title: 'Template1', sheetId: 6, rowCount: 100, columnCount: 8, rows }],
  };
}

beforeAll(async () => {
  media = await startFaultyMedia();
  const started = await startTestServer({ fixture: fixtureOf([HEADER]) });
  server = started.server;
  const catalogue = started.settings.catalogue;
  if ('error' in catalogue) throw new Error(catalogue.error);
  settings = { ...started.settings, catalogue: { ...catalogue, requestDeadlineMs: DEADLINE_MS } };
});

afterAll(async () => {
  setAppSettings(undefined);
  await server?.close();
  await media?.close();
});

beforeEach(() => server.reset());

/** Thumbnail paths on the faulty server, and what each row must be told. */
const THUMBNAILS: [string, Finding['code'] | undefined, Finding['severity'] | undefined, string][] =
  [
    ['/stall.png', 'img-unreachable', 'error', `did not answer within ${DEADLINE_MS / 1000} s`],
    ['/endless.png', 'img-size', 'warning', 'is more than 1.0 MB'],
    ['/huge.png', 'img-size', 'warning', 'is 64.0 MB'],
    ['/page.png', 'img-not-image', 'error', 'is a web page, not a picture'],
    ['/missing.png', 'img-unreachable', 'error', 'answers HTTP 404'],
    // A real picture served as application/octet-stream: image decoders read it.
    ['/octet.png', undefined, undefined, ''],
  ];

/** Video paths on the faulty server (the watch page points at them), and what each row must be told. */
const VIDEOS: [string, Finding['code'] | undefined, Finding['severity'] | undefined, string][] = [
  ['/stall.mp4', 'video-unreachable', 'error', `did not answer within ${DEADLINE_MS / 1000} s`],
  ['/slow-body.mp4', 'video-unreachable', 'error', `could not be read: http://127.0.0.1`],
  ['/ignores-range.mp4', 'video-no-range', 'warning', 'ignores byte ranges'],
  ['/endless.mp4', 'video-no-range', 'warning', 'ignores byte ranges'],
  // More than the range asked for, under a 206: the first kilobyte is read, then no more.
  ['/endless-206.mp4', undefined, undefined, ''],
  [
    '/picture.svg',
    'video-not-video',
    'error',
    'is not a video (its content type is "image/svg+xml")',
  ],
  [
    '/data.json',
    'video-not-video',
    'error',
    'is not a video (its content type is "application/json")',
  ],
  ['/gone.mp4', 'video-unreachable', 'error', 'answers HTTP 404'],
  ['/sound.mp4', undefined, undefined, ''],
];

describe('against servers that stall, ignore Range, send without end or answer wrongly', () => {
  let findings: Finding[];
  const thumbnailRow = (i: number) => i + 2;
  const videoRow = (i: number) => THUMBNAILS.length + i + 2;

  beforeAll(async () => {
    server.reset();
    const rows: unknown[][] = [
      HEADER,
      ...THUMBNAILS.map(([path], i) => [`Thumb ${i}`, `${media.url}${path}`, '', 'Popular']),
      ...VIDEOS.map((_, i) => [`Video ${i}`, '', id(100 + i), 'Popular']),
    ];
    server.setRows('Template1', rows);
    VIDEOS.forEach(([path], i) =>
      server.setWatchPage(id(100 + i), { body: watchPage(`${media.url}${path}`) }),
    );
    const report = await checkCatalogue(settings, { online: true, concurrency: 32 });
    // Only what the servers caused: the empty cells of these rows are another matter.
    const online = new Set([
      'img-unreachable',
      'img-size',
      'img-not-image',
      'video-unreachable',
      'video-no-range',
      'video-not-video',
      'video-type',
      'watch-no-video',
      'watch-unreachable',
      'watch-status',
    ]);
    findings = report.findings.filter((f) => online.has(f.code));
  });

  it.each(THUMBNAILS.map((t, i) => [...t, i] as const))(
    'a thumbnail at %s: %s',
    (_path, code, severity, text, i) => {
      const found = findings.filter((f) => f.row === thumbnailRow(i));
      expect(found.map((f) => [f.code, f.severity, f.cell])).toEqual(
        code ? [[code, severity, `B${thumbnailRow(i)}`]] : [],
      );
      if (code) expect(found[0].message).toContain(text);
    },
  );

  it.each(VIDEOS.map((v, i) => [...v, i] as const))(
    'a video at %s: %s',
    (_path, code, severity, text, i) => {
      const found = findings.filter((f) => f.row === videoRow(i));
      expect(found.map((f) => [f.code, f.severity, f.cell])).toEqual(
        code ? [[code, severity, `C${videoRow(i)}`]] : [],
      );
      if (code) expect(found[0].message).toContain(text);
    },
  );

  it('reads a thumbnail up to its size limit and a video up to its first kilobyte, whatever the server sends', () => {
    const sent = (path: string) => media.sent.get(path) ?? 0;
    // Each server was asked, and offered far more than was read.
    for (const path of [
      '/endless.png',
      '/huge.png',
      '/ignores-range.mp4',
      '/endless.mp4',
      '/endless-206.mp4',
    ]) {
      expect(media.sent.has(path)).toBe(true);
    }
    expect(sent('/endless.png')).toBeLessThan(THUMBNAIL_LIMIT_BYTES + IN_FLIGHT_BYTES);
    expect(sent('/huge.png')).toBeLessThan(IN_FLIGHT_BYTES);
    for (const path of ['/ignores-range.mp4', '/endless.mp4', '/endless-206.mp4']) {
      expect(sent(path)).toBeLessThan(IN_FLIGHT_BYTES);
    }
    expect(IN_FLIGHT_BYTES).toBeLessThan(DECLARED_BYTES / 4);
  });
});

it('names a watch page that never answers, by the deadline', async () => {
  server.setRows('Template1', [HEADER, ['Stalled Page', thumb(2), id(2), 'Popular']]);
  const stalled = { ...settings, watchOrigin: `${server.url}/stall` };
  const report = await checkCatalogue(stalled, { online: true });
  expect(report.findings.map((f) => [f.row, f.code, f.cell])).toEqual([
    [2, 'watch-unreachable', 'C2'],
  ]);
  expect(report.findings[0].message).toContain(`did not answer within ${DEADLINE_MS / 1000} s`);
});

it('names the status of a watch page that has no video', async () => {
  server.setRows('Template1', [HEADER, ['Removed', thumb(2), id(2), 'Popular']]);
  server.setWatchPage(id(2), {
    status: 404,
    body: '<!DOCTYPE html><div id="root"><p>Gone</p></div>',
  });
  const { findings } = await checkCatalogue(settings, { online: true });
  expect(findings.map((f) => [f.row, f.code])).toEqual([[2, 'watch-no-video']]);
  expect(findings[0].message).toMatch(
    /^The watch page http:\/\/127\.0\.0\.1:\d+\/watch\/7290000000000000002 answers HTTP 404, with no video/,
  );
});

it('tells which requests are under way, for the display to name what it waits on', async () => {
  server.setRows('Template1', [HEADER, ['Stalled', `${media.url}/stall.png`, '', 'Popular']]);
  const started: string[] = [];
  const ended: string[] = [];
  await checkCatalogue(settings, {
    online: true,
    onProbe: (probe, state) =>
      (state === 'start' ? started : ended).push(`${probe.row} ${probe.what} ${probe.url}`),
  });
  expect(started).toEqual([`2 thumbnail ${media.url}/stall.png`]);
  expect(ended).toEqual(started);
});
