// A catalogue edge for tests and benchmarks, with catalogue-server standing in for Google
// behind it: the stand-in, the edge, the app key the phones sign with, and app settings that
// point the app's own client at the edge (as phones are pointed at it, by settings alone).

import { generateServiceAccount, type ServiceAccountDocument } from '@velmora/google-protocol/keys';
import {
  TEST_BANNER_PLACEMENT_ID,
  TEST_INTERSTITIAL_PLACEMENT_ID,
  fetchAccessToken,
  startTestServer,
  type TestServer,
} from './testServer';
import type { EdgeOptions } from '@velmora/catalogue-edge/app';
import { startEdge, type RunningEdge } from '@velmora/catalogue-edge/server';
import { parseEdgeSettings } from '@velmora/catalogue-edge/settings';
import { parseSettings, type AppSettings } from '../src/settings';

const APP_CLIENT_EMAIL = 'velmora-app@catalogue-edge.invalid';

export interface AppKeyPair {
  document: ServiceAccountDocument;
  /** The entry for the edge's "appKeys". */
  entry: { client_email: string; public_key: string };
}

export function appKeyPair(clientEmail = APP_CLIENT_EMAIL): AppKeyPair {
  const { document, publicKeyPem } = generateServiceAccount({ clientEmail });
  return { document, entry: { client_email: clientEmail, public_key: publicKeyPem } };
}

/**
 * The app key of the edges started without keys of their own, made once per test file: an
 * RSA key pair takes a tenth of a second or more to make, and most tests start an edge.
 */
let sharedAppKey: AppKeyPair | undefined;

export interface TestEdge {
  /** The stand-in for Google, with the edge's own service account. */
  google: TestServer;
  edge: RunningEdge;
  appKey: AppKeyPair;
  /** The app pointed at the edge. */
  settings: AppSettings;
  /** The edge's log lines, in order. */
  logs: string[];
  /** The settings document the edge was started with. */
  config: Record<string, unknown>;
  close(): Promise<void>;
}

export function spreadsheetIdOf(google: TestServer): string {
  const catalogue = google.settings.catalogue;
  if ('error' in catalogue) throw new Error(catalogue.error);
  return catalogue.spreadsheetId;
}

/** App settings for a key document, a Sheets origin and its token address. */
export function appSettingsFor(
  google: TestServer,
  serviceAccount: unknown,
  origin: string,
  tokenUrl = `${origin}/token`,
): AppSettings {
  return parseSettings({
    spreadsheetId: spreadsheetIdOf(google),
    serviceAccount,
    watchOrigin: google.server.url,
    oauthTokenUrl: tokenUrl,
    sheetsApiUrl: origin,
    interstitialPlacementId: TEST_INTERSTITIAL_PLACEMENT_ID,
    bannerPlacementId: TEST_BANNER_PLACEMENT_ID,
  });
}

/** The edge's settings document for a stand-in, with changes. */
export function edgeConfigFor(
  google: TestServer,
  appKeys: AppKeyPair[],
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    spreadsheetId: spreadsheetIdOf(google),
    googleServiceAccount: google.serviceAccount,
    appKeys: appKeys.map((k) => k.entry),
    googleTokenUrl: google.server.tokenUrl,
    sheetsApiUrl: google.server.url,
    // The stand-in is the editor's site too.
    watchOrigin: google.server.url,
    port: 0,
    // Every test client comes from 127.0.0.1: a limit per address would be a limit on the test.
    rateLimit: { perSecond: 1_000_000, burst: 1_000_000 },
    // The tests share the thread with the edge, on a loaded machine: a sign-in held up by a
    // test's own work is not the edge's overload.
    maxEventLoopDelayMs: 60_000,
    ...changes,
  };
}

/**
 * Starts an edge in front of `google` (a new stand-in if none is given). `changes` are merged
 * into its settings document.
 */
export async function startTestEdge(
  opts: {
    google?: TestServer;
    appKeys?: AppKeyPair[];
    changes?: Record<string, unknown>;
    options?: Omit<EdgeOptions, 'log' | 'peerAddress'>;
  } = {},
): Promise<TestEdge> {
  const ownGoogle = !opts.google;
  const google = opts.google ?? (await startTestServer());
  const keys = opts.appKeys ?? [(sharedAppKey ??= appKeyPair())];
  const config = edgeConfigFor(google, keys, opts.changes);
  const logs: string[] = [];
  const edge = await startEdge(parseEdgeSettings(config), {
    ...opts.options,
    log: (line) => logs.push(line),
  });
  return {
    google,
    edge,
    appKey: keys[0],
    settings: appSettingsFor(google, keys[0].document, edge.url),
    logs,
    config,
    close: async () => {
      await edge.close();
      if (ownGoogle) await google.server.close();
    },
  };
}

/** A token of the edge, signed in for with the edge's app key, as the app does. */
export function edgeToken(t: TestEdge): Promise<string> {
  return fetchAccessToken({ tokenUrl: `${t.edge.url}/token` }, t.appKey.document);
}
