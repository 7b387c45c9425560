import { generateKeyPairSync } from 'node:crypto';

import { signAssertion, startTestServer, type TestServer } from '../../test/testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

async function exchange(form: Record<string, string>) {
  const response = await fetch(t.server.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const assertion = (overrides?: Parameters<typeof signAssertion>[2]) =>
  signAssertion(t.serviceAccount, t.server.tokenUrl, overrides);

async function metadataStatus(token: string): Promise<number> {
  const catalogue = t.settings.catalogue as { spreadsheetId: string };
  const response = await fetch(`${t.server.url}/v4/spreadsheets/${catalogue.spreadsheetId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

it('grants a Bearer token for a well-signed assertion, and the token opens the spreadsheet', async () => {
  const { status, body } = await exchange({ grant_type: GRANT, assertion: assertion() });
  expect(status).toBe(200);
  expect(body).toEqual({
    access_token: expect.any(String),
    expires_in: 3599,
    token_type: 'Bearer',
  });
  expect(await metadataStatus(body.access_token as string)).toBe(200);
});

it('issues a different opaque token each time', async () => {
  const a = await exchange({ grant_type: GRANT, assertion: assertion() });
  const b = await exchange({ grant_type: GRANT, assertion: assertion() });
  expect(a.body.access_token).not.toBe(b.body.access_token);
  expect(String(a.body.access_token)).not.toContain(t.serviceAccount.client_email);
});

it('accepts a JSON body too', async () => {
  const response = await fetch(t.server.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: GRANT, assertion: assertion() }),
  });
  expect(response.status).toBe(200);
});

const now = () => Math.floor(Date.now() / 1000);
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

type Case = [what: string, make: () => Record<string, string>, description: RegExp];
const refused: Case[] = [
  [
    'a signature by another key',
    () => ({ grant_type: GRANT, assertion: assertion({ key: otherKey }) }),
    /Signature/,
  ],
  [
    'a tampered claim set',
    () => {
      const [h, , s] = assertion().split('.');
      const claims = Buffer.from(JSON.stringify({ iss: 'x' })).toString('base64url');
      return { grant_type: GRANT, assertion: `${h}.${claims}.${s}` };
    },
    /Signature/,
  ],
  [
    'another issuer',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { iss: 'someone@else.iam.gserviceaccount.com' } }),
    }),
    /issuer/,
  ],
  [
    'Google’s audience instead of this endpoint',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { aud: 'https://oauth2.googleapis.com/token' } }),
    }),
    /audience/,
  ],
  [
    'no scope',
    () => ({ grant_type: GRANT, assertion: assertion({ claims: { scope: undefined } }) }),
    /scope/,
  ],
  [
    'an unknown scope',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { scope: 'https://www.googleapis.com/auth/gmail' } }),
    }),
    /scope/,
  ],
  [
    'an expired assertion',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { iat: now() - 7200, exp: now() - 3600 } }),
    }),
    /iat and exp/,
  ],
  [
    'an assertion issued an hour ahead',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { iat: now() + 3600, exp: now() + 7200 } }),
    }),
    /iat and exp/,
  ],
  [
    'a lifetime over an hour',
    () => ({
      grant_type: GRANT,
      assertion: assertion({ claims: { iat: now(), exp: now() + 3601 } }),
    }),
    /iat and exp/,
  ],
  [
    'text times',
    () => ({ grant_type: GRANT, assertion: assertion({ claims: { iat: String(now()) } }) }),
    /iat and exp/,
  ],
  [
    'an HS256 header',
    () => ({ grant_type: GRANT, assertion: assertion({ header: { alg: 'HS256' } }) }),
    /alg/,
  ],
  [
    'an unsigned token',
    () => ({
      grant_type: GRANT,
      assertion: `${assertion({ header: { alg: 'none' } })
        .split('.')
        .slice(0, 2)
        .join('.')}.`,
    }),
    /alg/,
  ],
  ['garbage', () => ({ grant_type: GRANT, assertion: 'not-a-jwt' }), /Invalid JWT/],
  ['no assertion', () => ({ grant_type: GRANT }), /assertion/],
  [
    'another grant type',
    () => ({ grant_type: 'client_credentials', assertion: assertion() }),
    /grant_type/,
  ],
];

it.each(refused)('refuses %s with invalid_grant', async (_what, make, description) => {
  const { status, body } = await exchange(make());
  expect(status).toBe(400);
  expect(body).toEqual({
    error: 'invalid_grant',
    error_description: expect.stringMatching(description),
  });
});

it('allows a little clock skew', async () => {
  const { status } = await exchange({
    grant_type: GRANT,
    assertion: assertion({ claims: { iat: now() + 30, exp: now() + 30 + 3600 } }),
  });
  expect(status).toBe(200);
});

it('refuses writes to a token granted only the read-only scope, but lets it read', async () => {
  const { body } = await exchange({
    grant_type: GRANT,
    assertion: assertion({
      claims: { scope: 'https://www.googleapis.com/auth/spreadsheets.readonly' },
    }),
  });
  const token = body.access_token as string;
  expect(await metadataStatus(token)).toBe(200);
  const catalogue = t.settings.catalogue as { spreadsheetId: string };
  const write = await fetch(
    `${t.server.url}/v4/spreadsheets/${catalogue.spreadsheetId}/values/${encodeURIComponent("'Template1'!A1:D1")}?valueInputOption=USER_ENTERED`,
    {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ values: [['Name', 'Img', 'Url', 'Key']] }),
    },
  );
  expect(write.status).toBe(403);
  expect(await write.json()).toEqual({
    error: {
      code: 403,
      message: 'Request had insufficient authentication scopes.',
      status: 'PERMISSION_DENIED',
    },
  });
});

it('does not accept a token issued by another server', async () => {
  const other = await startTestServer();
  try {
    const { body } = await exchange({ grant_type: GRANT, assertion: assertion() });
    const response = await fetch(
      `${other.server.url}/v4/spreadsheets/${(other.settings.catalogue as { spreadsheetId: string }).spreadsheetId}`,
      {
        headers: { Authorization: `Bearer ${String(body.access_token)}` },
      },
    );
    expect(response.status).toBe(401);
  } finally {
    await other.server.close();
  }
});
