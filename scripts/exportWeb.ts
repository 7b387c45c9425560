// `npm run export:web -- [--out dist]`: the web build as it is shipped, with the settings
// file named by VELMORA_CONFIG (else velmora.config.json), into dist/: refused when the
// settings hold a Google key, precompressed, ready for `npm run serve:web` or a static host.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildWeb } from './webBuild';

async function run(): Promise<void> {
  const index = process.argv.indexOf('--out');
  const outDir = path.resolve(index >= 0 ? process.argv[index + 1] : 'dist');
  const configPath = process.env.VELMORA_CONFIG
    ? path.resolve(process.env.VELMORA_CONFIG)
    : path.resolve(__dirname, '..', 'velmora.config.json');
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-'));
  try {
    await buildWeb(configPath, outDir, {
      ...process.env,
      VELMORA_CONFIG: configPath,
      TMPDIR: tmpDir,
    });
  } finally {
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  console.log(`Exported the web app to ${outDir}`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
