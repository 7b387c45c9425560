// Starts catalogue-server with a throwaway service account and writes the app settings
// that point the app at it. Used by the demo, the browser tests and the benchmarks.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { CatalogueFixture, CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../test/testServer';
import { buildWeb } from './webBuild';

export const ROOT = path.resolve(__dirname, '..');

export interface StandIn {
  server: CatalogueServer;
  /** The settings file the web export was (or will be) built with. */
  configPath: string;
  close(): Promise<void>;
}

export async function startStandIn(options: {
  workDir: string;
  fixture?: CatalogueFixture;
  /** The app's deadline for the token and Sheets requests; the app's own when absent. */
  requestDeadlineMs?: number;
}): Promise<StandIn> {
  fs.mkdirSync(options.workDir, { recursive: true });
  const { server, serviceAccount, settings } = await startTestServer({ fixture: options.fixture });
  if ('error' in settings.catalogue) throw new Error(settings.catalogue.error);
  const config = {
    spreadsheetId: settings.catalogue.spreadsheetId,
    serviceAccount,
    watchOrigin: server.url,
    oauthTokenUrl: server.tokenUrl,
    sheetsApiUrl: server.url,
    interstitialPlacementId: '100000000000001_200000000000001',
    bannerPlacementId: '100000000000001_200000000000002',
    requestDeadlineMs: options.requestDeadlineMs,
  };
  const configPath = path.join(options.workDir, 'velmora.config.json');
  // The file holds a private key: readable by its owner only.
  fs.writeFileSync(configPath, JSON.stringify(config, null, 2), { mode: 0o600 });
  return { server, configPath, close: () => server.close() };
}

/**
 * The environment the Expo CLI runs in for the demo, the browser tests and the benchmarks:
 * the app's settings from `configPath`, offline, and Metro's cache under `tmpDir`. Metro
 * keeps its cache under the temp folder, so a private one per build lets builds run side by
 * side without clearing each other's cache.
 */
export function expoCliEnv(configPath: string, tmpDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VELMORA_CONFIG: configPath,
    TMPDIR: tmpDir,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
}

/** Builds the web app with the given settings file into outDir, as it is shipped. */
export async function exportWeb(configPath: string, outDir: string): Promise<void> {
  const tmpDir = path.join(path.dirname(outDir), 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  await buildWeb(configPath, outDir, expoCliEnv(configPath, tmpDir));
}
