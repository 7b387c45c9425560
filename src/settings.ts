import { isRecord } from '@velmora/google-protocol/json';

import { EDITOR_WATCH_ORIGIN } from './ApiService/watchPage/page';

/** The part of the settings the catalogue client needs. */
export interface CatalogueSettings {
  /** Identifier of the one spreadsheet that holds the catalogue. */
  spreadsheetId: string;
  /**
   * The service-account key document as issued, kept whole; the catalogue client checks
   * the fields it needs when it creates its client.
   */
  serviceAccount: unknown;
  /** OAuth 2.0 token endpoint the sign-in assertion is exchanged at. */
  oauthTokenUrl: string;
  /** Origin of the Sheets API, without a trailing slash. */
  sheetsApiUrl: string;
  /** How long one request to the token endpoint or the Sheets API may take, in milliseconds. */
  requestDeadlineMs: number;
  /** How long such a request may go without a byte of its answer, in milliseconds. */
  requestIdleMs: number;
}

export interface AppSettings {
  /** The catalogue settings, or why they are unusable (never contains key material). */
  catalogue: CatalogueSettings | { error: string };
  /** Origin of the editor's public website, whose /watch/ pages play the templates. */
  watchOrigin: string;
  /** Ad placement for interstitials; absent means interstitial requests fail silently. */
  interstitialPlacementId: string | undefined;
  /** Ad placement for the banner; absent means the banner never loads. */
  bannerPlacementId: string | undefined;
  /**
   * Whether the app keeps the last catalogue it read and shows it at the next start while
   * it reads afresh; off unless the settings say `true`.
   */
  lastCatalogue: boolean;
}

const DEFAULT_OAUTH_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const DEFAULT_SHEETS_API_URL = 'https://sheets.googleapis.com';
/**
 * The platforms' HTTP clients wait for ever (OkHttp's and iOS's timeouts are 0, the web has
 * none), so a captive portal or a dead connection would hold start-up on the splash screen.
 * The token and Sheets answers are a few kilobytes: 15 s leaves room for a poor signal and
 * a busy phone, and is still short enough that a person waiting on the splash screen sees
 * the error view and "Try Again" before giving up on the app.
 */
const DEFAULT_REQUEST_DEADLINE_MS = 15_000;
/**
 * A line that sends nothing for this long is dead, not slow (OkHttp's own read timeout is
 * 10 s). Start-up and the catalogue load each try the sign-in twice, so on a line that takes
 * requests and never answers the error view comes after four of these, within 30 s.
 */
const DEFAULT_REQUEST_IDLE_MS = 7_000;

function optionalText(doc: Record<string, unknown>, key: string): string | undefined {
  const value = doc[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function positiveNumber(doc: Record<string, unknown>, key: string): number | undefined {
  const value = doc[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** An address as given, or the default, without trailing slashes. */
function addressOr(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

/**
 * Validates the settings document. A missing or broken catalogue part never stops the
 * rest from being read: the app still starts, and the catalogue load reports the fault.
 */
export function parseSettings(raw: unknown, loadError?: string): AppSettings {
  const doc = isRecord(raw) ? raw : {};
  // The settings that do not depend on the catalogue part.
  const independent = {
    interstitialPlacementId: optionalText(doc, 'interstitialPlacementId'),
    bannerPlacementId: optionalText(doc, 'bannerPlacementId'),
    lastCatalogue: doc.lastCatalogue === true,
  };
  const watchOrigin = addressOr(optionalText(doc, 'watchOrigin'), EDITOR_WATCH_ORIGIN);
  const fail = (error: string): AppSettings => ({
    catalogue: { error },
    watchOrigin,
    ...independent,
  });

  if (loadError) return fail(loadError);
  if (!isRecord(raw)) return fail('Settings are missing: no settings document was bundled');
  const spreadsheetId = optionalText(doc, 'spreadsheetId');
  if (!spreadsheetId) return fail('Settings are invalid: "spreadsheetId" is missing');
  if (!isRecord(doc.serviceAccount)) {
    return fail('Settings are invalid: "serviceAccount" must be the service-account key document');
  }
  return {
    catalogue: {
      spreadsheetId,
      serviceAccount: doc.serviceAccount,
      oauthTokenUrl: optionalText(doc, 'oauthTokenUrl') ?? DEFAULT_OAUTH_TOKEN_URL,
      sheetsApiUrl: addressOr(optionalText(doc, 'sheetsApiUrl'), DEFAULT_SHEETS_API_URL),
      requestDeadlineMs: positiveNumber(doc, 'requestDeadlineMs') ?? DEFAULT_REQUEST_DEADLINE_MS,
      requestIdleMs: positiveNumber(doc, 'requestIdleMs') ?? DEFAULT_REQUEST_IDLE_MS,
    },
    watchOrigin,
    ...independent,
  };
}

let current: AppSettings | undefined;

/** The app's settings, read once from the bundle. */
export function appSettings(): AppSettings {
  if (!current) {
    // Loaded here, not at the top, so that Node tools (the stand-in, benchmarks) can use
    // this module's types and parser without a React Native runtime.
    const { appConfigExtra } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./platform/appConfig') as typeof import('./platform/appConfig');
    const extra = appConfigExtra();
    const loadError =
      typeof extra.velmoraConfigError === 'string' ? extra.velmoraConfigError : undefined;
    current = parseSettings(extra.velmora, loadError);
  }
  return current;
}

/** Replaces the settings, for tests, benchmarks and tools that run outside a bundle. */
export function setAppSettings(settings: AppSettings | undefined): void {
  current = settings;
}
