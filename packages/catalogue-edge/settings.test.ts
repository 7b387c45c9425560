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
    tokenSecret: undefined,
    rateLimit: { perSecond: 20, burst: 100 },
    trustedProxyHops: 0,
    maxInFlight: 2000,
    maxEventLoopDelayMs: 20,
    shedRetryAfterSeconds: 1,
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
  [
    'a short token secret',
    { tokenSecret: 'c2hvcnQ=' },
    {},
    /"tokenSecret" must be at least 32 bytes/,
  ],
  ['a burst that is no whole number', { rateLimit: { perSecond: 1, burst: 0.5 } }, {}, /"burst"/],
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
});

it('reads the file EDGE_CONFIG names', () => {
  const dir = mkdtempSync(join(tmpdir(), 'edge-settings-'));
  const file = join(dir, 'edge.json');
  writeFileSync(file, JSON.stringify({ ...base, ttlSeconds: 5 }));
  expect(loadEdgeSettings({ EDGE_CONFIG: file }).ttlSeconds).toBe(5);
  expect(() => loadEdgeSettings({})).toThrow('EDGE_CONFIG must name the settings file');
  expect(() => loadEdgeSettings({ EDGE_CONFIG: join(dir, 'none.json') })).toThrow(/is not found/);
});
