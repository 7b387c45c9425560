// This server's side of the sign-in: the assertion's signature checked with node:crypto
// against the one account it trusts, and the opaque access tokens it has issued. What a grant
// must say is in grant.ts, shared with the other services that take these grants.

import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';

import {
  GrantError,
  accessOf,
  checkGrantClaims,
  checkGrantHeader,
  type Access,
} from '@velmora/google-protocol/grant';

/** Lifetime of an issued access token, as Google reports it. */
export const TOKEN_LIFETIME_SECONDS = 3599;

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

/** Verifies a service-account assertion; returns the scopes it grants or throws GrantError. */
export function verifyAssertion(assertion: string, check: GrantCheck): string[] {
  const parts = assertion.split('.');
  if (parts.length !== 3) throw new GrantError('Invalid JWT: expected three dot-separated parts');
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeSegment(headerPart, 'header');
  const claims = decodeSegment(payloadPart, 'claim set');
  checkGrantHeader(header);
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) throw new GrantError('Invalid JWT Signature.');
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
    check.publicKey,
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) throw new GrantError('Invalid JWT Signature.');
  return checkGrantClaims(claims, check);
}

export function publicKeyFrom(pem: string): KeyObject {
  return createPublicKey(pem);
}

interface IssuedToken {
  access: Access;
  expiresAt: number;
}

/** The access tokens handed out; anything else presented as a Bearer token is unknown. */
export class TokenStore {
  private readonly tokens = new Map<string, IssuedToken>();

  issue(account: string, scopes: string[], nowMs: number): string {
    const token = `ya29.c.${randomBytes(48).toString('base64url')}`;
    this.tokens.set(token, {
      access: accessOf({ account, scopes }),
      expiresAt: nowMs + TOKEN_LIFETIME_SECONDS * 1000,
    });
    return token;
  }

  /** The token's access: undefined when it was never issued or has expired. */
  access(token: string, nowMs: number): Access | undefined {
    const issued = this.tokens.get(token);
    if (!issued || issued.expiresAt <= nowMs) return undefined;
    return issued.access;
  }
}
