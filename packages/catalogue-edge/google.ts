// The edge's own connection to Google: it signs in with its service-account key (kept until
// about 5 minutes before the token expires), and makes the four Sheets calls, each within a
// deadline. An answer Google gives for good (200, or a refusal such as 404) is handed back as
// it came; anything the edge should retry later (no answer, 429, 5xx, a failed sign-in) is a
// GoogleFailure, which carries what the app is told if there is nothing better.

import { SignJWT, importPKCS8, type CryptoKey } from 'jose';

import { SPREADSHEETS_SCOPE, JWT_BEARER_GRANT } from '@velmora/google-protocol/grant';
import { errorAnswer, errorFor } from '@velmora/google-protocol/googleErrors';
import type { Answer } from '@velmora/google-protocol/http';
import { JSON_HEADERS } from '@velmora/google-protocol/json';
import { FULL_READ_RANGE } from '@velmora/google-protocol/catalogueContract';
import type { EdgeSettings } from './settings';

export type GoogleCall = 'token' | 'metadata' | 'values' | 'batchUpdate' | 'valuesUpdate';

/** One answer of the Sheets API: its status and JSON body, kept as text to send on as it is. */
export interface GoogleAnswer {
  status: number;
  body: unknown;
  text: string;
}

export class GoogleFailure extends Error {
  constructor(
    message: string,
    /** What the app gets while no good copy can be served: Google's answer, or its shape. */
    readonly answer: Answer,
    /** Google's Retry-After, in ms from now. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'GoogleFailure';
  }
}

/** Retry-After as Google may send it: seconds, or an HTTP date. Undefined if absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date names its day and month; Date.parse would take "-5" for a year.
  if (!/^[A-Za-z]{3}, /.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

/** Google's token lifetime is an hour; a token is renewed this long before it runs out. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Google's statuses that a later try may get past. */
const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

export class GoogleClient {
  private token: { value: string; renewAt: number } | undefined;
  private signingIn: Promise<string> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly settings: Pick<
      EdgeSettings,
      | 'googleServiceAccount'
      | 'googleTokenUrl'
      | 'sheetsApiUrl'
      | 'spreadsheetId'
      | 'googleDeadlineSeconds'
    >,
    /** Told of every call to Google with the status it got; 0 when none came. */
    private readonly onCall: (call: GoogleCall, status: number) => void = () => {},
    /** The clock the token's renewal is timed by (ms); the assertion itself bears real time. */
    private readonly now: () => number = Date.now,
  ) {}

  readMetadata(): Promise<GoogleAnswer> {
    return this.sheets('metadata', 'GET', '');
  }

  readValues(): Promise<GoogleAnswer> {
    return this.sheets(
      'values',
      'GET',
      `/values/${encodeURIComponent(FULL_READ_RANGE)}?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
    );
  }

  batchUpdate(body: unknown): Promise<GoogleAnswer> {
    return this.sheets('batchUpdate', 'POST', ':batchUpdate', body);
  }

  updateValues(range: string, valueInputOption: string, body: unknown): Promise<GoogleAnswer> {
    return this.sheets(
      'valuesUpdate',
      'PUT',
      `/values/${encodeURIComponent(range)}?valueInputOption=${valueInputOption}`,
      body,
    );
  }

  /** One call to Google within the deadline; the failure says which call and why. */
  private async send(
    call: GoogleCall,
    url: string,
    init: RequestInit,
  ): Promise<{ response: Response; text: string }> {
    const deadlineMs = this.settings.googleDeadlineSeconds * 1000;
    try {
      const response = await fetch(url, { ...init, signal: AbortSignal.timeout(deadlineMs) });
      const text = await response.text();
      this.onCall(call, response.status);
      return { response, text };
    } catch (error) {
      this.onCall(call, 0);
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new GoogleFailure(
        timedOut
          ? `Google's ${call} call gave no answer within ${deadlineMs} ms`
          : `Google's ${call} call failed: ${(error as Error).message}`,
        errorAnswer(errorFor(timedOut ? 504 : 503)),
      );
    }
  }

  private async sheets(
    call: GoogleCall,
    method: string,
    suffix: string,
    body?: unknown,
  ): Promise<GoogleAnswer> {
    const url = `${this.settings.sheetsApiUrl}/v4/spreadsheets/${encodeURIComponent(this.settings.spreadsheetId)}${suffix}`;
    for (let attempt = 1; ; attempt += 1) {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${await this.accessToken()}`,
      };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const { response, text } = await this.send(call, url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A token Google no longer takes: sign in afresh, once.
      if (response.status === 401) {
        this.token = undefined;
        if (attempt === 1) continue;
      }
      if (retryable(response.status) || response.status === 401) {
        throw new GoogleFailure(
          `Google answered the ${call} call with HTTP ${response.status}`,
          { status: response.status, headers: JSON_HEADERS, body: text },
          retryAfterMs(response.headers.get('retry-after'), Date.now()),
        );
      }
      return { status: response.status, body: parse(text), text };
    }
  }

  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return Promise.resolve(this.token.value);
    this.signingIn ??= this.signIn().finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  private async signIn(): Promise<string> {
    const account = this.settings.googleServiceAccount;
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      this.key = undefined;
      throw new GoogleFailure(
        'The edge\'s "googleServiceAccount" key is not an RSA private key',
        errorAnswer(errorFor(503)),
      );
    }
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SPREADSHEETS_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
      .setIssuer(account.clientEmail)
      .setAudience(this.settings.googleTokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const { response, text } = await this.send('token', this.settings.googleTokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
    });
    const body = parse(text) as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (response.status !== 200 || typeof body?.access_token !== 'string') {
      // Google's words about the edge's own key are for the edge's log, not for phones.
      const reason = (body as { error_description?: unknown } | undefined)?.error_description;
      throw new GoogleFailure(
        `Google refused the edge's sign-in: HTTP ${response.status}${typeof reason === 'string' ? ` (${reason})` : ''}`,
        errorAnswer(errorFor(503)),
        retryAfterMs(response.headers.get('retry-after'), Date.now()),
      );
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.token = {
      value: body.access_token,
      renewAt: this.now() + Math.max(lifetimeMs - TOKEN_MARGIN_MS, lifetimeMs / 2),
    };
    return body.access_token;
  }
}
