import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * The app's settings live in a JSON file outside the source tree: the file named by
 * VELMORA_CONFIG, else velmora.config.json at the repo root. Its contents reach the app
 * through expo-constants' `extra.velmora`; the app validates them in src/settings.ts.
 * A missing or unreadable file is passed on as `extra.velmoraConfigError`, so the app
 * still starts and reports the fault itself.
 */
export function readVelmoraConfig(): { velmora?: unknown; velmoraConfigError?: string } {
  const file = process.env.VELMORA_CONFIG
    ? path.resolve(process.env.VELMORA_CONFIG)
    : path.join(__dirname, 'velmora.config.json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { velmoraConfigError: `Settings file not found: ${path.basename(file)}` };
  }
  try {
    return { velmora: JSON.parse(text) };
  } catch {
    return { velmoraConfigError: `Settings file is not valid JSON: ${path.basename(file)}` };
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: { ...config.extra, ...readVelmoraConfig() },
});
