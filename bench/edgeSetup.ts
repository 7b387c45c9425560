// The edge benches' processes live with the test support, which the restart test shares; the
// spreadsheet, the app's key and the edge's settings file are the benches' own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { GeneratedServiceAccount } from '@velmora/google-protocol/keys';

export * from '../test/edgeProcesses';

export const SPREADSHEET_ID = '1VelmoraSampleCatalogue_0123456789abcdefghij';
export const APP_EMAIL = 'velmora-app@catalogue-edge.invalid';

/** The app's settings for a catalogue read through `origin` (the edge, or Google's stand-in). */
export function appSettings(serviceAccount: unknown, origin: string, tokenUrl = `${origin}/token`) {
  return {
    spreadsheetId: SPREADSHEET_ID,
    serviceAccount,
    watchOrigin: origin,
    oauthTokenUrl: tokenUrl,
    sheetsApiUrl: origin,
  };
}

let configs = 0;

/**
 * Writes an edge settings file in `dir` for the bench's spreadsheet, reading Google's stand-in
 * at `standInUrl` and trusting the app's key; `changes` are laid over it.
 */
export function writeEdgeConfig(
  dir: string,
  keys: { google: GeneratedServiceAccount; app: GeneratedServiceAccount },
  standInUrl: string,
  changes: Record<string, unknown> = {},
): string {
  configs += 1;
  const file = join(dir, `edge-${configs}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      spreadsheetId: SPREADSHEET_ID,
      googleServiceAccount: keys.google.document,
      appKeys: [{ client_email: APP_EMAIL, public_key: keys.app.publicKeyPem }],
      googleTokenUrl: `${standInUrl}/token`,
      sheetsApiUrl: standInUrl,
      port: 0,
      // Every simulated phone comes from 127.0.0.1.
      rateLimit: { perSecond: 1_000_000, burst: 1_000_000 },
      ...changes,
    }),
  );
  return file;
}
