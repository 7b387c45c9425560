// One call that gives a test a running catalogue server, the key document the app would be
// configured with, and the app settings pointing at the server.

import { sign } from 'node:crypto';

import { parseSettings, type AppSettings } from '../src/settings';

import { generateServiceAccount, type ServiceAccountDocument } from '@velmora/google-protocol/keys';
import sample from '@velmora/catalogue-server/sample-catalogue.json';
import {
  startCatalogueServer,
  type CatalogueFixture,
  type CatalogueServer,
} from '@velmora/catalogue-server/server';

export const TEST_INTERSTITIAL_PLACEMENT_ID = 'velmora-test-interstitial';
export const TEST_BANNER_PLACEMENT_ID = 'velmora-test-banner';

/** A fresh deep copy of the sample catalogue. */
export function sampleFixture(): CatalogueFixture {
  return JSON.parse(JSON.stringify(sample)) as CatalogueFixture;
}

export interface TestServer {
  server: CatalogueServer;
  serviceAccount: ServiceAccountDocument;
  settings: AppSettings;
}

export async function startTestServer(
  opts: { fixture?: CatalogueFixture } = {},
): Promise<TestServer> {
  const fixture = opts.fixture ?? sampleFixture();
  const { document, publicKeyPem } = generateServiceAccount();
  const server = await startCatalogueServer({
    fixture,
    serviceAccount: { clientEmail: document.client_email, publicKeyPem },
  });
  document.token_uri = server.tokenUrl;
  const settings = parseSettings({
    spreadsheetId: fixture.spreadsheetId,
    serviceAccount: document,
    watchOrigin: server.url,
    oauthTokenUrl: server.tokenUrl,
    sheetsApiUrl: server.url,
    interstitialPlacementId: TEST_INTERSTITIAL_PLACEMENT_ID,
    bannerPlacementId: TEST_BANNER_PLACEMENT_ID,
  });
  return { server, serviceAccount: document, settings };
}

export const CATALOGUE_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
];

/**
 * Signs a sign-in assertion for the document, as a client would, with claims and header
 * overridable so tests can build faulty ones. Times are seconds since the epoch.
 */
export function signAssertion(
  document: Pick<ServiceAccountDocument, 'client_email' | 'private_key'>,
  audience: string,
  overrides: {
    claims?: Record<string, unknown>;
    header?: Record<string, unknown>;
    key?: string;
  } = {},
): string {
  const iat = Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...overrides.header };
  const claims = {
    iss: document.client_email,
    scope: CATALOGUE_SCOPES.join(' '),
    aud: audience,
    iat,
    exp: iat + 3600,
    ...overrides.claims,
  };
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${encode(header)}.${encode(claims)}`;
  const signature = sign('RSA-SHA256', Buffer.from(input), overrides.key ?? document.private_key);
  return `${input}.${signature.toString('base64url')}`;
}

/** Exchanges a freshly signed assertion for an access token at the server. */
export async function fetchAccessToken(
  server: Pick<CatalogueServer, 'tokenUrl'>,
  document: Pick<ServiceAccountDocument, 'client_email' | 'private_key'>,
): Promise<string> {
  const response = await fetch(server.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(document, server.tokenUrl),
    }).toString(),
  });
  const body = (await response.json()) as { access_token?: string };
  if (response.status !== 200 || !body.access_token) {
    throw new Error(`Token request failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return body.access_token;
}
