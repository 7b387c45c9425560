import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { loadEdgeSettings, parseEdgeSettings } from './settings';

const google = generateServiceAccount().document;
const app = generateServiceAccount({ clientEmail: 'app@edge.invalid' });
const base = {
  spreadsheetId: 'sheet-id',
  googleServiceAccount: google,
  appKeys: [{ client_email: 'app@edge.invalid', public_key: app.publicKeyPem }],
};

it('fills in the defaults', () => {
  expect(parseEdgeSettings(base)).toEqual({
    spreadsheetId: 'sheet-id',
    googleServiceAccount: {
      clientEmail: google.client_email,
      privateKey: google.private_key.trim(),
      privateKeyId: google.private_key_id,
    },
    appKeys: [{ clientEmail: 'app@edge.invalid', publicKey: app.publicKeyPem.trim() }],
    publicTokenUrl: undefined,
    ttlSeconds: 30,
    maxStaleSeconds: 86_400,
    googleDeadlineSeconds: 10,
    googleTokenUrl: 'https://oauth2.googleapis.com/token',
    sheetsApiUrl: 'https://sheets.googleapis.com',
    host: '127.0.0.1',
    port: 8080,
    rateLimit: { perSecond: 20, burst: 100 },
    trustedProxies: [],
    tokenSecret: undefined,
    acceptedTokenSecrets: [],
    metricsToken: undefined,
    metricsPort: undefined,
    shutdownGraceSeconds: 8,
    watchOrigin: 'https://www.capcut.com',
    watchTtlSeconds: 600,
    watchMaxStaleSeconds: 3600,
    watchDeadlineSeconds: 10,
    maxInFlight: 2000,
    maxEventLoopDelayMs: 20,
    shedRetryAfterSeconds: 1,
  });
});

it('takes the token keys, the trusted proxies and the operations settings', () => {
  const secret = randomBytes(32);
  const next = randomBytes(48);
  const settings = parseEdgeSettings({
    ...base,
    tokenSecret: secret.toString('base64'),
    acceptedTokenSecrets: [next.toString('base64')],
    trustedProxies: ['127.0.0.1', ' 10.0.0.0/8 ', '2001:db8::/32'],
    metricsToken: 'm'.repeat(31) + '!',
    metricsPort: 9090,
    shutdownGraceSeconds: 5,
  });
  expect(settings).toMatchObject({
    tokenSecret: new Uint8Array(secret),
    acceptedTokenSecrets: [new Uint8Array(next)],
    trustedProxies: ['127.0.0.1', '10.0.0.0/8', '2001:db8::/32'],
    metricsToken: 'm'.repeat(31) + '!',
    metricsPort: 9090,
    shutdownGraceSeconds: 5,
  });
});

it('takes PORT and the Google key from the environment over the file', () => {
  const other = generateServiceAccount({ clientEmail: 'other@x.iam.gserviceaccount.com' }).document;
  const settings = parseEdgeSettings(
    { ...base, port: 9000, sheetsApiUrl: 'http://127.0.0.1:5000/' },
    { PORT: '7001', EDGE_GOOGLE_SERVICE_ACCOUNT: JSON.stringify(other) },
  );
  expect(settings.port).toBe(7001);
  expect(settings.googleServiceAccount.clientEmail).toBe('other@x.iam.gserviceaccount.com');
  expect(settings.sheetsApiUrl).toBe('http://127.0.0.1:5000');
});

it.each<[string, Record<string, unknown>, Record<string, string>, RegExp]>([
  ['no spreadsheet', { spreadsheetId: undefined }, {}, /"spreadsheetId" must be a non-empty text/],
  ['no app keys', { appKeys: [] }, {}, /"appKeys" must be a list of at least one/],
  [
    "the app's private key as an app key",
    { appKeys: [{ client_email: 'a@b', public_key: app.document.private_key }] },
    {},
    /"appKeys\[0\].public_key" must be a public key PEM block/,
  ],
  [
    'a Google key of another type',
    { googleServiceAccount: { ...google, type: 'user' } },
    {},
    /"googleServiceAccount" must have "type": "service_account"/,
  ],
  ['a broken key in the environment', {}, { EDGE_GOOGLE_SERVICE_ACCOUNT: '{' }, /not valid JSON/],
  ['a port out of range', { port: 70000 }, {}, /"port" must be a port number/],
  ['a PORT that is no number', {}, { PORT: 'eighty' }, /PORT must be a port number/],
  ['a negative TTL', { ttlSeconds: -1 }, {}, /"ttlSeconds" must be a number of at least 0/],
  [
    'an address that is not http(s)',
    { sheetsApiUrl: 'ftp://x' },
    {},
    /"sheetsApiUrl" must be an http/,
  ],
  ['a short token secret', { tokenSecret: 'c2hvcnQ=' }, {}, /"tokenSecret" is too weak/],
  [
    'a token secret that is a phrase, not base64',
    { tokenSecret: 'correct horse battery staple, and then some!' },
    {},
    /"tokenSecret" must be base64/,
  ],
  [
    'a token secret of 32 zero bytes',
    { tokenSecret: Buffer.alloc(32).toString('base64') },
    {},
    /"tokenSecret" is too weak/,
  ],
  [
    'a token secret of one byte repeated',
    { tokenSecret: Buffer.alloc(64, 0xa5).toString('base64') },
    {},
    /"tokenSecret" is too weak/,
  ],
  [
    'a token secret with bits past its last byte',
    { tokenSecret: `${randomBytes(32).toString('base64').slice(0, 42)}B=` },
    {},
    /"tokenSecret" must be base64/,
  ],
  [
    'a token secret in base64url',
    { tokenSecret: Buffer.from('\xfb'.repeat(33), 'latin1').toString('base64url') },
    {},
    /"tokenSecret" must be base64/,
  ],
  [
    'a weak accepted token secret',
    { acceptedTokenSecrets: [randomBytes(32).toString('base64'), 'AAAA'] },
    {},
    /"acceptedTokenSecrets\[1\]" is too weak/,
  ],
  [
    'the old proxy hop count',
    { trustedProxyHops: 1 },
    {},
    /"trustedProxyHops" is replaced by "trustedProxies"/,
  ],
  [
    'a trusted proxy by name',
    { trustedProxies: ['10.0.0.0/8', 'nginx'] },
    {},
    /"trustedProxies": "nginx" is not an IP address or CIDR range/,
  ],
  [
    'trusted proxies as one text',
    { trustedProxies: '10.0.0.1' },
    {},
    /"trustedProxies" must be a list/,
  ],
  ['a short metrics token', { metricsToken: 'secret' }, {}, /"metricsToken" must be 32 or more/],
  ['a metrics port out of range', { metricsPort: -1 }, {}, /"metricsPort" must be a port number/],
  ['a burst that is no whole number', { rateLimit: { perSecond: 1, burst: 0.5 } }, {}, /"burst"/],
  [
    'a watch origin with a path',
    { watchOrigin: 'https://www.capcut.com/watch' },
    {},
    /"watchOrigin" must be an origin alone/,
  ],
  ['a watch origin with a query', { watchOrigin: 'http://127.0.0.1:9?x' }, {}, /"watchOrigin"/],
  ['a watch origin of no http(s)', { watchOrigin: 'file:///etc' }, {}, /"watchOrigin"/],
  ['a deadline of 0', { watchDeadlineSeconds: 0 }, {}, /"watchDeadlineSeconds"/],
  ['no requests in flight', { maxInFlight: 0 }, {}, /"maxInFlight" must be a whole number/],
  ['a loop delay of 0', { maxEventLoopDelayMs: 0 }, {}, /"maxEventLoopDelayMs" must be a number/],
  ['a Retry-After of 0.5 s', { shedRetryAfterSeconds: 0.5 }, {}, /"shedRetryAfterSeconds"/],
])('refuses %s, naming the field', (_name, changes, env, message) => {
  let error: Error | undefined;
  try {
    parseEdgeSettings({ ...base, ...changes }, env);
  } catch (e) {
    error = e as Error;
  }
  expect(error?.message).toMatch(/^Edge settings are invalid: /);
  expect(error?.message).toMatch(message);
  expect(error?.message).not.toContain('PRIVATE KEY');
  // A secret refused is never repeated.
  for (const value of [changes.tokenSecret, changes.metricsToken]) {
    if (typeof value === 'string') expect(error?.message).not.toContain(value);
  }
});

it('takes a watch origin with or without its trailing slash', () => {
  expect(parseEdgeSettings({ ...base, watchOrigin: 'http://127.0.0.1:8091/' }).watchOrigin).toBe(
    'http://127.0.0.1:8091',
  );
  expect(parseEdgeSettings({ ...base, watchOrigin: 'HTTPS://Edge.Example' }).watchOrigin).toBe(
    'https://edge.example',
  );
});

it('reads the file EDGE_CONFIG names', () => {
  const dir = mkdtempSync(join(tmpdir(), 'edge-settings-'));
  const file = join(dir, 'edge.json');
  writeFileSync(file, JSON.stringify({ ...base, ttlSeconds: 5 }));
  expect(loadEdgeSettings({ EDGE_CONFIG: file }).ttlSeconds).toBe(5);
  expect(() => loadEdgeSettings({})).toThrow('EDGE_CONFIG must name the settings file');
  expect(() => loadEdgeSettings({ EDGE_CONFIG: join(dir, 'none.json') })).toThrow(/is not found/);
});
