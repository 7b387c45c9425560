// The browser tests: builds the web export against a fresh catalogue-server, serves it on
// 127.0.0.1 and runs e2e/*.test.ts with Node's test runner in headless Chromium.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { serveWeb } from './webServer';
import { ensureChromium } from './chromium';
import { ROOT, exportWeb, startStandIn } from './standIn';

/**
 * The deadline for the token and Sheets requests in a second build, the one the stalled
 * network tests open. A start-up against a server that never answers waits for four of them
 * (two sign-ins for start-up, two for the catalogue), which at the app's own deadline would
 * be a minute. Every other test opens the main build, which keeps the app's own deadline:
 * some hold a request while they look at the screen, and on a loaded machine that look can
 * outlast a short deadline.
 */
const SHORT_REQUEST_DEADLINE_MS = 4000;

/** Writes a copy of the settings file with another request deadline. */
function withDeadline(configPath: string, requestDeadlineMs: number, outPath: string): string {
  const config = JSON.parse(fs.readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  fs.mkdirSync(path.dirname(outPath), { recursive: true });
  fs.writeFileSync(outPath, JSON.stringify({ ...config, requestDeadlineMs }, null, 2), {
    mode: 0o600,
  });
  return outPath;
}

async function run(): Promise<number> {
  const chromiumPath = ensureChromium();
  // One folder per run, so that runs side by side never share a build.
  const workDir = path.join(ROOT, 'e2e', '.artifacts', String(process.pid));
  const outDir = path.join(workDir, 'main', 'web');
  const shortOutDir = path.join(workDir, 'short', 'web');
  const args = process.argv.slice(2);
  const tap = args.find((a) => a.startsWith('--tap='))?.slice('--tap='.length);
  const only = args.filter((a) => !a.startsWith('--'));
  const files = only.length
    ? only
    : fs
        .readdirSync(path.join(ROOT, 'e2e'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('e2e', f));
  const needsShort = files.some((f) => path.basename(f) === 'stalledNetwork.test.ts');
  const standIn = await startStandIn({ workDir });
  try {
    console.log(`e2e: exporting the web app${needsShort ? ' (two builds)' : ''}…`);
    // Side by side: each build has its own folder, and so its own Metro cache.
    await Promise.all([
      exportWeb(standIn.configPath, outDir),
      needsShort &&
        exportWeb(
          withDeadline(
            standIn.configPath,
            SHORT_REQUEST_DEADLINE_MS,
            path.join(workDir, 'short', 'velmora.config.json'),
          ),
          shortOutDir,
        ),
    ]);
    const web = await serveWeb(outDir);
    const shortWeb = needsShort ? await serveWeb(shortOutDir) : undefined;
    try {
      return await new Promise<number>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '--test',
            '--test-concurrency=1',
            '--test-reporter=spec',
            '--test-reporter-destination=stdout',
            ...(tap ? ['--test-reporter=tap', `--test-reporter-destination=${tap}`] : []),
            ...files,
          ],
          {
            cwd: ROOT,
            stdio: 'inherit',
            env: {
              ...process.env,
              E2E_APP_URL: web.url,
              E2E_SERVER_URL: standIn.server.url,
              ...(shortWeb && {
                E2E_SHORT_DEADLINE_APP_URL: shortWeb.url,
                E2E_SHORT_REQUEST_DEADLINE_MS: String(SHORT_REQUEST_DEADLINE_MS),
              }),
              CHROMIUM_PATH: chromiumPath,
            },
          },
        );
        child.on('exit', (code) => resolve(code ?? 1));
      });
    } finally {
      await web.close();
      await shortWeb?.close();
    }
  } finally {
    await standIn.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
