import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { signAssertion, startTestServer, type TestServer } from '../../test/testServer';
import { startTestEdge, type TestEdge } from '../../test/edge';
import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings } from '../../src/settings';
import { EventLoopDelay, LoadShedder } from './shed';
import type { EdgeEnv } from './respond';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const UNAVAILABLE = {
  error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' },
};
const SIGN_IN_UNAVAILABLE = {
  error: 'temporarily_unavailable',
  error_description: 'The service is currently unavailable.',
};

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never: ${what}`);
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

const METRICS_TOKEN = 'metrics-token-of-the-shedding-tests-0123456789';

describe('past the requests in flight it takes', () => {
  let google: TestServer;
  /** Sheets calls of the edge to "Google", held unanswered until the test lets them go. */
  let held: ServerResponse[];
  let holding: boolean;
  let sheets: Server;
  const release = () => {
    holding = false;
    for (const res of held.splice(0)) res.writeHead(503).end();
  };
  let t: TestEdge;
  let clock: number;

  beforeAll(async () => {
    google = await startTestServer();
    jest.spyOn(log, 'logLine').mockImplementation(() => {});
  });
  afterAll(() => google.server.close());
  beforeEach(async () => {
    held = [];
    holding = true;
    sheets = createServer((_req, res) => (holding ? held.push(res) : res.writeHead(503).end()));
    clock = 1_000_000;
    t = await startTestEdge({
      google,
      changes: {
        sheetsApiUrl: await listen(sheets),
        maxInFlight: 2,
        shedRetryAfterSeconds: 3,
        metricsToken: METRICS_TOKEN,
      },
      options: { now: () => clock },
    });
  });
  afterEach(async () => {
    release();
    await t.close();
    await new Promise((resolve) => sheets.close(resolve));
  });

  const url = (path: string) => `${t.edge.url}${path}`;
  const metadata = (token: string) =>
    fetch(url(`/v4/spreadsheets/${encodeURIComponent(String(t.config.spreadsheetId))}`), {
      headers: { Authorization: `Bearer ${token}` },
      // A refusal comes at once; a request let through would wait for "Google" for ever.
      signal: AbortSignal.timeout(20_000),
    });
  const signIn = () =>
    fetch(url('/token'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(t.appKey.document, url('/token')),
      }).toString(),
      signal: AbortSignal.timeout(20_000),
    });
  const counter = async (name: string) => {
    const metrics = await fetch(url('/metrics'), {
      headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const text = await metrics.text();
    return Number(new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
  };

  it('refuses new requests at once in Google’s shapes, and reports not ready meanwhile', async () => {
    const token = ((await (await signIn()).json()) as { access_token: string }).access_token;
    const waiting = [metadata(token), metadata(token)];
    await until(async () => (await counter('catalogue_edge_in_flight')) === 2, '2 in flight');

    const refused = await metadata(token);
    expect([refused.status, await refused.json()]).toEqual([503, UNAVAILABLE]);
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    const signInRefused = await signIn();
    expect([signInRefused.status, await signInRefused.json()]).toEqual([503, SIGN_IN_UNAVAILABLE]);
    expect(signInRefused.headers.get('retry-after')).toBe('3');

    // The app's start fails at once, after its one retry of the sign-in.
    setAppSettings(t.settings);
    await expect(new MyApi().getAll()).rejects.toMatchObject({
      status: 503,
      message: 'temporarily_unavailable: The service is currently unavailable.',
    });
    expect(await counter('catalogue_edge_shed_total{reason="in_flight"}')).toBe(4);
    const health = await fetch(url('/healthz'));
    expect(health.status).toBe(503);
    expect(((await health.json()) as { reasons: string[] }).reasons).toContain('shedding');

    release();
    expect((await Promise.all(waiting)).map((r) => r.status)).toEqual([503, 503]);
    clock += 1000;
    // No longer shedding (the failed read of "Google" still leaves it without a copy).
    const healthy = await fetch(url('/healthz'));
    expect(((await healthy.json()) as { reasons: string[] }).reasons).not.toContain('shedding');
    // Refusals cost no log line each: the log tells when shedding began and how much it shed.
    const lines = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => l.shedding)).toEqual([
      {
        shedding: 'started',
        reason: 'in_flight',
        inFlight: 2,
        eventLoopDelayMs: expect.any(Number),
      },
      { shedding: 'stopped', shed: 4 },
    ]);
    expect(lines.filter((l) => l.status === 503 && l.route !== 'healthz')).toEqual([
      expect.objectContaining({ route: 'metadata' }),
      expect.objectContaining({ route: 'metadata' }),
    ]);
  });

  it('takes new requests again once those under way are answered', async () => {
    const token = ((await (await signIn()).json()) as { access_token: string }).access_token;
    const waiting = [metadata(token), metadata(token)];
    await until(async () => (await counter('catalogue_edge_in_flight')) === 2, '2 in flight');
    release();
    await Promise.all(waiting);
    expect((await signIn()).status).toBe(200);
  });
});

describe('behind a delayed event loop', () => {
  let server: ReturnType<typeof serve>;
  let origin: string;
  let delay = 0;

  beforeAll(async () => {
    const shedder = new LoadShedder(
      { maxInFlight: 100, maxEventLoopDelayMs: 50, shedRetryAfterSeconds: 1 },
      () => {},
      Date.now,
      { delayMs: () => delay, text: () => '' },
    );
    const app = new Hono<EdgeEnv>().use(shedder.middleware()).all('*', (c) => c.text('served'));
    origin = await new Promise((resolve) => {
      server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
        resolve(`http://127.0.0.1:${info.port}`),
      );
    });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    // delay ms, sign-in, a call with a token, /healthz
    [0, 200, 200, 200],
    [50, 200, 200, 200],
    [60, 503, 200, 200],
    [200, 503, 200, 200],
    [210, 503, 503, 200],
  ])(
    'of %p ms: sign-ins %p, calls of starts under way %p, health checks %p',
    async (ms, ...expected) => {
      delay = ms;
      const statuses = await Promise.all(
        [
          fetch(`${origin}/token`, { method: 'POST', body: 'grant_type=x' }),
          fetch(`${origin}/v4/spreadsheets/x`, { headers: { Authorization: 'Bearer x' } }),
          fetch(`${origin}/healthz`),
        ].map(async (answer) => (await answer).status),
      );
      expect(statuses).toEqual(expected);
    },
  );
});

describe('EventLoopDelay', () => {
  afterEach(() => jest.useRealTimers());

  /** A monitor on a clock of the test's own; `run(ms, lateMs)` lets timers fire late. */
  function monitor() {
    jest.useFakeTimers();
    let clock = 0;
    const delay = new EventLoopDelay(
      () => {},
      () => clock,
    );
    const run = (ms: number, lateMs = 0) => {
      for (let t = 0; t < ms; t += 10) {
        clock += 10 + lateMs;
        jest.advanceTimersByTime(10);
      }
    };
    const hold = (ms: number) => {
      clock += ms;
    };
    return { delay, run, hold };
  }

  type Monitor = ReturnType<typeof monitor>;
  it.each<[string, number, (m: Monitor) => void]>([
    ['on time', 0, (m) => m.run(200)],
    ['behind by 30 ms throughout', 30, (m) => m.run(300, 30)],
    [
      'on time but for one pause of 60 ms',
      0,
      (m) => {
        m.run(200);
        m.hold(60);
        m.run(10);
      },
    ],
    [
      'stuck, its timer 150 ms overdue',
      150,
      (m) => {
        m.run(200);
        m.hold(160);
      },
    ],
  ])('reads a loop %s as %p ms behind', (_name, expected, arrange) => {
    const m = monitor();
    expect(m.delay.delayMs()).toBe(0);
    arrange(m);
    expect(m.delay.delayMs()).toBeCloseTo(expected, 5);
  });

  it('counts each sample in the histogram /metrics gives', () => {
    const m = monitor();
    m.delay.delayMs();
    m.run(50, 30);
    const text = m.delay.text('loop');
    expect(text).toMatch(/^loop_count 5$/m);
    expect(text).toMatch(/^loop_bucket\{le="0.02"\} 0$/m);
    expect(text).toMatch(/^loop_bucket\{le="0.05"\} 5$/m);
    expect(text).toMatch(/^loop_sum 0.150000$/m);
  });
});
