/*
 * Checks the catalogue edge from the outside, through the app's own client, plain HTTP requests
 * and raw sockets. Requests normally go from the client to an edge and from there to one test
 * Google server, whose log shows which calls got through. That server is shared by the whole file
 * and reset before each test, while edges are started and closed by the group or test that uses
 * them. The app settings, the captured log lines and the header write watcher are module-wide too,
 * so these tests must not run concurrently with one another.
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import type { CatalogueServer } from '@velmora/catalogue-server/server';
import { signAssertion, startTestServer, type TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings, type AppSettings } from '../../src/settings';
import { edgeToken, spreadsheetIdOf, startTestEdge, type TestEdge } from '../../test/edge';
import { watchHeaderWrites, type HeaderWrites } from '../../test/headerWrites';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const METRICS_TOKEN = 'metrics-token-of-the-app-tests-0123456789';
/** The proxy in front of the edge, as the tests' requests come from it: an address of loopback's. */
const PROXY = '127.0.0.2';

/** A request sent from a local address of the caller's choice, as a proxy's would come. */
function requestFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Plain node:http is used because fetch has no option for the local address. Linux accepts any
    // 127.x.x.x address as loopback without setup; other systems may need an alias for it. With
    // agent: false the request gets a connection of its own, so none stays in a shared pool.
    const sent = request(url, { localAddress, headers, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

let headerWrites: HeaderWrites;
const logged: string[] = [];

let google: TestServer;
let server: CatalogueServer;

beforeAll(async () => {
  google = await startTestServer();
  server = google.server;
  // The client's log lines are collected here instead of being printed, so that tests can compare
  // them.
  jest.spyOn(log, 'logLine').mockImplementation((line) => {
    logged.push(line);
  });
  // The client answers a load without waiting for its header write, so the tests need a separate
  // way to know when such writes have finished.
  headerWrites = watchHeaderWrites();
});
afterAll(() => server.close());
// This outer hook runs before the groups' own beforeEach hooks, so an edge started there meets a
// server that is already reset.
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
  // The settings decide whether the same client code talks to Google directly or to an edge.
  setAppSettings(settings);
  // Emptied in place, because the logLine spy keeps pushing to this same array.
  logged.length = 0;
  const outcome: Outcome = { logged };
  await MyApi.init();
  try {
    outcome.records = fields(await new MyApi().getAll());
  } catch (error) {
    outcome.error = (error as Error).message;
  }
  // Without this wait the second load could run before the header is repaired, and its records
  // would depend on timing.
  await headerWritesSettled();
  try {
    outcome.again = fields(await new MyApi().getAll());
  } catch {
    // The first attempt's error is the one the user saw.
  }
  await headerWritesSettled();
  // Until here the outcome holds the shared array. The copy is needed because the next start
  // empties that array, which would wipe the direct run's lines before they are compared with the
  // edge's.
  outcome.logged = [...logged];
  // Row 1 is taken from the server after the writes have settled, and stays undefined if no
  // metadata read was logged or the worksheet gives no rows.
  const template = server.log.find((e) => e.route === 'metadata') && server.sheetRows('Template1');
  outcome.rowOne = template ? template[0] : undefined;
  return outcome;
}

/**
 * Title, preparation of the Google server, and the part of the outcome worth spelling out; fields
 * left out are still compared between the two runs.
 */
type Case = [string, (s: CatalogueServer) => void, Partial<Outcome>];
const cases: Case[] = [
  ['the sample catalogue', () => {}, { logged: [] }],
  [
    'a grid narrower than the header, widened and its row 1 repaired',
    (s) => {
      // "Title" is not a header the client knows, so the first load has an empty name and still
      // finds the image under "Img". Once row 1 reads Name, Img, Url, Key, the same cell is found
      // as the name "first".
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
      // The third header is "Link" where "Url" is expected, so the value 111 isn't picked up and
      // url comes back empty. With the account read-only, row 1 keeps its wrong header.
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

    // The direct run may have repaired the header and has filled the request log, so the server is
    // reset and arranged again to give both runs the same starting point.
    server.reset();
    arrange(server);
    // A new edge for each case starts with nothing cached from the case before.
    const t = await startTestEdge({ google });
    try {
      const viaEdge = await start(t.settings);
      // Checked on the direct run first, so a wrong expectation can be told apart from an edge
      // that behaves differently.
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
      // start() calls init once and getAll twice, and each of the three attempts the header write,
      // hence three equal lines.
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
    // The catalogue settings can also be an error; throwing here narrows the type and stops the
    // test with the real cause.
    if ('error' in catalogue) throw new Error(catalogue.error);
    // Raising the idle limit to the full request deadline keeps it from ending a request earlier
    // than the deadline would.
    setAppSettings({
      ...t.settings,
      catalogue: { ...catalogue, requestIdleMs: catalogue.requestDeadlineMs },
    });
    logged.length = 0;
    // Array.from calls all 200 functions before any of them can get past its first wait, so the
    // starts really overlap.
    const starts = Array.from({ length: 200 }, async () => {
      await MyApi.init();
      return (await new MyApi().getAll()).length;
    });
    const counts = await Promise.all(starts);
    await headerWritesSettled();
    // A set with one member means that all 200 starts got the same number of records, the sample
    // catalogue's 39.
    expect(new Set(counts)).toEqual(new Set([39]));
    expect(logged).toEqual([]);
    const calls = server.log.map((e) => e.route);
    expect(calls.filter((r) => r === 'metadata')).toHaveLength(1);
    expect(calls.filter((r) => r === 'valuesGet')).toHaveLength(1);
    expect(calls.filter((r) => r === 'batchUpdate' || r === 'valuesUpdate')).toEqual([]);
    // The starts sign in at the edge's own /token route, so the single token request Google sees
    // is the edge's.
    expect(calls.filter((r) => r === 'token')).toHaveLength(1);
  });

  it('repairs a damaged header with one write however many starts ask, then writes no more', async () => {
    server.setRows('Template1', [['Title', 'Img', 'Url', 'Key'], ['a']]);
    // The grid is one column short of the four headers, so it must be widened before row 1 can be
    // written. That is why the expected writes are batchUpdate first and valuesUpdate second.
    server.setGrid('Template1', 2, 3);
    setAppSettings(t.settings);
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        await MyApi.init();
        await new MyApi().getAll();
      }),
    );
    await headerWritesSettled();
    // This later start must find the header in order and cause no further write.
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
    // Still one read of the values after the repair: the later start is served without asking
    // Google again.
    expect(server.log.filter((e) => e.route === 'valuesGet')).toHaveLength(1);
  });
});

describe('every request', () => {
  let t: TestEdge;
  beforeEach(async () => {
    t = await startTestEdge({ google, changes: { metricsToken: METRICS_TOKEN } });
  });
  afterEach(() => t.close());

  const call = (path: string, init: RequestInit = {}) => fetch(`${t.edge.url}${path}`, init);

  it('is limited per client, the nearest hop that is no trusted proxy, on every route, with Google’s 429', async () => {
    // The limiter reads this clock instead of real time, so allowance comes back when the test
    // moves it and a slow machine can't change the result.
    let clock = 0;
    const limited = await startTestEdge({
      google,
      changes: {
        rateLimit: { perSecond: 1, burst: 3 },
        trustedProxies: [PROXY],
        metricsToken: METRICS_TOKEN,
      },
      options: { now: () => clock },
    });
    const url = (path: string) => `${limited.edge.url}${path}`;
    // Through the proxy, which appends the address it saw to what the client sent.
    const viaProxy = (client: string, path = '/token') =>
      requestFrom(PROXY, url(path), { 'X-Forwarded-For': `198.51.100.1, ${client}` });
    // Straight to the edge, claiming to be someone else each time.
    const direct = (spoofed: string) =>
      requestFrom('127.0.0.9', url('/token'), { 'X-Forwarded-For': spoofed });
    // Requests go out one after another, because the position of the 429 in the list is what is
    // being checked.
    const statuses = async (n: number, send: (i: number) => Promise<{ status: number }>) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await send(i)).status);
      return out;
    };
    try {
      // A GET on /token is answered 405, which here means that the limiter let it through. The
      // burst of 3 is used up by the first three, and the fourth gets 429.
      expect(await statuses(4, () => viaProxy('203.0.113.7'))).toEqual([405, 405, 405, 429]);
      // Another client behind the same proxy has an allowance of its own, so the proxy's address
      // is not what gets counted.
      expect(await statuses(1, () => viaProxy('203.0.113.8'))).toEqual([405]);
      expect(await statuses(4, (i) => direct(`203.0.113.${20 + i}`))).toEqual([405, 405, 405, 429]);
      const refused = await viaProxy('203.0.113.7');
      expect(refused.headers['retry-after']).toBe('1');
      expect(JSON.parse(refused.body)).toEqual({
        error: 'rate_limit_exceeded',
        error_description: 'Too many requests from this address.',
      });
      // Under /v4 the refusal takes the nested form of Google's API errors, while /token answers
      // in the flat form of OAuth errors.
      expect(JSON.parse((await viaProxy('203.0.113.7', '/v4/spreadsheets/x')).body)).toEqual({
        error: {
          code: 429,
          message: 'Too many requests from this address.',
          status: 'RESOURCE_EXHAUSTED',
        },
      });
      // The operations endpoints are limited like the rest.
      expect((await viaProxy('203.0.113.7', '/healthz')).status).toBe(429);
      expect((await viaProxy('203.0.113.7', '/metrics')).status).toBe(429);
      // A second later one more request may go.
      clock += 1000;
      // At one request per second, 1000 ms give back exactly one. The refusals in between cost
      // nothing, or the first of these two would be refused as well.
      expect(await statuses(2, () => viaProxy('203.0.113.7'))).toEqual([405, 429]);
    } finally {
      await limited.close();
    }
  });

  // The body has 102,423 characters: 23 before the padding and 102,400 of padding.
  const big = `grant_type=x&assertion=${'a'.repeat(100 * 1024)}`;
  it.each<[string, () => RequestInit]>([
    ['with its length declared', () => ({ body: big })],
    [
      'sent in chunks of no declared length',
      () =>
        ({
          body: new ReadableStream({
            // A stream has no known length, so the limit has to be applied to the bytes as they
            // arrive. Node's fetch demands duplex: 'half' for such a body, and since a stream can
            // be read once, each case builds its own through a function.
            start(controller) {
              // Ten slices of 10,300 reach 103,000 characters, enough to cover the whole body; the
              // last slice is simply shorter.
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

  it('logs one JSON line and counts it, never with a path, a token, an assertion or a key', async () => {
    setAppSettings(t.settings);
    await MyApi.init();
    await new MyApi().getAll();
    await headerWritesSettled();
    // A token in the query, as Google also takes it, and an assertion in a refused sign-in.
    const assertion = signAssertion(t.appKey.document, 'https://elsewhere.invalid/token');
    const signIn = await call('/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=${assertion}`,
    });
    expect(signIn.status).toBe(400);
    const token = await edgeToken(t);
    const viaQuery = await call(
      `/v4/spreadsheets/${spreadsheetIdOf(google)}?access_token=${token}`,
    );
    expect(viaQuery.status).toBe(200);
    const lines = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The first token, metadata and valuesUpdate lines come from init, and the next four from
    // getAll. After them come the refused sign-in, edgeToken's sign-in and the read with the token
    // in its query. The sample's header is already right, so both valuesUpdate requests are
    // answered without a write to Google.
    expect(lines.map((l) => [l.route, l.status, l.cache])).toEqual([
      ['token', 200, null],
      ['metadata', 200, 'miss'],
      ['valuesUpdate', 200, 'hit'],
      ['token', 200, null],
      ['metadata', 200, 'hit'],
      ['valuesUpdate', 200, 'hit'],
      ['valuesGet', 200, 'hit'],
      ['token', 400, null],
      ['token', 200, null],
      ['metadata', 200, 'hit'],
    ]);
    expect(lines.every((l) => typeof l.ms === 'number')).toBe(true);
    const text = t.logs.join('\n');
    // The pattern covers the usual beginnings of signed and access tokens, key file text, and
    // parts of the paths and queries; the next line looks for the very token used above.
    expect(text).not.toMatch(/eyJ|ya29|PRIVATE KEY|Bearer|access_token|\/v4\/|spreadsheets/);
    expect(text).not.toContain(token);

    const metrics = await (
      await call('/metrics', { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })
    ).text();
    // The numbers follow from the log lines above: three sign-ins with status 200, five cache hits
    // (two metadata, two valuesUpdate, one valuesGet) and one miss.
    expect(metrics).toContain('catalogue_edge_requests_total{route="token",status="200"} 3');
    expect(metrics).toContain('catalogue_edge_cache_total{result="hit"} 5');
    expect(metrics).toContain('catalogue_edge_cache_total{result="miss"} 1');
    expect(metrics).toContain('catalogue_edge_google_calls_total{call="values"} 1');
    expect(metrics).toContain('catalogue_edge_google_429_total 0');
  });
});

describe('/metrics', () => {
  // Edges are collected here and closed at the end of the group, so a failed expectation doesn't
  // leave one running.
  const edges: TestEdge[] = [];
  afterAll(() => Promise.all(edges.map((e) => e.close())));
  const metricsOf = async (origin: string, token?: string) => {
    const response = await fetch(`${origin}/metrics`, {
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
    return [response.status, response.headers.get('www-authenticate')];
  };

  // With no token configured the route looks absent (404), while a configured one turns a missing
  // or different token into 401. The wrong token is the right one plus a letter, so a comparison
  // of the beginning alone would not pass.
  it.each<[string, Record<string, unknown>, string | undefined, unknown[]]>([
    ['with no token in the settings', {}, undefined, [404, null]],
    [
      'without its token',
      { metricsToken: METRICS_TOKEN },
      undefined,
      [401, 'Bearer realm="metrics"'],
    ],
    [
      'with another token',
      { metricsToken: METRICS_TOKEN },
      `${METRICS_TOKEN}x`,
      [401, 'Bearer realm="metrics"'],
    ],
    ['with its token', { metricsToken: METRICS_TOKEN }, METRICS_TOKEN, [200, null]],
  ])('answers on the phones’ port %s', async (_name, changes, token, expected) => {
    const edge = await startTestEdge({ google, changes });
    edges.push(edge);
    expect(await metricsOf(edge.edge.url, token)).toEqual(expected);
  });

  // Port 0 lets the system pick a free port, so the address has to be read from metricsUrl. The
  // token is still required on that port.
  it('answers on a port of its own, and then not on the phones’ port', async () => {
    const edge = await startTestEdge({
      google,
      changes: { metricsPort: 0, metricsToken: METRICS_TOKEN },
    });
    edges.push(edge);
    expect(edge.edge.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await metricsOf(edge.edge.url, METRICS_TOKEN)).toEqual([404, null]);
    expect(await metricsOf(edge.edge.metricsUrl!, METRICS_TOKEN)).toEqual([200, null]);
    expect((await metricsOf(edge.edge.metricsUrl!))[0]).toBe(401);
  });
});

describe('a client that leaves mid-body', () => {
  let t: TestEdge;
  beforeAll(async () => {
    t = await startTestEdge({ google });
  });
  afterAll(() => t.close());

  // Neither request is complete: the first announces 1000 bytes and sends a few, the second never
  // sends its closing chunk. The edge is therefore still waiting for the body when the connection
  // goes.
  it.each<[string, (token: string) => string]>([
    [
      'a header write with its length declared',
      (token) =>
        `PUT /v4/spreadsheets/${spreadsheetIdOf(google)}/values/A1:D1?valueInputOption=RAW HTTP/1.1\r\n` +
        `Host: edge\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 1000\r\n\r\n{"values": [["Na',
    ],
    [
      'a sign-in sent in chunks',
      () =>
        'POST /token HTTP/1.1\r\nHost: edge\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n10\r\ngrant_type=urn%3A\r\n',
    ],
  ])('is logged as such and never answered with a 500: %s', async (_name, head) => {
    const token = await edgeToken(t);
    // Fetching the token has logged a sign-in of its own, which must go before the abandoned
    // request is watched for.
    t.logs.length = 0;
    const { port } = new URL(t.edge.url);
    // A raw socket is used because an HTTP client would send the request in full.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(head(token));
    socket.destroy();
    // The line is written some time after the edge notices the closed connection, so this polls
    // every 25 ms for at most 5 seconds and stops at the first line.
    for (let i = 0; i < 200 && t.logs.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const lines = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    // 499 is the customary non-standard status for a client that closed its request. Comparing the
    // whole array also shows that the request left a single line.
    expect(lines).toEqual([expect.objectContaining({ status: 499 })]);
  });
});
