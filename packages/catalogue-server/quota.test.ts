import { QuotaWindow, type QuotaKind, type QuotaLimits } from './quota';
import {
  fetchAccessToken,
  sampleFixture,
  startTestServer,
  type TestServer,
} from '../../test/testServer';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const READ_QUOTA =
  "Quota exceeded for quota metric 'Read requests' and limit 'Read requests per minute per user' of service 'sheets.googleapis.com'.";
const WRITE_QUOTA =
  "Quota exceeded for quota metric 'Write requests' and limit 'Write requests per minute per user' of service 'sheets.googleapis.com'.";

describe('QuotaWindow', () => {
  type Case = [string, QuotaLimits, [string, QuotaKind, number][], boolean[]];
  const cases: Case[] = [
    ['no limit', {}, [0, 1, 2].map((t) => ['a', 'read', t]), [true, true, true]],
    [
      'the limit over any 60 s, then the oldest leaves the window',
      { readsPerMinute: 2 },
      [
        ['a', 'read', 0],
        ['a', 'read', 30_000],
        ['a', 'read', 59_999],
        ['a', 'read', 60_000],
        ['a', 'read', 60_001],
      ],
      [true, true, false, true, false],
    ],
    [
      'reads and writes counted apart',
      { readsPerMinute: 1, writesPerMinute: 1 },
      [
        ['a', 'read', 0],
        ['a', 'write', 1],
        ['a', 'read', 2],
        ['a', 'write', 3],
      ],
      [true, true, false, false],
    ],
    [
      'each account its own',
      { writesPerMinute: 1 },
      [
        ['a', 'write', 0],
        ['b', 'write', 1],
        ['a', 'write', 2],
      ],
      [true, true, false],
    ],
    [
      'a refused request does not count',
      { readsPerMinute: 1 },
      [
        ['a', 'read', 0],
        ['a', 'read', 50_000],
        ['a', 'read', 60_000],
      ],
      [true, false, true],
    ],
    ['a limit of none', { readsPerMinute: 0 }, [['a', 'read', 0]], [false]],
  ];
  it.each(cases)('%s', (_name, limits, requests, expected) => {
    const quota = new QuotaWindow();
    quota.set(limits);
    expect(requests.map(([account, kind, at]) => quota.take(account, kind, at))).toEqual(expected);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a limit of %p', (limit) => {
    expect(() => new QuotaWindow().set({ readsPerMinute: limit })).toThrow(/whole number/);
  });
});

describe('the quota knob', () => {
  let t: TestServer;
  let token: string;
  const id = sampleFixture().spreadsheetId;
  beforeAll(async () => {
    t = await startTestServer();
    token = await fetchAccessToken(t.server, t.serviceAccount);
  });
  afterAll(() => t.server.close());
  afterEach(() => t.server.reset());

  const call = async (kind: QuotaKind) => {
    const base = `${t.server.url}/v4/spreadsheets/${id}`;
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const response =
      kind === 'read'
        ? await fetch(`${base}/values/Template1!A1:A2`, { headers })
        : await fetch(`${base}/values/Template1!F1?valueInputOption=RAW`, {
            method: 'PUT',
            headers,
            body: JSON.stringify({ values: [['x']] }),
          });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("answers past the limit with Google's 429, reads and writes apart", async () => {
    t.server.setQuota({ readsPerMinute: 2, writesPerMinute: 1 });
    const answers = [];
    for (const kind of ['read', 'read', 'read', 'write', 'write'] as const) {
      answers.push(await call(kind));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429, 200, 429]);
    expect(answers[2].body).toEqual({
      error: { code: 429, message: READ_QUOTA, status: 'RESOURCE_EXHAUSTED' },
    });
    expect(answers[4].body).toEqual({
      error: { code: 429, message: WRITE_QUOTA, status: 'RESOURCE_EXHAUSTED' },
    });
    // The metadata read counts as a read, and token requests not at all.
    await fetchAccessToken(t.server, t.serviceAccount);
    const meta = await fetch(`${t.server.url}/v4/spreadsheets/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(meta.status).toBe(429);
  });

  it('is lifted by reset and set from other processes through /__control/quota', async () => {
    t.server.setQuota({ readsPerMinute: 0 });
    expect((await call('read')).status).toBe(429);
    t.server.reset();
    expect((await call('read')).status).toBe(200);

    const control = (body: unknown) =>
      fetch(`${t.server.url}/__control/quota`, { method: 'POST', body: JSON.stringify(body) });
    expect((await control({ writesPerMinute: 0, readsPerMinute: null })).status).toBe(200);
    expect([(await call('read')).status, (await call('write')).status]).toEqual([200, 429]);
    expect((await control({ readsPerMinute: -2 })).status).toBe(400);
  });
});
