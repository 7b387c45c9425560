// The browser tests: builds the web export against a fresh catalogue-server, serves it on
// 127.0.0.1 and runs e2e/*.test.ts (or the files named) with Node's test runner in headless
// Chromium.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { serveStatic } from './staticServer';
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
  const shortOutDir = path.join(workDir, 'short', 'web');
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
    const web = await serveStatic(outDir);
    const shortWeb = needsShort ? await serveStatic(shortOutDir) : undefined;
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
