// The browser tests: builds the web export against a fresh catalogue-server, serves it on
// 127.0.0.1 and runs e2e/*.test.ts (or the files named) with Node's test runner in headless
// Chromium.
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
 * be a minute. Its idle deadline stays the app's own, longer than this, so what ends a
 * request there is the whole deadline alone.
 */
const SHORT_REQUEST_DEADLINE_MS = 4000;

/**
 * The idle deadline of the main build: as long as the app's whole deadline, so that only
 * the whole one ends a request. Its tests hold a request while they look at the screen, and
 * on a loaded machine that look can outlast the app's own idle deadline, or a short whole one.
 */
const MAIN_REQUEST_IDLE_MS = 15_000;

/**
 * Builds beside the main one, made only when one of their test files runs. The phone build
 * has the app's own request deadlines and keeps the last catalogue.
 */
const EXTRA_BUILDS = [
  {
    name: 'short',
    files: ['stalledNetwork.test.ts'],
    settings: { requestDeadlineMs: SHORT_REQUEST_DEADLINE_MS },
    env: (url: string) => ({
      E2E_SHORT_DEADLINE_APP_URL: url,
      E2E_SHORT_REQUEST_DEADLINE_MS: String(SHORT_REQUEST_DEADLINE_MS),
    }),
  },
  {
    name: 'phone',
    files: ['badNetwork.test.ts', 'lastCatalogue.test.ts'],
    settings: { lastCatalogue: true },
    env: (url: string) => ({ E2E_PHONE_APP_URL: url }),
  },
];

/** Writes a copy of the settings file with some settings changed. */
function withSettings(
  configPath: string,
  changes: Record<string, unknown>,
  outPath: string,
): string {
  const config = JSON.parse(fs.readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  fs.mkdirSync(path.dirname(outPath), { recursive: true });
  fs.writeFileSync(outPath, JSON.stringify({ ...config, ...changes }, null, 2), {
    mode: 0o600,
  });
  return outPath;
}

/** Every file unless some are named; with -t, only the tests whose names match. */
const USAGE = 'usage: npm run test:e2e -- [e2e/NAME.test.ts ...] [-t REGEX]';

interface Options {
  files: string[];
  /** For Node's test runner: --test-name-pattern=… */
  namePatterns: string[];
  tap: string | undefined;
}

/** The command line, or what is wrong with it. */
function parseArgs(args: string[], browserTests: string[]): Options | string {
  const options: Options = { files: [], namePatterns: [], tap: undefined };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--tap=')) options.tap = arg.slice('--tap='.length);
    else if (arg.startsWith('--test-name-pattern=')) options.namePatterns.push(arg);
    else if (arg === '-t' && args[i + 1] !== undefined)
      options.namePatterns.push(`--test-name-pattern=${args[++i]}`);
    else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else {
      const file = path.relative(ROOT, path.resolve(arg));
      const named = [file, path.join('e2e', file)].find((f) => browserTests.includes(f));
      if (!named) return `${arg} is not a browser test`;
      options.files.push(named);
    }
  }
  return options;
}

async function run(): Promise<number> {
  const browserTests = fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join('e2e', f));
  const options = parseArgs(process.argv.slice(2), browserTests);
  if (typeof options === 'string') {
    console.error(`${options}\n${USAGE}\nthe browser tests: ${browserTests.join(' ')}`);
    return 2;
  }
  const { tap, namePatterns } = options;
  const files = options.files.length ? options.files : browserTests;
  const chromiumPath = ensureChromium();
  // One folder per run, so that runs side by side never share a build.
  const workDir = path.join(ROOT, 'e2e', '.artifacts', String(process.pid));
  const outDir = path.join(workDir, 'main', 'web');
  const extras = EXTRA_BUILDS.filter((build) =>
    files.some((f) => build.files.includes(path.basename(f))),
  );
  const standIn = await startStandIn({ workDir });
  const config = (name: string, changes: Record<string, unknown>) =>
    withSettings(standIn.configPath, changes, path.join(workDir, name, 'velmora.config.json'));
  try {
    console.log(`e2e: exporting the web app (${1 + extras.length} builds)…`);
    // Side by side: each build has its own folder, and so its own Metro cache.
    await Promise.all([
      exportWeb(config('main', { requestIdleMs: MAIN_REQUEST_IDLE_MS }), outDir),
      ...extras.map((build) =>
        exportWeb(config(build.name, build.settings), path.join(workDir, build.name, 'web')),
      ),
    ]);
    const web = await serveWeb(outDir);
    const servers = [web];
    let extraEnv: Record<string, string> = {};
    for (const build of extras) {
      const served = await serveWeb(path.join(workDir, build.name, 'web'));
      servers.push(served);
      extraEnv = { ...extraEnv, ...build.env(served.url) };
    }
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
            ...namePatterns,
            ...files,
          ],
          {
            cwd: ROOT,
            stdio: 'inherit',
            env: {
              ...process.env,
              E2E_APP_URL: web.url,
              E2E_SERVER_URL: standIn.server.url,
              ...extraEnv,
              CHROMIUM_PATH: chromiumPath,
            },
          },
        );
        child.on('exit', (code) => resolve(code ?? 1));
      });
    } finally {
      for (const server of servers) await server.close();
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
