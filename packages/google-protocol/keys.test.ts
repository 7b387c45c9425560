import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

import { generateServiceAccount } from './keys';

const PEM_LABEL = 'PRIVATE KEY';

describe('generateServiceAccount', () => {
  const { document, publicKeyPem } = generateServiceAccount({
    tokenUrl: 'http://127.0.0.1:1/token',
    clientEmail: 'reader@demo-project.iam.gserviceaccount.com',
  });

  it('makes a complete service-account key document', () => {
    expect(Object.keys(document).sort()).toEqual(
      [
        'type',
        'project_id',
        'private_key_id',
        'private_key',
        'client_email',
        'client_id',
        'auth_uri',
        'token_uri',
        'auth_provider_x509_cert_url',
        'client_x509_cert_url',
        'universe_domain',
      ].sort(),
    );
    expect(document).toMatchObject({
      type: 'service_account',
      project_id: 'demo-project',
      client_email: 'reader@demo-project.iam.gserviceaccount.com',
      token_uri: 'http://127.0.0.1:1/token',
      client_x509_cert_url:
        'https://www.googleapis.com/robot/v1/metadata/x509/reader%40demo-project.iam.gserviceaccount.com',
    });
    expect(document.private_key_id).toMatch(/^[0-9a-f]{40}$/);
    expect(document.client_id).toMatch(/^[1-9][0-9]{20}$/);
  });

  it('holds a 2048-bit RSA key as PKCS#8 PEM whose public half is returned', () => {
    expect(document.private_key).toMatch(
      new RegExp(`^-----BEGIN ${PEM_LABEL}-----\n[A-Za-z0-9+/=\n]+\n-----END ${PEM_LABEL}-----\n$`),
    );
    const key = createPrivateKey(document.private_key);
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
    const signature = sign('RSA-SHA256', Buffer.from('x'), key);
    expect(verify('RSA-SHA256', Buffer.from('x'), createPublicKey(publicKeyPem), signature)).toBe(
      true,
    );
  });

  it('makes new keys and identifiers every time', () => {
    const other = generateServiceAccount();
    expect(other.document.private_key).not.toBe(document.private_key);
    expect(other.document.private_key_id).not.toBe(document.private_key_id);
    expect(other.document.token_uri).toBe('https://oauth2.googleapis.com/token');
  });
});
