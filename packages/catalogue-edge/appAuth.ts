// Who may use the edge. A phone signs in as Google's token endpoint expects, with a key the
// edge knows the public half of; the edge checks the assertion with jose and Google's rules,
// and hands out a short-lived token of its own, which every Sheets call must carry. No Google
// token ever reaches a phone.

import { decodeJwt, decodeProtectedHeader, errors, importSPKI, type CryptoKey } from 'jose';

import {
  GrantError,
  accessOf,
  checkGrantClaims,
  checkGrantHeader,
  type Access,
  type Grant,
} from '@velmora/google-protocol/grant';
import type { AppKey } from './settings';
import { compactVerify, jwtVerify, signHs256 } from './signatures';

/** How long an edge token is good for; a phone uses one for a single start. */
const EDGE_TOKEN_SECONDS = 600;
const EDGE_ISSUER = 'catalogue-edge';
/** Checked tokens remembered at most; past it the memory starts afresh. */
const CHECKED_TOKENS = 50_000;
/** Assertions remembered at most, likewise. */
const SIGNED_ASSERTIONS = 10_000;

interface LoadedKey {
  clientEmail: string;
  key: CryptoKey;
}

/** The app keys the edge accepts assertions from; two at once while one is rotated out. */
export class AppKeys {
  /**
   * Assertions whose signature held, with their claims. A start's two sign-ins, and every
   * phone's in the same second, send the same one (one app key, times in whole seconds): it
   * is decoded and its signature checked once. Its claims, the times among them, are checked
   * at every use.
   */
  private signed = new Map<string, Record<string, unknown>>();

  private constructor(private readonly keys: LoadedKey[]) {}

  static async load(entries: AppKey[]): Promise<AppKeys> {
    const keys = await Promise.all(
      entries.map(async (entry, i) => {
        try {
          return {
            clientEmail: entry.clientEmail,
            key: await importSPKI(entry.publicKey, 'RS256'),
          };
        } catch {
          throw new Error(
            `Edge settings are invalid: "appKeys[${i}].public_key" is not an RSA key`,
          );
        }
      }),
    );
    return new AppKeys(keys);
  }

  /** Checks an assertion as Google would; throws GrantError with Google's words to refuse it. */
  async verify(assertion: string, audience: string, nowSeconds: number): Promise<Grant> {
    const claims = this.signed.get(assertion) ?? (await this.signedClaims(assertion));
    const account = claims.iss as string;
    const scopes = checkGrantClaims(claims, { clientEmail: account, audience, now: nowSeconds });
    return { account, scopes };
  }

  /** The claims of an assertion one of the keys signed; GrantError if none did. */
  private async signedClaims(assertion: string): Promise<Record<string, unknown>> {
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = decodeProtectedHeader(assertion) as Record<string, unknown>;
      claims = decodeJwt(assertion);
    } catch {
      throw new GrantError('Invalid JWT: the assertion is not a signed JWT');
    }
    checkGrantHeader(header);
    const candidates = this.keys.filter((k) => k.clientEmail === claims.iss);
    if (candidates.length === 0) throw new GrantError('Invalid grant: account not found');
    let signed = false;
    for (const { key } of candidates) {
      try {
        await compactVerify(assertion, key, { algorithms: ['RS256'] });
        signed = true;
        break;
      } catch (error) {
        if (!(error instanceof errors.JOSEError)) throw error;
      }
    }
    if (!signed) throw new GrantError('Invalid JWT Signature.');
    if (this.signed.size >= SIGNED_ASSERTIONS) this.signed = new Map();
    this.signed.set(assertion, claims);
    return claims;
  }
}

/**
 * The edge's own access tokens: HS256 JWTs under a key every instance shares, so that any
 * instance behind the load balancer takes a token another one issued.
 */
export class EdgeTokens {
  /** Tokens whose signature held, until they expire. */
  private readonly checked = new Map<string, { access: Access; exp: number }>();

  private constructor(
    /** Imported once: jose would import raw bytes again for every token. */
    private readonly secret: CryptoKey,
  ) {}

  /** The secret from the settings, or one derived from the edge's Google key. */
  static async derive(tokenSecret: Uint8Array | undefined, googleKey: string): Promise<EdgeTokens> {
    const subtle = globalThis.crypto.subtle;
    const secret = tokenSecret ?? (await EdgeTokens.fromGoogleKey(googleKey));
    const key = await subtle.importKey(
      'raw',
      secret as BufferSource,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return new EdgeTokens(key);
  }

  private static async fromGoogleKey(googleKey: string): Promise<Uint8Array> {
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey(
      'raw',
      new TextEncoder().encode(googleKey),
      'HKDF',
      false,
      ['deriveBits'],
    );
    const bits = await subtle.deriveBits(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: new Uint8Array(0),
        info: new TextEncoder().encode('catalogue-edge access tokens'),
      },
      material,
      256,
    );
    return new Uint8Array(bits);
  }

  async issue(grant: Grant, nowSeconds: number): Promise<{ token: string; expiresIn: number }> {
    const token = signHs256(
      {
        scope: grant.scopes.join(' '),
        iss: EDGE_ISSUER,
        sub: grant.account,
        iat: nowSeconds,
        exp: nowSeconds + EDGE_TOKEN_SECONDS,
      },
      this.secret,
    );
    return { token, expiresIn: EDGE_TOKEN_SECONDS };
  }

  /** The token's access; undefined for a token the edge did not issue, or one that expired. */
  async access(token: string, nowSeconds: number): Promise<Access | undefined> {
    const known = this.checked.get(token);
    if (known && known.exp > nowSeconds) return known.access;
    const access = await this.verify(token, nowSeconds);
    if (access) {
      // A phone makes two or three calls with each token; the signature is checked once.
      if (this.checked.size >= CHECKED_TOKENS) this.checked.clear();
      this.checked.set(token, { access, exp: access.exp });
    }
    return access;
  }

  private async verify(
    token: string,
    nowSeconds: number,
  ): Promise<(Access & { exp: number }) | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: EDGE_ISSUER,
        requiredClaims: ['sub', 'exp', 'scope'],
        currentDate: new Date(nowSeconds * 1000),
      });
      if (typeof payload.scope !== 'string' || typeof payload.sub !== 'string') return undefined;
      return {
        ...accessOf({ account: payload.sub, scopes: payload.scope.split(' ') }),
        exp: payload.exp!,
      };
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}
