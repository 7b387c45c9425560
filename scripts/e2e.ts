// The browser tests: builds the web export against a fresh catalogue-server, serves it on
// 127.0.0.1 and runs e2e/*.test.ts with Node's test runner in headless Chromium.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { serveStatic } from '../e2e/staticServer';
import { ensureChromium } from './chromium';
import { ROOT, exportWeb, startStandIn } from './standIn';

/**
 * The test build's deadline for the token and Sheets requests. A start-up against a server
 * that never answers waits for four of them (two sign-ins for start-up, two for the
 * catalogue), which at the app's own deadline would be a minute; this one keeps that test
 * within the suite's time and is still well above what any other test's answers take,
 * slowed ones included.
 */
const E2E_REQUEST_DEADLINE_MS = 4000;

async function run(): Promise<number> {
  const chromiumPath = ensureChromium();
  // One folder per run, so that runs side by side never share a build.
  const workDir = path.join(ROOT, 'e2e', '.artifacts', String(process.pid));
  const outDir = path.join(workDir, 'web');
  const standIn = await startStandIn({ workDir, requestDeadlineMs: E2E_REQUEST_DEADLINE_MS });
  try {
    console.log('e2e: exporting the web app…');
    await exportWeb(standIn.configPath, outDir);
    const web = await serveStatic(outDir);
    try {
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
              E2E_REQUEST_DEADLINE_MS: String(E2E_REQUEST_DEADLINE_MS),
              CHROMIUM_PATH: chromiumPath,
            },
          },
        );
        child.on('exit', (code) => resolve(code ?? 1));
      });
    } finally {
      await web.close();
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
