// The OAuth 2.0 side: reads and checks a JWT bearer grant (RFC 7523) the way Google's token
// endpoint does for a service account, and keeps the opaque access tokens it has issued.

import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';

export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const SPREADSHEETS_SCOPE = 'https://www.googleapis.com/auth/spreadsheets';
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive';

/** Scopes this stand-in knows; a grant asking for anything else is refused. */
const KNOWN_SCOPES = new Set([
  SPREADSHEETS_SCOPE,
  `${SPREADSHEETS_SCOPE}.readonly`,
  DRIVE_SCOPE,
  `${DRIVE_SCOPE}.readonly`,
  `${DRIVE_SCOPE}.file`,
  'https://www.googleapis.com/auth/cloud-platform',
]);
const WRITE_SCOPES = [SPREADSHEETS_SCOPE, DRIVE_SCOPE, `${DRIVE_SCOPE}.file`];
const READ_SCOPES = [...WRITE_SCOPES, `${SPREADSHEETS_SCOPE}.readonly`, `${DRIVE_SCOPE}.readonly`];

/** How far ahead of our clock a client's "iat" may be. */
export const CLOCK_SKEW_SECONDS = 60;
/** The longest assertion Google accepts: exp − iat. */
export const MAX_ASSERTION_SECONDS = 3600;
/** Lifetime of an issued access token, as Google reports it. */
export const TOKEN_LIFETIME_SECONDS = 3599;

export class GrantError extends Error {}

const TIMEFRAME =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';

function decodeSegment(segment: string, what: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]*$/.test(segment))
    throw new GrantError(`Invalid JWT: ${what} is not base64url`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new GrantError(`Invalid JWT: ${what} is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new GrantError(`Invalid JWT: ${what} is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

export interface GrantCheck {
  clientEmail: string;
  publicKey: KeyObject;
  /** The audience an assertion must name: this endpoint's own address. */
  audience: string;
  /** Seconds since the epoch. */
  now: number;
}

/**
 * The assertion of a token request for the JWT bearer grant: a form body, or JSON when the
 * content type says so. Throws GrantError for anything else.
 */
export function grantAssertion(contentType: string | undefined, body: Buffer): string {
  let fields: URLSearchParams;
  if ((contentType ?? '').toLowerCase().startsWith('application/json')) {
    try {
      const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      fields = new URLSearchParams();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') fields.set(k, v);
    } catch {
      throw new GrantError('Malformed JSON body');
    }
  } else {
    fields = new URLSearchParams(body.toString('utf8'));
  }
  const grantType = fields.get('grant_type');
  if (grantType !== JWT_BEARER_GRANT)
    throw new GrantError(`Invalid grant_type: ${grantType ?? ''}`);
  const assertion = fields.get('assertion');
  if (!assertion) throw new GrantError('Missing required parameter: assertion');
  return assertion;
}

/** Verifies a service-account assertion; returns the scopes it grants or throws GrantError. */
export function verifyAssertion(assertion: string, check: GrantCheck): string[] {
  const parts = assertion.split('.');
  if (parts.length !== 3) throw new GrantError('Invalid JWT: expected three dot-separated parts');
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeSegment(headerPart, 'header');
  const claims = decodeSegment(payloadPart, 'claim set');
  if (header.alg !== 'RS256')
    throw new GrantError(`Invalid JWT: unsupported alg ${String(header.alg)}`);
  if (header.typ !== undefined && header.typ !== 'JWT') {
    throw new GrantError(`Invalid JWT: unsupported typ ${String(header.typ)}`);
  }
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) throw new GrantError('Invalid JWT Signature.');
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
    check.publicKey,
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) throw new GrantError('Invalid JWT Signature.');
  if (claims.iss !== check.clientEmail) {
    throw new GrantError(`Invalid JWT: unknown issuer ${JSON.stringify(claims.iss ?? null)}`);
  }
  if (claims.sub !== undefined && claims.sub !== check.clientEmail) {
    throw new GrantError('Invalid email or User ID');
  }
  if (claims.aud !== check.audience) {
    throw new GrantError(
      `Invalid JWT: Failed audience check. The expected audience is ${check.audience}.`,
    );
  }
  const { iat, exp } = claims;
  if (
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    !Number.isInteger(iat) ||
    !Number.isInteger(exp)
  ) {
    throw new GrantError(TIMEFRAME);
  }
  if (
    iat > check.now + CLOCK_SKEW_SECONDS ||
    exp <= check.now ||
    exp <= iat ||
    exp - iat > MAX_ASSERTION_SECONDS
  ) {
    throw new GrantError(TIMEFRAME);
  }
  if (typeof claims.scope !== 'string' || claims.scope.trim() === '') {
    throw new GrantError('Invalid OAuth scope or ID token audience provided.');
  }
  const scopes = claims.scope.trim().split(/\s+/);
  if (!scopes.every((s) => KNOWN_SCOPES.has(s))) {
    throw new GrantError('Invalid OAuth scope or ID token audience provided.');
  }
  return scopes;
}

export function publicKeyFrom(pem: string): KeyObject {
  return createPublicKey(pem);
}

interface IssuedToken {
  scopes: string[];
  expiresAt: number;
}

/** The access tokens handed out; anything else presented as a Bearer token is unknown. */
export class TokenStore {
  private readonly tokens = new Map<string, IssuedToken>();

  issue(scopes: string[], nowMs: number): string {
    const token = `ya29.c.${randomBytes(48).toString('base64url')}`;
    this.tokens.set(token, { scopes, expiresAt: nowMs + TOKEN_LIFETIME_SECONDS * 1000 });
    return token;
  }

  /** The token's access: undefined when it was never issued or has expired. */
  access(token: string, nowMs: number): { read: boolean; write: boolean } | undefined {
    const issued = this.tokens.get(token);
    if (!issued || issued.expiresAt <= nowMs) return undefined;
    return {
      read: issued.scopes.some((s) => READ_SCOPES.includes(s)),
      write: issued.scopes.some((s) => WRITE_SCOPES.includes(s)),
    };
  }
}
