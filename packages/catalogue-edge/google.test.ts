import { startTestServer, type TestServer } from '../../test/testServer';
import { spreadsheetIdOf } from '../../test/edge';
import { GoogleClient, GoogleFailure, retryAfterMs, type GoogleCall } from './google';
import { parseEdgeSettings } from './settings';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

describe('retryAfterMs', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ['', undefined],
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 01 Mar 2026 12:00:30 GMT', 30_000],
    ['Sun, 01 Mar 2026 11:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
  ])('reads %p as %p ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe('GoogleClient', () => {
  let google: TestServer;
  let clock = 0;
  const calls: [GoogleCall, number][] = [];
  let client: GoogleClient;

  beforeAll(async () => {
    google = await startTestServer();
  });
  afterAll(() => google.server.close());
  beforeEach(() => {
    google.server.reset();
    calls.length = 0;
    clock = 0;
    const settings = parseEdgeSettings({
      spreadsheetId: spreadsheetIdOf(google),
      googleServiceAccount: google.serviceAccount,
      appKeys: [{ client_email: 'a@b.invalid', public_key: '-----BEGIN PUBLIC KEY-----' }],
      googleTokenUrl: google.server.tokenUrl,
      sheetsApiUrl: google.server.url,
    });
    client = new GoogleClient(
      settings,
      (call, status) => calls.push([call, status]),
      () => clock,
    );
  });

  it('keeps its token until 5 minutes before the hour Google gives it is up', async () => {
    await client.readMetadata();
    clock += 3599_000 - 300_000 - 1;
    await client.readValues();
    clock += 1;
    await client.readMetadata();
    expect(calls).toEqual([
      ['token', 200],
      ['metadata', 200],
      ['values', 200],
      ['token', 200],
      ['metadata', 200],
    ]);
  });

  it('signs in once for calls made together', async () => {
    await Promise.all([client.readMetadata(), client.readValues(), client.readMetadata()]);
    expect(calls.filter(([call]) => call === 'token')).toHaveLength(1);
  });

  it('signs in afresh once when Google no longer takes its token', async () => {
    await client.readMetadata();
    google.server.failNext('metadata', 1, 401);
    await expect(client.readMetadata()).resolves.toMatchObject({ status: 200 });
    expect(calls.map(([call, status]) => `${call} ${status}`)).toEqual([
      'token 200',
      'metadata 200',
      'metadata 401',
      'token 200',
      'metadata 200',
    ]);
  });

  it.each([429, 500, 503])("fails on Google's %p, handing on its answer", async (status) => {
    google.server.failNext('valuesGet', 1, status);
    const failure = (await client.readValues().catch((e: unknown) => e)) as GoogleFailure;
    expect(failure).toBeInstanceOf(GoogleFailure);
    expect(failure.answer.status).toBe(status);
    expect(JSON.parse(failure.answer.body as string)).toMatchObject({ error: { code: status } });
  });

  it('gives a refusal for good as the answer it is', async () => {
    google.server.removeSheet('Template1');
    const answer = await client.readValues();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: {
        code: 400,
        message: "Unable to parse range: 'Template1'!A1:5000000",
        status: 'INVALID_ARGUMENT',
      },
    });
  });

  it('fails when its own key is refused, telling the app only that the service is unavailable', async () => {
    google.server.failNext('token', 1, 400);
    const failure = (await client.readMetadata().catch((e: unknown) => e)) as GoogleFailure;
    expect(failure.message).toMatch(/^Google refused the edge's sign-in: HTTP 400/);
    expect(failure.answer.status).toBe(503);
    expect(failure.answer.body).not.toContain('invalid_grant');
  });
});
