// The JWT signatures of an app start, through node:crypto. Each start brings two assertions
// (RS256) to check and two edge tokens (HS256) to sign, and tokens to check when a phone's
// calls reach other instances. Through jose, which goes through WebCrypto, each of these cost
// 75 to 155 µs of CPU here; node:crypto takes 8 to 40 µs for the same. jose still parses the
// JWTs and checks their claims: the two verifying functions keep jose's contract (the same
// results, jose's errors) for the one algorithm each of them serves.

import { KeyObject, createHmac, timingSafeEqual, verify, type webcrypto } from 'node:crypto';
import {
  UnsecuredJWT,
  decodeProtectedHeader,
  errors,
  type CompactJWSHeaderParameters,
  type CompactVerifyResult,
  type JWTPayload,
  type JWTVerifyOptions,
  type JWTVerifyResult,
  type ProtectedHeaderParameters,
  type VerifyOptions,
} from 'jose';

type Key = webcrypto.CryptoKey | KeyObject | Uint8Array;

const encode = (text: string) => Buffer.from(text).toString('base64url');

/** The header jose's SignJWT writes for { alg: 'HS256', typ: 'JWT' }. */
const HS256_HEADER = encode(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
/** The header of an unsecured JWT, under which jose checks the claims of a payload alone. */
const NONE_HEADER = encode(JSON.stringify({ alg: 'none' }));
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** WebCrypto's keys are KeyObjects underneath. */
const keyObject = (key: webcrypto.CryptoKey | KeyObject) =>
  key instanceof KeyObject ? key : KeyObject.from(key);
/** Raw bytes serve HMAC as they are. */
const material = (key: Key) => (key instanceof Uint8Array ? key : keyObject(key));

/** A JWS's parts and its header, checked as jose checks them for `alg`; jose's errors. */
function parse(jws: string, alg: string, options: VerifyOptions | undefined) {
  const parts = jws.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) {
    throw new errors.JWSInvalid('Invalid Compact JWS');
  }
  let header: ProtectedHeaderParameters;
  try {
    header = decodeProtectedHeader(jws);
  } catch {
    throw new errors.JWSInvalid('JWS Protected Header is invalid');
  }
  if (header.alg !== alg || (options?.algorithms && !options.algorithms.includes(alg))) {
    throw new errors.JOSEAlgNotAllowed('"alg" (Algorithm) Header Parameter value not allowed');
  }
  // No extension is understood here, so none may be required.
  if (header.crit !== undefined) throw new errors.JWSInvalid('"crit" is not supported');
  const [head, payload, signature] = parts;
  return {
    header: header as CompactJWSHeaderParameters,
    input: `${head}.${payload}`,
    payload,
    signature,
  };
}

/** An HS256 JWT of the claims: the same text as jose's SignJWT with { alg: 'HS256', typ: 'JWT' }. */
export function signHs256(claims: JWTPayload, secret: Key): string {
  const input = `${HS256_HEADER}.${encode(JSON.stringify(claims))}`;
  return `${input}.${createHmac('sha256', material(secret)).update(input).digest('base64url')}`;
}

/** jose's jwtVerify for HS256. */
export async function jwtVerify(
  jwt: string,
  secret: Key,
  options?: JWTVerifyOptions,
): Promise<JWTVerifyResult> {
  const { header, input, payload, signature } = parse(jwt, 'HS256', options);
  const expected = createHmac('sha256', material(secret)).update(input).digest('base64url');
  // Compared as text, so that only the canonical encoding of the MAC is taken.
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(Buffer.from(expected), given)) {
    throw new errors.JWSSignatureVerificationFailed();
  }
  const claims = UnsecuredJWT.decode(`${NONE_HEADER}.${payload}.`, options).payload;
  return { payload: claims, protectedHeader: header };
}

/** jose's compactVerify for RS256. */
export async function compactVerify(
  jws: string,
  key: webcrypto.CryptoKey | KeyObject,
  options?: VerifyOptions,
): Promise<CompactVerifyResult> {
  const { header, input, payload, signature } = parse(jws, 'RS256', options);
  const bytes = Buffer.from(signature, 'base64url');
  // Only the canonical encoding: Buffer would skip over what is not base64url.
  if (
    bytes.toString('base64url') !== signature ||
    !verify('sha256', Buffer.from(input), keyObject(key), bytes)
  ) {
    throw new errors.JWSSignatureVerificationFailed();
  }
  return { payload: Buffer.from(payload, 'base64url'), protectedHeader: header };
}
