// The web build as it is shipped: checked for a Google key, exported by Expo, its page told
// to fetch the screens' file at once, and every text file kept beside a brotli and a gzip
// copy, for a static server or CDN to send as they are.
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { EXPO_CLI, runToEnd } from '../test/childProcess';
import { foldCommonChunk } from './webChunks';
import { googleKeyOnWeb } from './webKey';

const ROOT = path.resolve(__dirname, '..');

/** Files worth compressing; images and video are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|json|svg|txt|webmanifest|ttf|ico)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_COMPRESS_BYTES = 512;

/**
 * The environment Expo's CLI builds the web app in: offline, and with Expo's tree shaking,
 * which drops the exports no module imports (about 20 KB brotli of the toolkit and the web
 * renderer).
 */
export function webExportEnv(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...base,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
}

/** Stops before anything is built when the settings would put a Google key in the page. */
export function assertNoGoogleKey(configPath: string): void {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  } catch {
    return; // The app reports a missing or broken settings file itself.
  }
  const refusal = googleKeyOnWeb(raw);
  if (refusal) throw new Error(`Refusing to build the web app: ${refusal}`);
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Adds a preload of the screens' file to the page: the entry asks for it only once it runs,
 * and the browser can have it on the way while the entry downloads.
 */
export function preloadScreens(outDir: string): void {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  const screens = fs.readdirSync(scripts).find((f) => /^appScreens-[0-9a-f]+\.js$/.test(f));
  if (!screens) throw new Error(`no screens file in ${scripts}`);
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const link = `<link rel="preload" href="/_expo/static/js/web/${screens}" as="script" />`;
  fs.writeFileSync(page, html.replace('</head>', `    ${link}\n  </head>`));
}

/** Writes `file.br` and `file.gz` beside every compressible file of the export. */
export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_COMPRESS_BYTES) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

/**
 * Builds the web app with the settings in `configPath` into `outDir`. `env` is the
 * environment for Expo's CLI (the settings file's variable, Metro's temp folder).
 */
export async function buildWeb(
  configPath: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  assertNoGoogleKey(configPath);
  await runToEnd(
    process.execPath,
    [
      EXPO_CLI,
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--source-maps',
      // The settings are inlined into the bundle at transform time, and Metro's cache
      // does not key on them: a stale cache would carry an earlier run's settings.
      '--clear',
    ],
    { cwd: ROOT, env: webExportEnv(env), what: 'expo export' },
  );
  foldCommonChunk(outDir);
  preloadScreens(outDir);
  precompress(outDir);
}
