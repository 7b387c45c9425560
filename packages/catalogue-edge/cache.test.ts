import { startTestServer, type TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings } from '../../src/settings';
import { startTestEdge, type TestEdge } from '../../test/edge';
import { backoffMs } from './cache';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const READ_QUOTA =
  "Quota exceeded for quota metric 'Read requests' and limit 'Read requests per minute per user' of service 'sheets.googleapis.com'.";

describe('backoffMs', () => {
  it.each([
    // failures, Retry-After, random, wait
    [1, undefined, 0, 500],
    [1, undefined, 0.999, 999.5],
    [2, undefined, 0.5, 1500],
    [4, undefined, 1, 8000],
    [30, undefined, 1, 300_000],
    [30, undefined, 0, 150_000],
    [1, 20_000, 0.5, 20_000],
    [12, 20_000, 0.5, 225_000],
    [1, 10 * 60 * 60 * 1000, 0, 60 * 60 * 1000],
  ])('after %p failures with Retry-After %p ms and jitter %p: %p ms', (n, retryAfter, r, wait) => {
    expect(backoffMs(n, retryAfter, r)).toBe(wait);
  });
});

describe('Google failing', () => {
  let google: TestServer;
  let t: TestEdge;
  /** The edge's clock; the tests move it. */
  let clock = 0;
  const lines: string[] = [];

  beforeAll(async () => {
    google = await startTestServer();
    jest.spyOn(log, 'logLine').mockImplementation((line) => {
      lines.push(line);
    });
  });
  afterAll(() => google.server.close());
  beforeEach(async () => {
    google.server.reset();
    lines.length = 0;
    clock = 1_000_000;
    t = await startTestEdge({
      google,
      // No answer within 1 s is a failure; jitter fixed at the middle.
      changes: { ttlSeconds: 30, maxStaleSeconds: 3600, googleDeadlineSeconds: 1 },
      options: { now: () => clock, random: () => 0.5 },
    });
    setAppSettings(t.settings);
  });
  afterEach(async () => {
    await t.close();
    // A request the stand-in holds back is answered later, into a closed connection; the
    // next test starts once it has been.
    for (let i = 0; i < 100 && google.server.log.some((e) => e.respondedAt === 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  const start = async () => {
    await MyApi.init();
    return (await new MyApi().getAll()).length;
  };
  const reads = () =>
    google.server.log.filter((e) => e.route === 'metadata' || e.route === 'valuesGet').length;
  const health = async () =>
    (await (await fetch(`${t.edge.url}/healthz`)).json()) as {
      cacheAgeSeconds: number | null;
      backingOff: boolean;
    };

  it('keeps serving the last good copy through 429, 500 and silence, backing off between tries', async () => {
    expect(await start()).toBe(39);
    expect(reads()).toBe(2);

    // 429: the stale copy is served, and the next try waits (1 s, half of it jittered: 750 ms).
    clock += 31_000;
    google.server.failNext('metadata', 1, 429);
    expect(await start()).toBe(39);
    expect(reads()).toBe(4);
    expect(await health()).toEqual({ status: 'ok', cacheAgeSeconds: 31, backingOff: true });
    expect(await start()).toBe(39);
    expect(reads()).toBe(4);

    // 500, after the wait: tried once more, stale again; now 1.5 s to wait.
    clock += 750;
    google.server.failNext('valuesGet', 1, 500);
    expect(await start()).toBe(39);
    expect(reads()).toBe(6);
    clock += 1_000;
    expect(await start()).toBe(39);
    expect(reads()).toBe(6);

    // No answer at all within the deadline: stale once more (2 s more to wait), and a
    // connection dropped unanswered (3 s more).
    clock += 500;
    google.server.setLatency('metadata', 3_000);
    expect(await start()).toBe(39);
    expect(reads()).toBe(8);
    google.server.setLatency('metadata', 0);
    clock += 3_000;
    google.server.failNext('valuesGet', 1, 0);
    expect(await start()).toBe(39);
    expect(reads()).toBe(10);

    // Google is back: after the wait (6 s) a fresh read, and no more backing off.
    clock += 6_000;
    google.server.setRows('Template1', [['Name'], ['only one']]);
    expect(await start()).toBe(1);
    expect(reads()).toBe(12);
    expect(await health()).toEqual({ status: 'ok', cacheAgeSeconds: 0, backingOff: false });
    expect(lines).toEqual([]);

    const metrics = await (await fetch(`${t.edge.url}/metrics`)).text();
    expect(metrics).toContain('catalogue_edge_google_429_total{call="metadata"} 1');
    expect(metrics).toMatch(/catalogue_edge_cache_total\{result="stale"\} \d+/);
    const failures = t.logs
      .filter((l) => l.includes('"google":"failed"'))
      .map((l) => JSON.parse(l));
    expect(failures.map((f: { retryInMs: number }) => f.retryInMs)).toEqual([
      750, 1500, 3000, 6000,
    ]);
  });

  it('stops serving a copy older than the maximum staleness', async () => {
    expect(await start()).toBe(39);
    clock += 3_600_001;
    google.server.failNext('metadata', 2, 503);
    await expect(new MyApi().getAll()).rejects.toThrow('The service is currently unavailable.');
  });

  it("gives the app Google's error while it has no good copy yet", async () => {
    google.server.failNext('metadata', 1, 429);
    await MyApi.init();
    expect(lines).toEqual([READ_QUOTA]);
    // Still within the backoff: told the same, without asking Google again.
    await expect(new MyApi().getAll()).rejects.toThrow(READ_QUOTA);
    expect(reads()).toBe(2);
    clock += 1_000;
    expect(await start()).toBe(39);
  });
});
