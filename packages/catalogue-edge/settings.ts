// The edge's settings: one JSON file named by EDGE_CONFIG, read and checked here and nowhere
// else. The environment's PORT (set by container platforms) wins over the file's port, and
// EDGE_GOOGLE_SERVICE_ACCOUNT (the key document as JSON, e.g. from a secret store) over the
// file's key. A fault is reported naming the field, never repeating a key.

import { readFileSync } from 'node:fs';

import { isRecord } from '@velmora/google-protocol/json';
import { EDITOR_WATCH_ORIGIN } from '../../src/ApiService/watchPage/page';
import { TrustedProxies } from './clientAddress';

/** One key the app may sign its sign-in with: its account and the public half. */
export interface AppKey {
  clientEmail: string;
  /** SPKI PEM ("-----BEGIN PUBLIC KEY-----"). */
  publicKey: string;
}

/** The edge's own Google service account; it never leaves the edge. */
export interface GoogleAccount {
  clientEmail: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  /** Named in the assertion's header as Google's tools do; absent if the document has none. */
  privateKeyId: string | undefined;
}

export interface EdgeSettings {
  /** The one spreadsheet the edge serves. */
  spreadsheetId: string;
  googleServiceAccount: GoogleAccount;
  /** Keys the app signs with; more than one while a key is rotated. */
  appKeys: AppKey[];
  /**
   * The token address the app is configured with (its `oauthTokenUrl`), which its assertions
   * name as audience. Absent: this server's own /token, right only when phones reach it directly.
   */
  publicTokenUrl: string | undefined;
  /** How long a read of the sheet is served before Google is asked again. */
  ttlSeconds: number;
  /** How long the last good copy is served while Google fails. */
  maxStaleSeconds: number;
  /** How long a call to Google may take before it counts as failed. */
  googleDeadlineSeconds: number;
  googleTokenUrl: string;
  /** Origin of the Sheets API, without a trailing slash. */
  sheetsApiUrl: string;
  host: string;
  /** 0: a free port. */
  port: number;
  /** Requests per second each client address may make, and the burst it may save up. */
  rateLimit: { perSecond: number; burst: number };

  // Who is trusted, and how an instance stops.
  /**
   * The proxies in front of the edge (nginx, a load balancer), as addresses or CIDR ranges.
   * X-Forwarded-For is read only from them; the client is the nearest entry, from the right,
   * that is not one of them. Empty: the peer's address, whatever the header says.
   */
  trustedProxies: string[];
  /**
   * Key of the edge's own access tokens, at least 32 bytes, base64; every instance must share
   * it. Absent: derived from the Google key, the spreadsheet id and the public token address.
   */
  tokenSecret: Uint8Array | undefined;
  /** More keys whose tokens are taken (never signed with): the next one, or the last one. */
  acceptedTokenSecrets: Uint8Array[];
  /** The Bearer token /metrics asks for; absent, /metrics is served only on `metricsPort`. */
  metricsToken: string | undefined;
  /** A port of its own for /metrics (on `host`), apart from the phones' port. */
  metricsPort: number | undefined;
  /** How long a SIGTERM waits for the requests under way before it cuts them. */
  shutdownGraceSeconds: number;

  // The watch-page relay, GET /watch/{id}.
  /** Origin of the editor's website, whose watch pages the relay fetches. */
  watchOrigin: string;
  /** How long a video found on a watch page is served before the page is fetched again. */
  watchTtlSeconds: number;
  /** How long the last video found is served while the editor's site fails. */
  watchMaxStaleSeconds: number;
  /** How long one watch-page fetch may take, redirects and body included. */
  watchDeadlineSeconds: number;

  // Overload (shed.ts): what the instance refuses at once, with 503, rather than queue.
  /** Requests under way past which new ones are refused. */
  maxInFlight: number;
  /** Event-loop delay (ms) past which sign-ins are refused, and other calls past 4 times it. */
  maxEventLoopDelayMs: number;
  /** The Retry-After of those refusals, in seconds. */
  shedRetryAfterSeconds: number;
}

const DEFAULTS = {
  ttlSeconds: 30,
  maxStaleSeconds: 24 * 60 * 60,
  googleDeadlineSeconds: 10,
  googleTokenUrl: 'https://oauth2.googleapis.com/token',
  sheetsApiUrl: 'https://sheets.googleapis.com',
  host: '127.0.0.1',
  port: 8080,
  rateLimit: { perSecond: 20, burst: 100 },
  watchTtlSeconds: 600,
  // The site's video addresses may carry signatures that expire: an old one is soon no use.
  watchMaxStaleSeconds: 60 * 60,
  watchDeadlineSeconds: 10,
  shutdownGraceSeconds: 8,
  maxInFlight: 2000,
  maxEventLoopDelayMs: 20,
  shedRetryAfterSeconds: 1,
};

class SettingsError extends Error {
  constructor(fault: string) {
    super(`Edge settings are invalid: ${fault}`);
    this.name = 'SettingsError';
  }
}

function text(doc: Record<string, unknown>, key: string, where = ''): string {
  const value = doc[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(`"${where}${key}" must be a non-empty text`);
  }
  return value.trim();
}

function optionalText(doc: Record<string, unknown>, key: string): string | undefined {
  return doc[key] === undefined ? undefined : text(doc, key);
}

function url(doc: Record<string, unknown>, key: string, fallback: string): string {
  const value = optionalText(doc, key) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`"${key}" must be an http(s) address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingsError(`"${key}" must be an http(s) address`);
  }
  return value.replace(/\/+$/, '');
}

/** An http(s) origin and nothing more: no path, query, fragment or credentials. */
function origin(doc: Record<string, unknown>, key: string, fallback: string): string {
  const value = url(doc, key, fallback);
  const parsed = new URL(value);
  if (parsed.origin === 'null' || `${parsed.origin}/` !== parsed.href) {
    throw new SettingsError(`"${key}" must be an origin alone, e.g. https://www.example.com`);
  }
  return parsed.origin;
}

function number(
  doc: Record<string, unknown>,
  key: string,
  fallback: number,
  { min = 0, whole = false } = {},
): number {
  const value = doc[key] ?? fallback;
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < min ||
    (whole && !Number.isInteger(value))
  ) {
    throw new SettingsError(
      `"${key}" must be ${whole ? 'a whole' : 'a'} number of at least ${min}`,
    );
  }
  return value;
}

function port(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new SettingsError(`${what} must be a port number (0 to 65535)`);
  }
  return n;
}

function googleAccount(raw: unknown, where: string): GoogleAccount {
  if (!isRecord(raw)) throw new SettingsError(`${where} must be a service-account key document`);
  if (raw.type !== 'service_account') {
    throw new SettingsError(`${where} must have "type": "service_account"`);
  }
  const privateKey = text(raw, 'private_key', `${where}.`);
  if (!privateKey.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new SettingsError(`${where}.private_key must be a PKCS#8 PEM block`);
  }
  return {
    clientEmail: text(raw, 'client_email', `${where}.`),
    privateKey,
    privateKeyId: optionalText(raw, 'private_key_id'),
  };
}

function appKeys(raw: unknown): AppKey[] {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw new SettingsError(
      '"appKeys" must be a list of at least one { client_email, public_key }',
    );
  }
  return raw.map((entry: unknown, i) => {
    const where = `appKeys[${i}].`;
    if (!isRecord(entry)) throw new SettingsError(`"appKeys[${i}]" must be an object`);
    const publicKey = text(entry, 'public_key', where);
    // The app's private key belongs in the app alone; a pasted one is refused, not used.
    if (!publicKey.includes('-----BEGIN PUBLIC KEY-----')) {
      throw new SettingsError(`"${where}public_key" must be a public key PEM block`);
    }
    return { clientEmail: text(entry, 'client_email', where), publicKey };
  });
}

// Who is trusted, and how an instance stops.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A token key: base64 exactly as `openssl rand -base64 32` writes it, 32 bytes or more. */
function secretBytes(value: unknown, where: string): Uint8Array {
  const text = typeof value === 'string' ? value.trim() : '';
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips what is not base64; only a text that decodes back to itself is taken.
  if (!BASE64.test(text) || bytes.toString('base64') !== text) {
    throw new SettingsError(`${where} must be base64 (e.g. from \`openssl rand -base64 32\`)`);
  }
  if (bytes.length < 32 || bytes.every((b) => b === bytes[0])) {
    throw new SettingsError(`${where} is too weak: it must be 32 random bytes or more`);
  }
  return new Uint8Array(bytes);
}

function stringList(raw: unknown, key: string): string[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.some((entry) => typeof entry !== 'string')) {
    throw new SettingsError(`"${key}" must be a list of texts`);
  }
  return (raw as string[]).map((entry) => entry.trim());
}

function trustedProxies(raw: Record<string, unknown>): string[] {
  if (raw.trustedProxyHops !== undefined) {
    throw new SettingsError(
      '"trustedProxyHops" is replaced by "trustedProxies": list the addresses of the proxies in front',
    );
  }
  const list = stringList(raw.trustedProxies, 'trustedProxies');
  try {
    TrustedProxies.parse(list);
  } catch (error) {
    throw new SettingsError(`"trustedProxies": ${(error as Error).message}`);
  }
  return list;
}

function metricsToken(raw: Record<string, unknown>): string | undefined {
  const value = raw.metricsToken;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{32,}$/.test(value)) {
    throw new SettingsError('"metricsToken" must be 32 or more visible characters, no spaces');
  }
  return value;
}

/** Checks a settings document; `env` supplies PORT and EDGE_GOOGLE_SERVICE_ACCOUNT. */
export function parseEdgeSettings(
  raw: unknown,
  env: Record<string, string | undefined> = {},
): EdgeSettings {
  if (!isRecord(raw)) throw new SettingsError('the settings must be a JSON object');
  let google: unknown = raw.googleServiceAccount;
  let googleWhere = '"googleServiceAccount"';
  const fromEnv = env.EDGE_GOOGLE_SERVICE_ACCOUNT;
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    googleWhere = 'EDGE_GOOGLE_SERVICE_ACCOUNT';
    try {
      google = JSON.parse(fromEnv);
    } catch {
      throw new SettingsError('EDGE_GOOGLE_SERVICE_ACCOUNT is not valid JSON');
    }
  }
  const rateLimit = raw.rateLimit === undefined ? DEFAULTS.rateLimit : raw.rateLimit;
  if (!isRecord(rateLimit)) throw new SettingsError('"rateLimit" must be { perSecond, burst }');
  return {
    spreadsheetId: text(raw, 'spreadsheetId'),
    googleServiceAccount: googleAccount(google, googleWhere),
    appKeys: appKeys(raw.appKeys),
    publicTokenUrl: raw.publicTokenUrl === undefined ? undefined : url(raw, 'publicTokenUrl', ''),
    ttlSeconds: number(raw, 'ttlSeconds', DEFAULTS.ttlSeconds),
    maxStaleSeconds: number(raw, 'maxStaleSeconds', DEFAULTS.maxStaleSeconds),
    googleDeadlineSeconds: number(raw, 'googleDeadlineSeconds', DEFAULTS.googleDeadlineSeconds, {
      min: 0.001,
    }),
    googleTokenUrl: url(raw, 'googleTokenUrl', DEFAULTS.googleTokenUrl),
    sheetsApiUrl: url(raw, 'sheetsApiUrl', DEFAULTS.sheetsApiUrl),
    host: optionalText(raw, 'host') ?? DEFAULTS.host,
    port:
      env.PORT !== undefined && env.PORT !== ''
        ? port(env.PORT, 'PORT')
        : port(raw.port ?? DEFAULTS.port, '"port"'),
    rateLimit: {
      perSecond: number(rateLimit, 'perSecond', DEFAULTS.rateLimit.perSecond, { min: 0.001 }),
      burst: number(rateLimit, 'burst', DEFAULTS.rateLimit.burst, { min: 1, whole: true }),
    },
    watchOrigin: origin(raw, 'watchOrigin', EDITOR_WATCH_ORIGIN),
    watchTtlSeconds: number(raw, 'watchTtlSeconds', DEFAULTS.watchTtlSeconds),
    watchMaxStaleSeconds: number(raw, 'watchMaxStaleSeconds', DEFAULTS.watchMaxStaleSeconds),
    watchDeadlineSeconds: number(raw, 'watchDeadlineSeconds', DEFAULTS.watchDeadlineSeconds, {
      min: 0.001,
    }),
    trustedProxies: trustedProxies(raw),
    tokenSecret:
      raw.tokenSecret === undefined ? undefined : secretBytes(raw.tokenSecret, '"tokenSecret"'),
    acceptedTokenSecrets: stringList(raw.acceptedTokenSecrets, 'acceptedTokenSecrets').map((s, i) =>
      secretBytes(s, `"acceptedTokenSecrets[${i}]"`),
    ),
    metricsToken: metricsToken(raw),
    metricsPort: raw.metricsPort === undefined ? undefined : port(raw.metricsPort, '"metricsPort"'),
    shutdownGraceSeconds: number(raw, 'shutdownGraceSeconds', DEFAULTS.shutdownGraceSeconds),
    maxInFlight: number(raw, 'maxInFlight', DEFAULTS.maxInFlight, { min: 1, whole: true }),
    maxEventLoopDelayMs: number(raw, 'maxEventLoopDelayMs', DEFAULTS.maxEventLoopDelayMs, {
      min: 1,
    }),
    shedRetryAfterSeconds: number(raw, 'shedRetryAfterSeconds', DEFAULTS.shedRetryAfterSeconds, {
      min: 1,
      whole: true,
    }),
  };
}

/** The settings from the file EDGE_CONFIG names. */
export function loadEdgeSettings(env: Record<string, string | undefined>): EdgeSettings {
  const file = env.EDGE_CONFIG;
  if (!file) throw new SettingsError('EDGE_CONFIG must name the settings file');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : 'not JSON';
    throw new SettingsError(`the settings file ${file} is ${reason}`);
  }
  return parseEdgeSettings(raw, env);
}
