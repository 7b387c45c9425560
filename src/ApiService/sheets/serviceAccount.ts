import { decodeBase64 } from './base64';

/** The parts of a service-account key document that signing in needs. */
export interface ServiceAccount {
  clientEmail: string;
  clientId: string;
  /** The private key as PKCS#8 DER bytes. */
  privateKeyDer: Uint8Array;
}

/** A key document the app cannot use. The message names the fault, never the key. */
export class ServiceAccountError extends Error {
  constructor(fault: string) {
    super(`Service-account key is invalid: ${fault}`);
    this.name = 'ServiceAccountError';
  }
}

/** The PEM label of an unencrypted PKCS#8 key, the only form Google issues. */
export const PKCS8_LABEL = 'PRIVATE KEY';

const PEM_BLOCK = new RegExp(
  `^-----BEGIN ${PKCS8_LABEL}-----\\r?\\n([A-Za-z0-9+/=\\s]+?)-----END ${PKCS8_LABEL}-----\\s*$`,
);

function requiredText(doc: Record<string, unknown>, key: string): string {
  const value = doc[key];
  if (value === undefined || value === null) throw new ServiceAccountError(`"${key}" is missing`);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceAccountError(`"${key}" must be a non-empty text`);
  }
  return value;
}

/** DER of a PKCS#8 block starts with a SEQUENCE; anything else is not a key at all. */
function looksLikeDer(bytes: Uint8Array): boolean {
  return bytes.length > 64 && bytes[0] === 0x30;
}

/**
 * Checks the key document Google issues for a service account. Only "type", "client_id",
 * "private_key" and "client_email" matter; every other key, "token_uri" included, is ignored.
 * Whether the key is a usable RSA key is settled when the signer imports it.
 */
export function parseServiceAccount(document: unknown): ServiceAccount {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new ServiceAccountError('it is not a JSON object');
  }
  const doc = document as Record<string, unknown>;
  if (doc.type !== 'service_account') {
    throw new ServiceAccountError('"type" must be "service_account"');
  }
  const clientId = requiredText(doc, 'client_id');
  const privateKey = requiredText(doc, 'private_key');
  const clientEmail = requiredText(doc, 'client_email');

  const match = PEM_BLOCK.exec(privateKey.trim() + '\n');
  if (!match) {
    throw new ServiceAccountError(
      `"private_key" must be a PEM block "-----BEGIN ${PKCS8_LABEL}-----" (PKCS#8)`,
    );
  }
  const der = decodeBase64(match[1]);
  if (!der || !looksLikeDer(der)) {
    throw new ServiceAccountError('"private_key" is not valid base64 key data');
  }
  return { clientEmail, clientId, privateKeyDer: der };
}
