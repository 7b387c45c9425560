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

/** The one deployment an edge token is good for: its public token address and spreadsheet. */
export interface Deployment {
  publicTokenUrl: string;
  spreadsheetId: string;
}

/** The keys of the edge's tokens, as the settings give them. */
export interface TokenSecrets {
  /** Signs and verifies; absent: derived from the Google key and the deployment. */
  tokenSecret: Uint8Array | undefined;
  /** Verify only, while a key is rotated in or out. */
  acceptedTokenSecrets: Uint8Array[];
  /** The edge's Google key (PKCS#8 PEM), which every instance of a deployment holds. */
  googleKey: string;
}

const encode = (text: string) => new TextEncoder().encode(text);

/** A key no other deployment derives, even one with the same Google key. */
export async function derivedSecret(
  googleKey: string,
  deployment: Deployment,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', encode(googleKey), 'HKDF', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: encode(EDGE_ISSUER),
      // As JSON, so that no two pairs of texts run together into the same bytes.
      info: encode(
        JSON.stringify([
          'catalogue-edge access tokens',
          deployment.spreadsheetId,
          deployment.publicTokenUrl,
        ]),
      ),
    },
    material,
    256,
  );
  return new Uint8Array(bits);
}

const hmacKey = (secret: Uint8Array) =>
  globalThis.crypto.subtle.importKey(
    'raw',
    secret as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );

/**
 * The edge's own access tokens: HS256 JWTs under a key every instance shares, so that any
 * instance behind the load balancer takes a token another one issued. Each names its
 * deployment as audience, and is refused by any other.
 */
export class EdgeTokens {
  /** Tokens whose signature held, until they expire. */
  private readonly checked = new Map<string, { access: Access; exp: number }>();
  /** Imported once (jose would import raw bytes again for every token); the first signs. */
  private keys!: Promise<CryptoKey[]>;
  private audience!: string[];

  constructor(
    private readonly secrets: TokenSecrets,
    deployment: Deployment,
  ) {
    this.bind(deployment);
  }

  /** Binds the tokens to the deployment: those issued for any other are refused from now on. */
  bind(deployment: Deployment): void {
    this.audience = [deployment.publicTokenUrl, deployment.spreadsheetId];
    this.checked.clear();
    const { tokenSecret, acceptedTokenSecrets, googleKey } = this.secrets;
    const signing = tokenSecret ?? derivedSecret(googleKey, deployment);
    this.keys = Promise.all([signing, ...acceptedTokenSecrets].map(async (s) => hmacKey(await s)));
  }

  async issue(grant: Grant, nowSeconds: number): Promise<{ token: string; expiresIn: number }> {
    const [key] = await this.keys;
    // The claims in the order jose's SignJWT writes them.
    const token = signHs256(
      {
        scope: grant.scopes.join(' '),
        iss: EDGE_ISSUER,
        sub: grant.account,
        aud: this.audience,
        iat: nowSeconds,
        exp: nowSeconds + EDGE_TOKEN_SECONDS,
      },
      key,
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
    const audience = this.audience;
    for (const key of await this.keys) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: EDGE_ISSUER,
          requiredClaims: ['sub', 'exp', 'scope', 'aud'],
          currentDate: new Date(nowSeconds * 1000),
        });
        const { aud, scope, sub } = payload;
        const ours =
          Array.isArray(aud) &&
          aud.length === audience.length &&
          aud.every((a, i) => a === audience[i]);
        if (!ours || typeof scope !== 'string' || typeof sub !== 'string') return undefined;
        return { ...accessOf({ account: sub, scopes: scope.split(' ') }), exp: payload.exp! };
      } catch (error) {
        if (!(error instanceof errors.JOSEError)) throw error;
      }
    }
    return undefined;
  }
}
