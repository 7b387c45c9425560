import { encodeBase64Url } from './base64';

/** Read and write access to spreadsheets, then Drive, in the order Google lists them. */
const SIGN_IN_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
] as const;

/** Read access to spreadsheets only: a sign-in for tools that must never write. */
const READ_ONLY_SCOPES = ['https://www.googleapis.com/auth/spreadsheets.readonly'] as const;

/** Lifetime of an assertion, in seconds; the token endpoint accepts at most one hour. */
const ASSERTION_LIFETIME_S = 3600;

export interface AssertionClaims {
  iss: string;
  scope: string;
  aud: string;
  iat: number;
  exp: number;
}

/** Signs bytes with RS256 (RSASSA-PKCS1-v1_5 with SHA-256). */
export type Rs256Sign = (data: Uint8Array) => Promise<Uint8Array>;

const utf8 = new TextEncoder();

function segment(value: object): string {
  return encodeBase64Url(utf8.encode(JSON.stringify(value)));
}

/** The claims of a sign-in; `readOnly` asks for read access to spreadsheets alone. */
export function assertionClaims(
  clientEmail: string,
  audience: string,
  nowSeconds: number,
  readOnly = false,
): AssertionClaims {
  const iat = Math.floor(nowSeconds);
  return {
    iss: clientEmail,
    scope: (readOnly ? READ_ONLY_SCOPES : SIGN_IN_SCOPES).join(' '),
    aud: audience,
    iat,
    exp: iat + ASSERTION_LIFETIME_S,
  };
}

/** The JWT bearer grant's assertion: header.claims.signature, each base64url. */
export async function signAssertion(claims: AssertionClaims, sign: Rs256Sign): Promise<string> {
  const input = `${segment({ alg: 'RS256', typ: 'JWT' })}.${segment(claims)}`;
  const signature = await sign(utf8.encode(input));
  return `${input}.${encodeBase64Url(signature)}`;
}
