import { createHmac, createPrivateKey, sign } from 'node:crypto';
import * as jose from 'jose';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import { compactVerify, jwtVerify, signHs256 } from './signatures';

const secret = new Uint8Array(32).fill(7);
const otherSecret = new Uint8Array(32).fill(8);
const now = 1_800_000_000;
const claims = { scope: 'a b', iss: 'catalogue-edge', sub: 'app@x', iat: now, exp: now + 600 };
const options = {
  algorithms: ['HS256' as const],
  issuer: 'catalogue-edge',
  requiredClaims: ['sub', 'exp', 'scope'],
  currentDate: new Date(now * 1000),
};

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A JWT under `key` with any header and claims, as a forger or a careless client would make it. */
function hs256(header: unknown, payload: unknown, key = secret): string {
  const input = `${encode(header)}.${encode(payload)}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}
const header = { alg: 'HS256', typ: 'JWT' };
const good = signHs256(claims, secret);

/** How a verification ended: "ok", or "refused" with one of jose's errors. */
async function outcome(verification: Promise<unknown>): Promise<string> {
  try {
    await verification;
    return 'ok';
  } catch (error) {
    if (error instanceof jose.errors.JOSEError) return 'refused';
    throw error;
  }
}

it('signs exactly as jose’s SignJWT does', async () => {
  const made = await new jose.SignJWT({ scope: 'a b' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('catalogue-edge')
    .setSubject('app@x')
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(secret);
  expect(signHs256(claims, secret)).toBe(made);
});

describe('jwtVerify (HS256)', () => {
  it.each<[string, string, Uint8Array?]>([
    ['a token it signed', good],
    ['a token under another secret', good, otherSecret],
    ['an expired token', hs256(header, { ...claims, exp: now - 1 })],
    ['a token of another issuer', hs256(header, { ...claims, iss: 'someone' })],
    ['a token without its scope', hs256(header, { iss: claims.iss, sub: 'x', exp: now + 60 })],
    ['a token not yet valid', hs256(header, { ...claims, nbf: now + 60 })],
    ['a token that says alg none', `${encode({ alg: 'none' })}.${encode(claims)}.`],
    ['a token that says RS256', hs256({ alg: 'RS256' }, claims)],
    ['a token asking for an unknown extension', hs256({ ...header, crit: ['x'], x: 1 }, claims)],
    [
      'a changed payload',
      `${good.split('.')[0]}.${encode({ ...claims, scope: 'all' })}.${good.split('.')[2]}`,
    ],
    ['a payload that is no JSON object', hs256(header, 'text')],
    ['a token of two parts', good.split('.').slice(0, 2).join('.')],
    ['text that is no token', 'ya29.c.not-a-token'],
    ['a signature with one character more', `${good}A`],
    ['a signature with a character outside base64url', `${good.slice(0, -1)}+`],
  ])('agrees with jose on %s', async (_name, token, key = secret) => {
    const ours = await outcome(jwtVerify(token, key, options));
    expect(ours).toBe(await outcome(jose.jwtVerify(token, key, options)));
    if (ours === 'ok') {
      const { payload } = await jwtVerify(token, key, options);
      expect(payload).toEqual((await jose.jwtVerify(token, key, options)).payload);
    }
  });

  it('takes no extension at all, where jose takes "b64"', async () => {
    const token = hs256({ ...header, crit: ['b64'], b64: true }, claims);
    expect(await outcome(jwtVerify(token, secret, options))).toBe('refused');
  });

  it('takes a key WebCrypto imported, as jose does', async () => {
    const key = await crypto.subtle.importKey(
      'raw',
      secret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    expect((await jwtVerify(good, key, options)).payload).toEqual(claims);
  });
});

describe('compactVerify (RS256)', () => {
  const app = generateServiceAccount({ clientEmail: 'app@x' });
  const other = generateServiceAccount({ clientEmail: 'app@x' });
  const rs256 = (payload: unknown, privateKey = app.document.private_key) => {
    const input = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode(payload)}`;
    return `${input}.${sign('sha256', Buffer.from(input), createPrivateKey(privateKey)).toString('base64url')}`;
  };
  const assertion = rs256({ iss: 'app@x', aud: 'x', iat: now, exp: now + 3600 });
  const [head, body, signature] = assertion.split('.');
  // The signature's last character carries 4 bits that are not part of the 256 bytes.
  const last = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const padded = last[last.indexOf(signature.slice(-1)) | 1];

  it.each<[string, 'ok' | 'refused', string]>([
    ['an assertion its key signed', 'ok', assertion],
    ['one another key signed', 'refused', rs256({ iss: 'app@x' }, other.document.private_key)],
    ['a changed payload', 'refused', `${head}.${encode({ iss: 'app@x', aud: 'y' })}.${signature}`],
    ['a signature cut short', 'refused', `${head}.${body}.${signature.slice(0, -4)}`],
    [
      'the signature in another encoding of the same bytes',
      'refused',
      `${head}.${body}.${signature.slice(0, -1)}${padded}`,
    ],
    ['an HS256 token', 'refused', good],
  ])('%s: %s', async (_name, expected, jws) => {
    const key = await jose.importSPKI(app.publicKeyPem, 'RS256');
    const ours = await outcome(compactVerify(jws, key, { algorithms: ['RS256'] }));
    expect(ours === 'ok' ? 'ok' : 'refused').toBe(expected);
    if (expected === 'ok') {
      const { payload } = await compactVerify(jws, key, { algorithms: ['RS256'] });
      expect(Buffer.from(payload).toString()).toBe(Buffer.from(body, 'base64url').toString());
    }
  });
});
