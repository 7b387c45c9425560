// Service-account keys for the local stand-in, made at run time: a key pair is never
// committed, and the private half only ever lives in the document handed to the client.

import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';

/** A Google-style service-account key document, as the cloud console issues it. */
export interface ServiceAccountDocument {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export interface GeneratedServiceAccount {
  document: ServiceAccountDocument;
  /** SPKI PEM of the key pair, for the token endpoint's signature check. */
  publicKeyPem: string;
}

export const DEFAULT_CLIENT_EMAIL = 'velmora-catalogue@velmora-local.iam.gserviceaccount.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

function digits(count: number): string {
  let out = String(randomInt(1, 10));
  while (out.length < count) out += String(randomInt(0, 10));
  return out;
}

/** A fresh 2048-bit RSA key pair wrapped in a complete key document. */
export function generateServiceAccount(
  options: { tokenUrl?: string; clientEmail?: string } = {},
): GeneratedServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const clientEmail = options.clientEmail ?? DEFAULT_CLIENT_EMAIL;
  const projectId = /@([^.]+)\./.exec(clientEmail)?.[1] ?? 'velmora-local';
  return {
    publicKeyPem: publicKey,
    document: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey,
      client_email: clientEmail,
      client_id: digits(21),
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: options.tokenUrl ?? GOOGLE_TOKEN_URL,
      auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
      client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
      universe_domain: 'googleapis.com',
    },
  };
}
