import type { CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer, type TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings, type AppSettings } from '../../src/settings';
import { startTestEdge, type TestEdge } from '../../test/edge';
import { watchHeaderWrites, type HeaderWrites } from '../../test/headerWrites';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

let headerWrites: HeaderWrites;
const logged: string[] = [];

let google: TestServer;
let server: CatalogueServer;

beforeAll(async () => {
  google = await startTestServer();
  server = google.server;
  jest.spyOn(log, 'logLine').mockImplementation((line) => {
    logged.push(line);
  });
  headerWrites = watchHeaderWrites();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const headerWritesSettled = () => headerWrites.settled();

const fields = (records: { name: string; img: string; url: string; key: string }[]) =>
  records.map((r) => [r.name, r.img, r.url, r.key]);

interface Outcome {
  logged: string[];
  records?: string[][];
  error?: string;
  /** The second start, once the first one's header write has landed. */
  again?: string[][];
  rowOne?: unknown[];
  grid?: unknown;
}

/** One app start as the app makes it (init, then the home screen's load), then a second one. */
async function start(settings: AppSettings): Promise<Outcome> {
  setAppSettings(settings);
  logged.length = 0;
  const outcome: Outcome = { logged };
  await MyApi.init();
  try {
    outcome.records = fields(await new MyApi().getAll());
  } catch (error) {
    outcome.error = (error as Error).message;
  }
  await headerWritesSettled();
  try {
    outcome.again = fields(await new MyApi().getAll());
  } catch {
    // The first attempt's error is the one the user saw.
  }
  await headerWritesSettled();
  outcome.logged = [...logged];
  const template = server.log.find((e) => e.route === 'metadata') && server.sheetRows('Template1');
  outcome.rowOne = template ? template[0] : undefined;
  return outcome;
}

type Case = [string, (s: CatalogueServer) => void, Partial<Outcome>];
const cases: Case[] = [
  ['the sample catalogue', () => {}, { logged: [] }],
  [
    'a grid narrower than the header, widened and its row 1 repaired',
    (s) => {
      s.setRows('Template1', [
        ['Title', 'Img'],
        ['first', 'https://img/1'],
      ]);
      s.setGrid('Template1', 2, 2);
      // The read is answered before the write lands, as it mostly is.
      s.setLatency('valuesUpdate', 200);
    },
    {
      logged: [],
      records: [['', 'https://img/1', '', '']],
      again: [['first', 'https://img/1', '', '']],
      rowOne: ['Name', 'Img', 'Url', 'Key'],
    },
  ],
  [
    'the missing worksheet',
    (s) => s.removeSheet('Template1'),
    {
      logged: ['The spreadsheet has no worksheet "Template1"'],
      error: 'The spreadsheet has no worksheet "Template1"',
    },
  ],
  [
    'the read-only account, with a header to repair',
    (s) => {
      s.setRows('Template1', [
        ['Name', 'Img', 'Link', 'Key'],
        ['first', 'https://img/1', '111', 'Popular'],
      ]);
      s.setReadOnly(true);
    },
    {
      records: [['first', 'https://img/1', '', 'Popular']],
      rowOne: ['Name', 'Img', 'Link', 'Key'],
    },
  ],
];

describe("the app's own client through the edge", () => {
  it.each(cases)('behaves as against Google: %s', async (_name, arrange, expected) => {
    arrange(server);
    const direct = await start(google.settings);

    server.reset();
    arrange(server);
    const t = await startTestEdge({ google });
    try {
      const viaEdge = await start(t.settings);
      expect(direct).toMatchObject(expected);
      expect(viaEdge).toEqual(direct);
    } finally {
      await t.close();
    }
  });

  it('logs the refused header write of a read-only account as the app does against Google', async () => {
    server.setRows('Template1', [['Title'], ['a']]);
    server.setReadOnly(true);
    const t = await startTestEdge({ google });
    try {
      const outcome = await start(t.settings);
      expect(outcome.logged).toEqual([
        'Writing the header row failed: The caller does not have permission',
        'Writing the header row failed: The caller does not have permission',
        'Writing the header row failed: The caller does not have permission',
      ]);
      // Google was asked once; the other two starts were told its answer again.
      expect(server.log.filter((e) => e.route === 'valuesUpdate').map((e) => e.status)).toEqual([
        403,
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('coalescing', () => {
  let t: TestEdge;
  beforeEach(async () => {
    t = await startTestEdge({ google });
  });
  afterEach(() => t.close());

  it('serves 200 concurrent starts with one read of each kind and no write', async () => {
    // The 200 starts share this one thread with the edge and the stand-in: on a busy
    // machine a request can wait its turn longer than a phone's idle deadline, which is not
    // what this test is about.
    const { catalogue } = t.settings;
    if ('error' in catalogue) throw new Error(catalogue.error);
    setAppSettings({
      ...t.settings,
      catalogue: { ...catalogue, requestIdleMs: catalogue.requestDeadlineMs },
    });
    logged.length = 0;
    const starts = Array.from({ length: 200 }, async () => {
      await MyApi.init();
      return (await new MyApi().getAll()).length;
    });
    const counts = await Promise.all(starts);
    await headerWritesSettled();
    expect(new Set(counts)).toEqual(new Set([39]));
    expect(logged).toEqual([]);
    const calls = server.log.map((e) => e.route);
    expect(calls.filter((r) => r === 'metadata')).toHaveLength(1);
    expect(calls.filter((r) => r === 'valuesGet')).toHaveLength(1);
    expect(calls.filter((r) => r === 'batchUpdate' || r === 'valuesUpdate')).toEqual([]);
    expect(calls.filter((r) => r === 'token')).toHaveLength(1);
  });

  it('repairs a damaged header with one write however many starts ask, then writes no more', async () => {
    server.setRows('Template1', [['Title', 'Img', 'Url', 'Key'], ['a']]);
    server.setGrid('Template1', 2, 3);
    setAppSettings(t.settings);
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        await MyApi.init();
        await new MyApi().getAll();
      }),
    );
    await headerWritesSettled();
    await MyApi.init();
    await new MyApi().getAll();
    await headerWritesSettled();
    const writes = server.log.filter(
      (e) => e.route === 'batchUpdate' || e.route === 'valuesUpdate',
    );
    expect(writes.map((e) => [e.route, e.status])).toEqual([
      ['batchUpdate', 200],
      ['valuesUpdate', 200],
    ]);
    expect(server.sheetRows('Template1')[0]).toEqual(['Name', 'Img', 'Url', 'Key']);
    expect(server.log.filter((e) => e.route === 'valuesGet')).toHaveLength(1);
  });
});

describe('every request', () => {
  let t: TestEdge;
  beforeEach(async () => {
    t = await startTestEdge({ google });
  });
  afterEach(() => t.close());

  const call = (path: string, init: RequestInit = {}) => fetch(`${t.edge.url}${path}`, init);

  it('is limited per client address, the one the nearest proxy saw, with Google’s 429', async () => {
    let clock = 0;
    const limited = await startTestEdge({
      google,
      changes: { rateLimit: { perSecond: 1, burst: 3 }, trustedProxyHops: 1 },
      options: { now: () => clock },
    });
    const from = (address: string, path = '/token') =>
      fetch(`${limited.edge.url}${path}`, {
        headers: { 'X-Forwarded-For': `10.1.1.1, ${address}` },
      });
    const statuses = async (n: number, address: string) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await from(address)).status);
      return out;
    };
    try {
      expect(await statuses(4, '198.51.100.7')).toEqual([405, 405, 405, 429]);
      expect(await statuses(1, '198.51.100.8')).toEqual([405]);
      const refused = await from('198.51.100.7');
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(await refused.json()).toEqual({
        error: 'rate_limit_exceeded',
        error_description: 'Too many requests from this address.',
      });
      expect(await (await from('198.51.100.7', '/v4/spreadsheets/x')).json()).toEqual({
        error: {
          code: 429,
          message: 'Too many requests from this address.',
          status: 'RESOURCE_EXHAUSTED',
        },
      });
      // Health checks are never limited; a second later one more request may go.
      expect((await from('198.51.100.7', '/healthz')).status).toBe(200);
      clock += 1000;
      expect(await statuses(2, '198.51.100.7')).toEqual([405, 429]);
    } finally {
      await limited.close();
    }
  });

  const big = `grant_type=x&assertion=${'a'.repeat(100 * 1024)}`;
  it.each<[string, () => RequestInit]>([
    ['with its length declared', () => ({ body: big })],
    [
      'sent in chunks of no declared length',
      () =>
        ({
          body: new ReadableStream({
            start(controller) {
              for (let i = 0; i < 10; i++)
                controller.enqueue(
                  new TextEncoder().encode(big.slice(i * 10_300, (i + 1) * 10_300)),
                );
              controller.close();
            },
          }),
          duplex: 'half',
        }) as RequestInit,
    ],
  ])('has its body size limited, %s', async (_name, init) => {
    const response = await call('/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      ...init(),
    });
    expect([response.status, await response.json()]).toEqual([
      413,
      { error: { code: 413, message: 'Request payload too large.', status: 'INVALID_ARGUMENT' } },
    ]);
  });

  it('is open to the web build', async () => {
    const response = await call(`/v4/spreadsheets/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
  });

  it('logs one JSON line and counts it, never with a token, an assertion or a key', async () => {
    setAppSettings(t.settings);
    await MyApi.init();
    await new MyApi().getAll();
    await headerWritesSettled();
    const lines = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((l) => [l.route, l.status, l.cache])).toEqual([
      ['token', 200, null],
      ['metadata', 200, 'miss'],
      ['valuesUpdate', 200, 'hit'],
      ['token', 200, null],
      ['metadata', 200, 'hit'],
      ['valuesUpdate', 200, 'hit'],
      ['valuesGet', 200, 'hit'],
    ]);
    expect(lines.every((l) => typeof l.ms === 'number')).toBe(true);
    const text = t.logs.join('\n');
    expect(text).not.toMatch(/eyJ|ya29|PRIVATE KEY|Bearer/);

    const metrics = await (await call('/metrics')).text();
    expect(metrics).toContain('catalogue_edge_requests_total{route="token",status="200"} 2');
    expect(metrics).toContain('catalogue_edge_cache_total{result="hit"} 4');
    expect(metrics).toContain('catalogue_edge_cache_total{result="miss"} 1');
    expect(metrics).toContain('catalogue_edge_google_calls_total{call="values"} 1');
    expect(metrics).toContain('catalogue_edge_google_429_total 0');
  });
});
