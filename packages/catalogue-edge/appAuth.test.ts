import { SignJWT } from 'jose';

import { GrantError } from '@velmora/google-protocol/grant';

import { fetchAccessToken, signAssertion, startTestServer } from '../../test/testServer';
import type { TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import { setAppSettings } from '../../src/settings';
import {
  appKeyPair,
  appSettingsFor,
  spreadsheetIdOf,
  startTestEdge,
  type TestEdge,
} from '../../test/edge';
import { AppKeys } from './appAuth';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const TIMEFRAME =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';
const SECRET = Buffer.alloc(32, 7).toString('base64');

let google: TestServer;
let t: TestEdge;
const first = appKeyPair('velmora-app@catalogue-edge.invalid');
const rotated = appKeyPair('velmora-app@catalogue-edge.invalid');
const other = appKeyPair('velmora-app-2026@catalogue-edge.invalid');

beforeAll(async () => {
  google = await startTestServer();
  t = await startTestEdge({
    google,
    appKeys: [first, rotated, other],
    changes: { tokenSecret: SECRET },
  });
});
afterAll(async () => {
  await t.close();
  await google.server.close();
});

const tokenUrl = () => `${t.edge.url}/token`;

async function signIn(assertion: string) {
  const response = await fetch(tokenUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function metadata(token: string) {
  const response = await fetch(`${t.edge.url}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-in at the edge', () => {
  const now = () => Math.floor(Date.now() / 1000);
  /** The audience this edge expects stands as AUDIENCE in the expected text. */
  type Case = [string, () => string, string];
  const cases: Case[] = [
    [
      'a key the edge does not know, for a known account',
      () => signAssertion(first.document, tokenUrl(), { key: appKeyPair().document.private_key }),
      'Invalid JWT Signature.',
    ],
    [
      'an account the edge does not know',
      () => signAssertion({ ...first.document, client_email: 'someone@else.invalid' }, tokenUrl()),
      'Invalid grant: account not found',
    ],
    [
      "the key of one account with another's name",
      () =>
        signAssertion({ ...other.document, client_email: first.document.client_email }, tokenUrl()),
      'Invalid JWT Signature.',
    ],
    [
      'the wrong audience',
      () => signAssertion(first.document, 'https://oauth2.googleapis.com/token'),
      'Invalid JWT: Failed audience check. The expected audience is AUDIENCE.',
    ],
    [
      'an expired assertion',
      () =>
        signAssertion(first.document, tokenUrl(), {
          claims: { iat: now() - 7200, exp: now() - 3600 },
        }),
      TIMEFRAME,
    ],
    [
      'an assertion of more than an hour',
      () => signAssertion(first.document, tokenUrl(), { claims: { exp: now() + 7200 } }),
      TIMEFRAME,
    ],
    [
      'a scope Google does not have',
      () =>
        signAssertion(first.document, tokenUrl(), { claims: { scope: 'https://example.com/all' } }),
      'Invalid OAuth scope or ID token audience provided.',
    ],
    [
      'another algorithm',
      () => signAssertion(first.document, tokenUrl(), { header: { alg: 'RS512' } }),
      'Invalid JWT: unsupported alg RS512',
    ],
    ['no JWT at all', () => 'not.a.jwt', 'Invalid JWT: the assertion is not a signed JWT'],
  ];
  it.each(cases)('refuses %s with invalid_grant', async (_name, assertion, description) => {
    expect(await signIn(assertion())).toEqual({
      status: 400,
      body: {
        error: 'invalid_grant',
        error_description: description.replace('AUDIENCE', tokenUrl()),
      },
    });
  });

  it("hands out the edge's own token, never Google's", async () => {
    const { status, body } = await signIn(signAssertion(first.document, tokenUrl()));
    expect(status).toBe(200);
    expect(body).toEqual({
      access_token: expect.any(String),
      expires_in: 600,
      token_type: 'Bearer',
    });
    const googleToken = await fetchAccessToken(google.server, google.serviceAccount);
    expect(body.access_token).not.toBe(googleToken);
    expect(google.server.log.filter((e) => e.route === 'token')).toHaveLength(1);
  });

  it.each([
    ['first key of the account', first],
    ['rotated key of the same account', rotated],
    ['key of a second account', other],
  ])('lets the app start with the %s', async (_name, key) => {
    setAppSettings(appSettingsFor(google, key.document, t.edge.url));
    await expect(new MyApi().getAll()).resolves.toHaveLength(39);
  });
});

describe('edge tokens on Sheets calls', () => {
  const sign = (secret: string, account: string, exp: number, scope: string) =>
    new SignJWT({ scope })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('catalogue-edge')
      .setSubject(account)
      .setIssuedAt(exp - 600)
      .setExpirationTime(exp)
      .sign(Buffer.from(secret, 'base64'));
  const later = () => Math.floor(Date.now() / 1000) + 300;
  const scope = 'https://www.googleapis.com/auth/spreadsheets';
  const unauthenticated = {
    status: 401,
    body: {
      error: {
        code: 401,
        message: expect.stringMatching(/^Request had invalid authentication credentials/),
        status: 'UNAUTHENTICATED',
      },
    },
  };

  it.each<[string, () => Promise<string>]>([
    [
      'one signed with another key',
      () => sign(Buffer.alloc(32, 8).toString('base64'), 'x', later(), scope),
    ],
    ['an expired one', () => sign(SECRET, first.entry.client_email, later() - 1200, scope)],
    ['a token of Google', () => fetchAccessToken(google.server, google.serviceAccount)],
    ['text that is no token', async () => 'ya29.not-a-token'],
  ])('refuses %s', async (_name, token) => {
    expect(await metadata(await token())).toEqual(unauthenticated);
  });

  it('takes a token it signed, and a read-only scope may read but not write', async () => {
    const readOnly = await sign(SECRET, first.entry.client_email, later(), `${scope}.readonly`);
    expect((await metadata(readOnly)).status).toBe(200);
    const write = await fetch(
      `${t.edge.url}/v4/spreadsheets/${spreadsheetIdOf(google)}/values/${encodeURIComponent("'Template1'!A1:D1")}?valueInputOption=USER_ENTERED`,
      {
        method: 'PUT',
        headers: { Authorization: `Bearer ${readOnly}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ values: [['Name', 'Img', 'Url', 'Key']] }),
      },
    );
    expect([write.status, await write.json()]).toEqual([
      403,
      {
        error: {
          code: 403,
          message: 'Request had insufficient authentication scopes.',
          status: 'PERMISSION_DENIED',
        },
      },
    ]);
  });
});

describe('an assertion sent again', () => {
  const audience = 'https://edge.example/token';

  it('is signed-checked once and claim-checked every time', async () => {
    const keys = await AppKeys.load([
      { clientEmail: first.entry.client_email, publicKey: first.entry.public_key },
    ]);
    const now = Math.floor(Date.now() / 1000);
    const assertion = signAssertion(first.document, audience);
    const grant = await keys.verify(assertion, audience, now);
    expect(await keys.verify(assertion, audience, now + 1)).toEqual(grant);
    // Remembered as signed, still no good once it has expired or for another audience.
    await expect(keys.verify(assertion, audience, now + 3601)).rejects.toThrow(TIMEFRAME);
    await expect(keys.verify(assertion, 'https://other/token', now)).rejects.toThrow(GrantError);
    const forged = `${assertion.slice(0, assertion.lastIndexOf('.'))}.${'A'.repeat(342)}`;
    await expect(keys.verify(forged, audience, now)).rejects.toThrow('Invalid JWT Signature.');
  });
});
