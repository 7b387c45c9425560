// The JWT bearer grant (RFC 7523) as Google's token endpoint reads and checks it for a service
// account: the token request's form, the assertion's header and claims, the scopes, and the
// refusals in Google's words. No signature code and no state here: each service that takes
// these grants checks the signature with its own keys, then hands the decoded parts to these.

export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const SPREADSHEETS_SCOPE = 'https://www.googleapis.com/auth/spreadsheets';
const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive';

/** Scopes a grant may ask for; anything else is refused. */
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
const CLOCK_SKEW_SECONDS = 60;
/** The longest assertion Google accepts: exp − iat. */
const MAX_ASSERTION_SECONDS = 3600;

/** A refusal of the grant, answered as 400 invalid_grant with this message. */
export class GrantError extends Error {}

/** What an accepted assertion grants: who signed it and the scopes it asked for. */
export interface Grant {
  account: string;
  scopes: string[];
}

/** What the scopes of a grant allow on the Sheets API. */
export interface Access {
  account: string;
  read: boolean;
  write: boolean;
}

export function accessOf(grant: Grant): Access {
  return {
    account: grant.account,
    read: grant.scopes.some((s) => READ_SCOPES.includes(s)),
    write: grant.scopes.some((s) => WRITE_SCOPES.includes(s)),
  };
}

const TIMEFRAME =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';

/** As Buffer's toString does: a byte-order mark is kept. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The assertion of a token request for the JWT bearer grant: a form body, or JSON when the
 * content type says so. Throws GrantError for anything else.
 */
export function grantAssertion(contentType: string | undefined, body: Uint8Array): string {
  const text = utf8.decode(body);
  let fields: URLSearchParams;
  if ((contentType ?? '').toLowerCase().startsWith('application/json')) {
    try {
      const parsed = JSON.parse(text) as Record<string, unknown>;
      fields = new URLSearchParams();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') fields.set(k, v);
    } catch {
      throw new GrantError('Malformed JSON body');
    }
  } else {
    fields = new URLSearchParams(text);
  }
  const grantType = fields.get('grant_type');
  if (grantType !== JWT_BEARER_GRANT)
    throw new GrantError(`Invalid grant_type: ${grantType ?? ''}`);
  const assertion = fields.get('assertion');
  if (!assertion) throw new GrantError('Missing required parameter: assertion');
  return assertion;
}

/** The assertion's header: RS256, and a "typ" of JWT if it names one. */
export function checkGrantHeader(header: Record<string, unknown>): void {
  if (header.alg !== 'RS256')
    throw new GrantError(`Invalid JWT: unsupported alg ${String(header.alg)}`);
  if (header.typ !== undefined && header.typ !== 'JWT') {
    throw new GrantError(`Invalid JWT: unsupported typ ${String(header.typ)}`);
  }
}

export interface ClaimsCheck {
  /** The account whose key the signature was checked with. */
  clientEmail: string;
  /** The audience an assertion must name: the token endpoint's own address. */
  audience: string;
  /** Seconds since the epoch. */
  now: number;
}

/** Checks the claims of an assertion whose signature holds; gives the scopes it asks for. */
export function checkGrantClaims(claims: Record<string, unknown>, check: ClaimsCheck): string[] {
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
