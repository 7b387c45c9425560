/*
 * Checks who may sign in at the edge and which tokens it then accepts, partly over HTTP and partly
 * on AppKeys and EdgeTokens directly. One Google test server and one edge are started before the
 * tests and shared by the first two groups; the deployment group starts further edges on the same
 * Google server. An app assertion goes to /token and comes back as an edge token, which is then
 * tried on a spreadsheet read or write. Other tokens are signed by hand with a key the edge was
 * given, so a single claim can be varied. The last two groups pass the clock in as seconds, so
 * expiry is reached without waiting.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';

import { fetchAccessToken, signAssertion, startTestServer } from '../../test/testServer';
import type { TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import { setAppSettings } from '../../src/settings';
import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { GrantError, SPREADSHEETS_SCOPE } from '@velmora/google-protocol/grant';
import { AppKeys, EdgeTokens, derivedSecret } from './appAuth';
import {
  appKeyPair,
  appSettingsFor,
  spreadsheetIdOf,
  startTestEdge,
  type TestEdge,
} from '../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

/**
 * Shared by the three time cases below (expired, issued in the future, longer than an hour) and by
 * the replay test at the end, which all expect this same text.
 */
const TIMEFRAME =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';
/**
 * Given to the shared edge as its token key, so that tests can sign tokens which it verifies as
 * its own. It is base64 text; sign() decodes it back to the 32 bytes before using it.
 */
const SECRET = randomBytes(32).toString('base64');

let google: TestServer;
let t: TestEdge;
/**
 * The first two pairs carry the same account name with different keys, as while an app key is
 * being rotated; the third is a separate account. An assertion's account name alone therefore
 * doesn't settle which key must verify it.
 */
const first = appKeyPair('velmora-app@catalogue-edge.invalid');
const rotated = appKeyPair('velmora-app@catalogue-edge.invalid');
const other = appKeyPair('velmora-app-2026@catalogue-edge.invalid');

// The order matters: the edge is started with the Google server it is to call, so that server must
// be up first.
beforeAll(async () => {
  google = await startTestServer();
  t = await startTestEdge({
    google,
    appKeys: [first, rotated, other],
    changes: { tokenSecret: SECRET },
  });
});
// Closed in the reverse order, so the edge never outlives the server it calls.
afterAll(async () => {
  await t.close();
  await google.server.close();
});

/**
 * A function, because t is only assigned in beforeAll; reading the address while the module loads
 * would fail.
 */
const tokenUrl = () => `${t.edge.url}/token`;

/**
 * Returns the status and body for refusals as well, so a test can compare the whole answer instead
 * of catching an error.
 */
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

/**
 * The read used to probe a token: the answer is a 401 if the edge doesn't accept it.
 */
async function metadata(token: string) {
  const response = await fetch(`${t.edge.url}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-in at the edge', () => {
  // Seconds, not milliseconds, since iat and exp in a JWT count seconds.
  const now = () => Math.floor(Date.now() / 1000);
  /** The audience this edge expects stands as AUDIENCE in the expected text. */
  type Case = [string, () => string, string];
  // Each assertion is built inside a function because Jest reads this table while collecting
  // tests, before beforeAll has run. Signing here directly would call tokenUrl() while t is still
  // undefined, and the times would be fixed too early.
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
      'an assertion issued in the future',
      () =>
        signAssertion(first.document, tokenUrl(), {
          claims: { iat: now() + 600, exp: now() + 1200 },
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
  // The expected audience is filled in here, inside the test, because the edge's address isn't
  // known when the table is written. toEqual compares the complete body, so an extra field in the
  // refusal would fail too.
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
    // The log runs from beforeAll, so earlier tests count as well: a sign-in that reached Google's
    // token route would add an entry. A test that makes the edge fetch a Google token must
    // therefore stay below this one.
    expect(google.server.log.filter((e) => e.route === 'token')).toHaveLength(1);
  });

  // These rows can hold the keys directly, unlike the table above, because the pairs are made when
  // the module loads and need no running server.
  it.each([
    ['first key of the account', first],
    ['rotated key of the same account', rotated],
    ['key of a second account', other],
  ])('lets the app start with the %s', async (_name, key) => {
    // The settings must be in place before MyApi is used, since they carry the key to sign with
    // and the edge's address.
    setAppSettings(appSettingsFor(google, key.document, t.edge.url));
    await expect(new MyApi().getAll()).resolves.toHaveLength(39);
  });
});

describe('edge tokens on Sheets calls', () => {
  // An edge token names both the token address and the spreadsheet, as two separate entries; the
  // cases below change one at a time.
  const audience = () => [tokenUrl(), spreadsheetIdOf(google)];
  // Builds a token in the edge's own shape. The issue time is counted back from exp: with later(),
  // exp is now + 300 and iat is now - 300, so the token is halfway through its 600 seconds. For
  // the expired case, later() - 1200 gives an exp of now - 900.
  const sign = (
    secret: string,
    account: string,
    exp: number,
    scope: string,
    aud: string[] | string | null = audience(),
  ) => {
    const jwt = new SignJWT({ scope })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('catalogue-edge')
      .setSubject(account)
      .setIssuedAt(exp - 600)
      .setExpirationTime(exp);
    // null means no audience claim at all. Passing undefined would not do, as the default
    // parameter would then put the right audience back.
    if (aud !== null) jwt.setAudience(aud);
    return jwt.sign(Buffer.from(secret, 'base64'));
  };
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

  // The cases from the expired token to the single-text audience are signed with the edge's real
  // key, so their refusal must come from the claims, not the signature. The single text contains
  // both expected values joined by a space, which a mere substring check would let through.
  it.each<[string, () => Promise<string>]>([
    [
      'one signed with another key',
      () => sign(Buffer.alloc(32, 8).toString('base64'), 'x', later(), scope),
    ],
    ['an expired one', () => sign(SECRET, first.entry.client_email, later() - 1200, scope)],
    ['one without an audience', () => sign(SECRET, first.entry.client_email, later(), scope, null)],
    [
      'one for another spreadsheet',
      () => sign(SECRET, first.entry.client_email, later(), scope, [tokenUrl(), 'other-sheet']),
    ],
    [
      'one for another token address',
      () =>
        sign(SECRET, first.entry.client_email, later(), scope, [
          'https://staging.example.com/token',
          spreadsheetIdOf(google),
        ]),
    ],
    [
      'one naming the audience as one text',
      () => sign(SECRET, first.entry.client_email, later(), scope, audience().join(' ')),
    ],
    ['a token of Google', () => fetchAccessToken(google.server, google.serviceAccount)],
    ['text that is no token', async () => 'ya29.not-a-token'],
  ])('refuses %s', async (_name, token) => {
    expect(await metadata(await token())).toEqual(unauthenticated);
  });

  it('takes a token it signed, and a read-only scope may read but not write', async () => {
    const readOnly = await sign(SECRET, first.entry.client_email, later(), `${scope}.readonly`);
    // The read comes first to show that the token itself is accepted; the 403 below can then only
    // be about its scope, where a bad token would give 401.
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

describe('tokens bound to one deployment', () => {
  const SCOPE = 'https://www.googleapis.com/auth/spreadsheets';
  const ZEROS = Buffer.alloc(32).toString('base64');
  // Collected as they start, so that edges are closed even when a test fails halfway. This group's
  // afterAll runs before the outer one, while the Google server is still up.
  const edges: TestEdge[] = [];
  afterAll(() => Promise.all(edges.map((e) => e.close())));

  const edgeWith = async (changes: Record<string, unknown>) => {
    const edge = await startTestEdge({ google, appKeys: [first], changes });
    edges.push(edge);
    return edge;
  };
  // The assertion is addressed to this edge's own URL, so this only works for an edge whose public
  // token address is that URL.
  const tokenOf = async (edge: TestEdge) => {
    const response = await fetch(`${edge.edge.url}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(first.document, `${edge.edge.url}/token`),
      }).toString(),
    });
    return ((await response.json()) as { access_token: string }).access_token;
  };
  const readWith = async (edge: TestEdge, token: string) =>
    (
      await fetch(`${edge.edge.url}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status;

  it('refuses a token forged with 32 zero bytes, though it names this deployment', async () => {
    const production = await edgeWith({});
    const forged = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('catalogue-edge')
      .setSubject(first.entry.client_email)
      .setAudience([`${production.edge.url}/token`, spreadsheetIdOf(google)])
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(Buffer.from(ZEROS, 'base64'));
    expect(await readWith(production, forged)).toBe(401);
    // The counterpart: the same edge accepts a token it issued itself, so the 401 above is not a
    // refusal of everything.
    expect(await readWith(production, await tokenOf(production))).toBe(200);
  });

  // Another deployment with the same Google key (a staging edge), or with the same token key.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['another spreadsheet, the same Google key', {}, { spreadsheetId: 'staging-sheet' }],
    ['another token address, the same Google key', {}, {}],
    [
      'another spreadsheet, the same tokenSecret',
      { tokenSecret: SECRET },
      { tokenSecret: SECRET, spreadsheetId: 'staging-sheet' },
    ],
  ])('refuses the tokens of %s', async (_name, production, staging) => {
    // Two edges running at once have different addresses, which is the only difference when both
    // rows of changes are empty. In the last row both share tokenSecret, so the signature verifies
    // and the spreadsheet in the audience has to cause the refusal.
    const [live, other] = [await edgeWith(production), await edgeWith(staging)];
    expect(await readWith(live, await tokenOf(other))).toBe(401);
  });

  it('takes the tokens of the next and the last key while a key is rotated', async () => {
    const [oldKey, newKey] = [randomBytes(32), randomBytes(32)].map((b) => b.toString('base64'));
    // A rolling rotation: old instances already take the new key, new ones still the old.
    const before = await edgeWith({ tokenSecret: oldKey, acceptedTokenSecrets: [newKey] });
    // Takes over the first edge's token address so that both count as instances of one deployment;
    // with its own address it would refuse the other's tokens over the audience, whatever the key.
    // The first edge must therefore be started before this one.
    const after = await edgeWith({
      tokenSecret: newKey,
      acceptedTokenSecrets: [oldKey],
      publicTokenUrl: `${before.edge.url}/token`,
    });
    const afterRotation = await edgeWith({
      tokenSecret: newKey,
      publicTokenUrl: `${before.edge.url}/token`,
    });
    const fromBefore = await tokenOf(before);
    expect(await readWith(after, fromBefore)).toBe(200);
    // The same token fails once the old key is no longer accepted, so that key may be dropped only
    // after the tokens signed with it have expired.
    expect(await readWith(afterRotation, fromBefore)).toBe(401);
    // Signed by hand rather than through tokenOf(after), whose assertion would name that edge's
    // own URL while the edge expects the first one's address.
    const fromAfter = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('catalogue-edge')
      .setSubject(first.entry.client_email)
      .setAudience([`${before.edge.url}/token`, spreadsheetIdOf(google)])
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(Buffer.from(newKey, 'base64'));
    expect(await readWith(before, fromAfter)).toBe(200);
  });
});

describe('EdgeTokens', () => {
  const deployment = { publicTokenUrl: 'https://edge.example.com/token', spreadsheetId: 'sheet' };
  const grant = { account: 'app@edge.invalid', scopes: [SPREADSHEETS_SCOPE] };

  it('remembers a checked token only until it expires', async () => {
    // The key is passed as raw bytes here, not as base64 text as in the edge settings. With a
    // tokenSecret given, the Google key needn't be a real one.
    const tokens = new EdgeTokens(
      { tokenSecret: randomBytes(32), acceptedTokenSecrets: [], googleKey: 'unused' },
      deployment,
    );
    const { token, expiresIn } = await tokens.issue(grant, 1_000_000);
    const access = { account: grant.account, read: true, write: true };
    expect(await tokens.access(token, 1_000_000)).toMatchObject(access);
    // The end is exclusive: with a lifetime of 600 seconds, the token issued at 1,000,000 is good
    // at 1,000,599 and refused at 1,000,600, although it was already checked twice.
    expect(await tokens.access(token, 1_000_000 + expiresIn - 1)).toMatchObject(access);
    expect(await tokens.access(token, 1_000_000 + expiresIn)).toBeUndefined();
  });

  it('derives a key of its own for each Google key, spreadsheet and token address', async () => {
    // Each later variant differs from the first in exactly one input, so a derivation that ignored
    // that input would produce a duplicate key.
    const googleKey = generateServiceAccount().document.private_key;
    const variants = [
      [googleKey, deployment],
      [generateServiceAccount().document.private_key, deployment],
      [googleKey, { ...deployment, spreadsheetId: 'staging-sheet' }],
      [googleKey, { ...deployment, publicTokenUrl: 'https://staging.example.com/token' }],
    ] as const;
    const keys = await Promise.all(variants.map(([key, d]) => derivedSecret(key, d)));
    // Turned into hex because a Set compares byte arrays by identity and would count equal keys as
    // different.
    const texts = keys.map((k) => Buffer.from(k).toString('hex'));
    expect(new Set(texts).size).toBe(variants.length);
    // More than eight distinct byte values among the 32 rules out a constant or barely filled key.
    expect(keys.every((k) => k.length === 32 && new Set(k).size > 8)).toBe(true);
    // The same inputs must give the same key again, or instances of one deployment couldn't read
    // each other's tokens.
    expect(Buffer.from(await derivedSecret(googleKey, deployment)).toString('hex')).toBe(texts[0]);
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
    // Keeps the header and claims of the remembered assertion and replaces only the signature. A
    // memory that looked up those two parts alone would let this through.
    const forged = `${assertion.slice(0, assertion.lastIndexOf('.'))}.${'A'.repeat(342)}`;
    await expect(keys.verify(forged, audience, now)).rejects.toThrow('Invalid JWT Signature.');
  });
});
