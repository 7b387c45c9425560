import { generateKeyPairSync, verify } from 'node:crypto';

import { importRs256Key } from '../../platform/signer';
import { assertionClaims, signAssertion } from './assertion';
import { parseServiceAccount, PKCS8_LABEL, ServiceAccountError } from './serviceAccount';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pemBody = pem.split('\n').slice(1, -2).join('');

const document = {
  type: 'service_account',
  project_id: 'velmora-test',
  private_key_id: 'a'.repeat(40),
  private_key: pem,
  client_email: 'reader@velmora-test.iam.gserviceaccount.com',
  client_id: '123456789012345678901',
  token_uri: 'https://never.example/token',
};

const decode = (segment: string) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

describe('sign-in assertion', () => {
  it('is an RS256 JWT naming the account, both scopes, the endpoint and one hour', async () => {
    const account = parseServiceAccount(document);
    const signer = await importRs256Key(account.privateKeyDer);
    const jwt = await signAssertion(
      assertionClaims(account.clientEmail, 'http://127.0.0.1:9/token', 1700000000.9),
      (data) => signer.sign(data),
    );
    const [header, claims, signature] = jwt.split('.');
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(decode(claims)).toEqual({
      iss: 'reader@velmora-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive',
      aud: 'http://127.0.0.1:9/token',
      iat: 1700000000,
      exp: 1700003600,
    });
    expect(
      verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);
  });

  it('asks for read access to spreadsheets alone when signing in read-only', () => {
    const claims = assertionClaims('a@b', 'http://127.0.0.1:9/token', 1700000000, true);
    expect(claims.scope).toBe('https://www.googleapis.com/auth/spreadsheets.readonly');
  });
});

describe('service-account document', () => {
  const without = (key: string) =>
    Object.fromEntries(Object.entries(document).filter(([k]) => k !== key));

  it('ignores every key but the four it needs', () => {
    const account = parseServiceAccount({
      type: 'service_account',
      client_id: '1',
      private_key: pem,
      client_email: 'a@b',
    });
    expect(account.clientEmail).toBe('a@b');
    expect(account.privateKeyDer).toEqual(
      new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' })),
    );
  });

  it.each<[string, unknown, RegExp]>([
    ['not an object', 'service_account', /not a JSON object/],
    ['another type', { ...document, type: 'authorized_user' }, /"type" must be "service_account"/],
    ['no type', without('type'), /"type" must be "service_account"/],
    ['no client_id', without('client_id'), /"client_id" is missing/],
    ['no private_key', without('private_key'), /"private_key" is missing/],
    ['no client_email', without('client_email'), /"client_email" is missing/],
    ['an empty client_email', { ...document, client_email: ' ' }, /"client_email" must be/],
    ['a numeric client_id', { ...document, client_id: 123 }, /"client_id" must be/],
    [
      'a PKCS#1 key',
      { ...document, private_key: pem.replace(/PRIVATE KEY/g, 'RSA PRIVATE KEY') },
      /"private_key" must be a PEM block/,
    ],
    [
      'a key body that is not base64',
      { ...document, private_key: pem.replace(pemBody.slice(10, 20), '**********') },
      /"private_key" must be a PEM block|not valid base64/,
    ],
  ])('rejects %s, naming the fault and nothing of the key', (_title, doc, fault) => {
    let error: unknown;
    try {
      parseServiceAccount(doc);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServiceAccountError);
    const message = (error as Error).message;
    expect(message).toMatch(fault);
    expect(message).not.toContain(pemBody.slice(0, 40));
  });

  const ecPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const truncated = `-----BEGIN ${PKCS8_LABEL}-----\n${pemBody.slice(0, 800)}\n-----END ${PKCS8_LABEL}-----\n`;

  it.each([
    ['an EC key', ecPem],
    ['a truncated RSA key', truncated],
  ])('refuses %s when importing it', async (_title, key) => {
    const account = parseServiceAccount({ ...document, private_key: key });
    await expect(importRs256Key(account.privateKeyDer)).rejects.toThrow(
      'Service-account key is invalid: "private_key" is not an RSA private key',
    );
  });
});
