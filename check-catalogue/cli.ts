// `npm run check-catalogue -- [--online] [--concurrency N] [--json] [--demo]`: reads the
// catalogue worksheet as the app does (read-only) and reports the makers' slips by sheet row.
// Exit codes: 0 clean (warnings allowed), 1 errors found, 2 the sheet could not be read.
import { Presets, SingleBar } from 'cli-progress';

import { readVelmoraConfig } from '../app.config';
import type { CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../test/testServer';
import { errorText } from '../src/lib/errors';
import { parseSettings, type AppSettings } from '../src/settings';
import { checkCatalogue, UnreadableSheetError } from './checkCatalogue';
import type { CatalogueReport } from './findings';
import { DEFAULT_CONCURRENCY } from './onlineChecks';
import { formatReport, jsonReport } from './report';

const USAGE = `usage: npm run check-catalogue -- [--online] [--concurrency N] [--json] [--demo]
  --online         also fetch every thumbnail, watch page and video
  --concurrency N  at most N requests at once with --online (default ${DEFAULT_CONCURRENCY})
  --json           print the findings as JSON
  --demo           check the sample catalogue on a local catalogue-server`;

const EXIT_CLEAN = 0;
const EXIT_ERRORS = 1;
const EXIT_UNREADABLE = 2;

interface Flags {
  online: boolean;
  json: boolean;
  demo: boolean;
  concurrency: number;
}

function parseFlags(args: readonly string[]): Flags | string {
  const flags: Flags = {
    online: false,
    json: false,
    demo: false,
    concurrency: DEFAULT_CONCURRENCY,
  };
  for (let i = 0; i < args.length; i++) {
    const [arg, inline] = args[i].split(/=(.*)/s, 2);
    if (arg === '--online') flags.online = true;
    else if (arg === '--json') flags.json = true;
    else if (arg === '--demo') flags.demo = true;
    else if (arg === '--help' || arg === '-h') return 'help';
    else if (arg === '--concurrency') {
      const value = inline ?? args[++i];
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1)
        return `--concurrency needs a whole number of 1 or more, not ${JSON.stringify(value ?? '')}`;
      flags.concurrency = n;
    } else return `unknown option ${JSON.stringify(args[i])}`;
  }
  return flags;
}

/** The settings file the app is built with: VELMORA_CONFIG, else velmora.config.json. */
function appSettingsFromFile(): AppSettings {
  const { velmora, velmoraConfigError } = readVelmoraConfig();
  return parseSettings(velmora, velmoraConfigError);
}

/** A progress bar on the terminal while the online checks run; none when output is not one. */
function progressBar(): { update(done: number, total: number): void; stop(): void } | undefined {
  if (!process.stdout.isTTY || !process.stderr.isTTY) return undefined;
  const bar = new SingleBar(
    {
      stream: process.stderr,
      format: 'Checking thumbnails, watch pages and videos {bar} {value}/{total}',
      clearOnComplete: true,
      hideCursor: true,
    },
    Presets.shades_classic,
  );
  let started = false;
  return {
    update(done, total) {
      if (!started) bar.start(total, 0);
      started = true;
      bar.update(done);
    },
    stop: () => bar.stop(),
  };
}

async function run(flags: Flags): Promise<{ code: number; output: string }> {
  let demo: CatalogueServer | undefined;
  const bar = flags.online ? progressBar() : undefined;
  try {
    let settings: AppSettings;
    if (flags.demo) {
      const started = await startTestServer();
      demo = started.server;
      settings = started.settings;
    } else {
      settings = appSettingsFromFile();
    }
    const report: CatalogueReport = await checkCatalogue(settings, {
      online: flags.online,
      concurrency: flags.concurrency,
      onProgress: bar?.update,
    });
    bar?.stop();
    return {
      code: report.errors > 0 ? EXIT_ERRORS : EXIT_CLEAN,
      output: flags.json ? jsonReport(report) : formatReport(report),
    };
  } catch (error) {
    bar?.stop();
    const message = errorText(error);
    const text =
      error instanceof UnreadableSheetError
        ? `The catalogue could not be read: ${message}`
        : `The check failed: ${message}`;
    return {
      code: EXIT_UNREADABLE,
      output: flags.json ? JSON.stringify({ error: text }, null, 2) : text,
    };
  } finally {
    await demo?.close();
  }
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  if (flags === 'help') {
    process.stdout.write(`${USAGE}\n`, () => process.exit(EXIT_CLEAN));
    return;
  }
  if (typeof flags === 'string') {
    process.stderr.write(`${flags}\n${USAGE}\n`, () => process.exit(EXIT_UNREADABLE));
    return;
  }
  const { code, output } = await run(flags);
  // A failure goes to stderr, unless it was asked for as JSON.
  const stream = code === EXIT_UNREADABLE && !flags.json ? process.stderr : process.stdout;
  // Exits once written: the HTTP client's idle connections would hold the process open.
  stream.write(`${output}\n`, () => process.exit(code));
}

void main();
