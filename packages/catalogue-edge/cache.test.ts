import { startTestServer, type TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings } from '../../src/settings';
import { startTestEdge, type TestEdge } from '../../test/edge';
import { backoffMs } from './cache';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

/**
 * A request the stand-in holds back is answered later, into a closed connection; the next test
 * starts once it has been.
 */
async function untilAllAnswered(google: TestServer): Promise<void> {
  for (let i = 0; i < 100 && google.server.log.some((e) => e.respondedAt === 0); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A phone's start: the sign-in, then the catalogue; how many templates it shows. */
async function start(): Promise<number> {
  await MyApi.init();
  return (await new MyApi().getAll()).length;
}

const READ_QUOTA =
  "Quota exceeded for quota metric 'Read requests' and limit 'Read requests per minute per user' of service 'sheets.googleapis.com'.";

describe('backoffMs', () => {
  const MINUTE = 60_000;
  it.each([
    // failures, Retry-After, random, cap, wait
    [1, undefined, 0, MINUTE, 500],
    [1, undefined, 0.999, MINUTE, 999.5],
    [2, undefined, 0.5, MINUTE, 1500],
    [4, undefined, 1, MINUTE, 8000],
    [30, undefined, 1, MINUTE, 60_000],
    [30, undefined, 0, MINUTE, 30_000],
    [30, undefined, 1, 5000, 5000],
    [4, undefined, 0.5, 5000, 3750],
    [1, 20_000, 0.5, MINUTE, 20_000],
    [1, 20_000, 0.5, 5000, 5000],
    [12, 20_000, 0.5, MINUTE, 45_000],
    [1, 10 * 60 * 60 * 1000, 0, MINUTE, MINUTE],
  ])(
    'after %p failures with Retry-After %p ms, jitter %p and cap %p: %p ms',
    (n, retryAfter, r, cap, wait) => {
      expect(backoffMs(n, retryAfter, r, cap)).toBe(wait);
    },
  );
});

const METRICS_TOKEN = 'metrics-token-of-the-cache-tests-0123456789';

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
      changes: {
        ttlSeconds: 30,
        maxStaleSeconds: 3600,
        googleDeadlineSeconds: 1,
        metricsToken: METRICS_TOKEN,
      },
      options: { now: () => clock, random: () => 0.5 },
    });
    setAppSettings(t.settings);
  });
  afterEach(async () => {
    await t.close();
    await untilAllAnswered(google);
  });

  const reads = () =>
    google.server.log.filter((e) => e.route === 'metadata' || e.route === 'valuesGet').length;
  /** The read a start set off in the background, done. */
  const settled = () => t.edge.edge.cache.settled();
  const health = async () => {
    const response = await fetch(`${t.edge.url}/healthz`);
    return { code: response.status, ...((await response.json()) as object) };
  };
  const retryWaits = () =>
    t.logs
      .filter((l) => l.includes('"google":"failed"'))
      .map((l) => (JSON.parse(l) as { retryInMs: number }).retryInMs);

  it('keeps serving the last good copy at once through 429, 500 and silence, reading in the background', async () => {
    expect(await start()).toBe(39);
    expect(reads()).toBe(2);

    // Past the TTL: the copy at once, and one read in the background, refused with 429; the
    // next try waits (1 s, half of it jittered: 750 ms).
    clock += 31_000;
    google.server.failNext('metadata', 1, 429);
    expect(await start()).toBe(39);
    await settled();
    expect(reads()).toBe(4);
    expect(await health()).toEqual({
      code: 200,
      status: 'ok',
      reasons: [],
      cacheAgeSeconds: 31,
      backingOff: true,
    });
    expect(await start()).toBe(39);
    expect(reads()).toBe(4);

    // 500, after the wait: tried once more; now 1.5 s to wait.
    clock += 750;
    google.server.failNext('valuesGet', 1, 500);
    expect(await start()).toBe(39);
    await settled();
    expect(reads()).toBe(6);
    clock += 1_000;
    expect(await start()).toBe(39);
    expect(reads()).toBe(6);

    // No answer at all within the deadline (3 s more to wait), and a connection dropped
    // unanswered (6 s more).
    clock += 500;
    google.server.setLatency('metadata', 3_000);
    expect(await start()).toBe(39);
    await settled();
    expect(reads()).toBe(8);
    google.server.setLatency('metadata', 0);
    clock += 3_000;
    google.server.failNext('valuesGet', 1, 0);
    expect(await start()).toBe(39);
    await settled();
    expect(reads()).toBe(10);

    // Google is back: after the wait, a start sets off a read, and the next one has new rows.
    clock += 6_000;
    google.server.setRows('Template1', [['Name'], ['only one']]);
    await start();
    await settled();
    expect(await start()).toBe(1);
    expect(reads()).toBe(12);
    expect(await health()).toMatchObject({ status: 'ok', cacheAgeSeconds: 0, backingOff: false });
    expect(lines).toEqual([]);

    const metrics = await (
      await fetch(`${t.edge.url}/metrics`, {
        headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
      })
    ).text();
    expect(metrics).toContain('catalogue_edge_google_429_total{call="metadata"} 1');
    expect(metrics).toMatch(/catalogue_edge_cache_total\{result="stale"\} \d+/);
    expect(retryWaits()).toEqual([750, 1500, 3000, 6000]);
  });

  it('tries Google again within seconds while it has no copy, and within a minute with one', async () => {
    google.server.failNext('metadata', 5, 503);
    for (let i = 0; i < 5; i++) {
      await expect(new MyApi().getAll()).rejects.toThrow('The service is currently unavailable.');
      clock += 5_000;
    }
    expect(retryWaits()).toEqual([750, 1500, 3000, 3750, 3750]);
    expect(await start()).toBe(39);

    google.server.failNext('metadata', 8, 503);
    for (let i = 0; i < 8; i++) {
      clock += 60_000;
      expect(await start()).toBe(39);
      await settled();
    }
    expect(retryWaits().slice(5)).toEqual([750, 1500, 3000, 6000, 12_000, 24_000, 45_000, 45_000]);
    // Google is back: within a minute the copy is read afresh.
    google.server.setRows('Template1', [['Name'], ['only one']]);
    clock += 60_000;
    await start();
    await settled();
    expect(await start()).toBe(1);
  });

  it('stops serving a copy older than the maximum staleness, and is not ready', async () => {
    expect(await start()).toBe(39);
    clock += 3_600_001;
    google.server.failNext('metadata', 2, 503);
    await expect(new MyApi().getAll()).rejects.toThrow('The service is currently unavailable.');
    expect(await health()).toEqual({
      code: 503,
      status: 'not ready',
      reasons: ['no-copy'],
      cacheAgeSeconds: 3600,
      backingOff: true,
    });
  });

  it("gives the app Google's error while it has no good copy yet, and is not ready", async () => {
    expect(await health()).toMatchObject({ code: 200, reasons: [], cacheAgeSeconds: null });
    google.server.failNext('metadata', 1, 429);
    await MyApi.init();
    expect(lines).toEqual([READ_QUOTA]);
    // Still within the backoff: told the same, without asking Google again.
    await expect(new MyApi().getAll()).rejects.toThrow(READ_QUOTA);
    expect(reads()).toBe(2);
    expect(await health()).toMatchObject({ code: 503, reasons: ['no-copy'] });
    clock += 1_000;
    expect(await start()).toBe(39);
    expect(await health()).toMatchObject({ code: 200, reasons: [] });
  });
});

describe('Google hanging', () => {
  let google: TestServer;
  let clock = 1_000_000;
  let t: TestEdge;

  beforeAll(async () => {
    google = await startTestServer();
  });
  afterAll(() => google.server.close());
  beforeEach(async () => {
    google.server.reset();
    clock = 1_000_000;
    t = await startTestEdge({
      google,
      changes: { ttlSeconds: 30, googleDeadlineSeconds: 3 },
      options: { now: () => clock, random: () => 0.5 },
    });
    setAppSettings(t.settings);
  });
  afterEach(async () => {
    await t.edge.edge.cache.settled();
    await t.close();
    await untilAllAnswered(google);
  });

  const held = () => google.server.log.filter((e) => e.route === 'metadata' && e.status === 0);
  const failures = () => t.logs.filter((l) => l.includes('"google":"failed"'));

  it('answers every start at once from a copy past its TTL, while one read waits on Google', async () => {
    expect(await start()).toBe(39);
    clock += 31_000;
    google.server.setLatency('metadata', 4_000);
    const counts = await Promise.all(Array.from({ length: 20 }, start));
    expect(new Set(counts)).toEqual(new Set([39]));
    // All answered while Google still held the one read, before the edge gave up on it.
    expect(held()).toHaveLength(1);
    expect(failures()).toEqual([]);
    await t.edge.edge.cache.settled();
    expect(failures()).toHaveLength(1);
  });

  it('lets a phone with no copy wait no longer than the Google deadline', async () => {
    // Each call within the deadline, the read as a whole (sign-in, then metadata) past it.
    google.server.setLatency('token', 2_000);
    google.server.setLatency('metadata', 2_000);
    await expect(new MyApi().getAll()).rejects.toThrow('The request timed out.');
    expect(held()).toHaveLength(1);
    // The read goes on, and its copy serves the next phones.
    await t.edge.edge.cache.settled();
    expect(failures()).toEqual([]);
    google.server.setLatency('token', 0);
    google.server.setLatency('metadata', 0);
    expect(await start()).toBe(39);
    expect(google.server.log.filter((e) => e.route === 'metadata')).toHaveLength(1);
  });
});
