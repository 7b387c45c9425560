// `npm run -s check-catalogue -- [options]` (see `usage`): reads the catalogue worksheet as
// the app does (read-only) and reports the makers' slips by sheet row.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { readVelmoraConfig, velmoraConfigPath } from '../app.config';
import type { CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../test/testServer';
import { errorText } from '../src/lib/errors';
import { parseSettings, type AppSettings } from '../src/settings';
import { checkCatalogue, UnreadableSheetError } from './checkCatalogue';
import {
  EXIT_CLEAN,
  EXIT_FINDINGS,
  EXIT_INTERRUPTED,
  EXIT_UNREADABLE,
  parseFlags,
  usage,
  type Flags,
} from './cliArgs';
import type { CatalogueReport } from './findings';
import { progressDisplay, type ProgressDisplay } from './progress';
import { formatReport, jsonReport } from './report';

/** The settings file the app is built with, its faults named with the whole path. */
function appSettingsFromFile(file: string): AppSettings {
  const { velmora, velmoraConfigError } = readVelmoraConfig({ wholePath: true });
  const settings = parseSettings(velmora, velmoraConfigError);
  const catalogue = settings.catalogue;
  if ('error' in catalogue) {
    const fix = velmoraConfigError
      ? `Create the file from velmora.config.example.json, or point VELMORA_CONFIG at the settings file`
      : `Put it right in ${file}`;
    throw new UnreadableSheetError(catalogue.error, fix);
  }
  return settings;
}

interface Outcome {
  code: number;
  /** What goes to stdout, or to stderr for a failure not asked for as JSON. */
  output: string;
  /** The JSON document for --output. */
  json: string;
}

async function run(flags: Flags, display: ProgressDisplay | undefined): Promise<Outcome> {
  let demo: CatalogueServer | undefined;
  const file = velmoraConfigPath();
  try {
    let settings: AppSettings;
    if (flags.demo) {
      const started = await startTestServer();
      demo = started.server;
      settings = started.settings;
    } else {
      settings = appSettingsFromFile(file);
    }
    display?.reading();
    const report: CatalogueReport = await checkCatalogue(settings, {
      online: flags.online,
      concurrency: flags.concurrency,
      settingsFile: file,
      onProgress: display?.progress,
      onProbe: display?.probe,
    });
    display?.stop();
    const tooManyWarnings = flags.maxWarnings !== undefined && report.warnings > flags.maxWarnings;
    const json = jsonReport(report);
    let output = flags.json ? json : formatReport(report);
    if (tooManyWarnings && !flags.json) {
      output += `\n${report.warnings} warnings, more than --max-warnings ${flags.maxWarnings} allows.`;
    }
    return {
      code: report.errors > 0 || tooManyWarnings ? EXIT_FINDINGS : EXIT_CLEAN,
      output,
      json,
    };
  } catch (error) {
    display?.stop();
    const unreadable = error instanceof UnreadableSheetError;
    const message = unreadable
      ? `The catalogue could not be read: ${error.message}`
      : `The check failed: ${errorText(error)}`;
    const fix = unreadable ? error.fix : undefined;
    const json = JSON.stringify(fix ? { error: message, fix } : { error: message }, null, 2);
    return {
      code: EXIT_UNREADABLE,
      output: flags.json ? json : fix ? `${message}\nNext: ${fix}.` : message,
      json,
    };
  } finally {
    await demo?.close();
  }
}

/** Writes the JSON report to the --output file; the reason it could not, if it could not. */
function writeOutput(file: string, json: string): string | undefined {
  // `npm run` starts the command in the repo root; INIT_CWD is where the maker typed it.
  const whole = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    fs.writeFileSync(whole, `${json}\n`);
    return undefined;
  } catch (error) {
    return `The report could not be written to ${whole}: ${errorText(error)}`;
  }
}

/** Ends the process once `text` is written: the HTTP client's idle connections would hold it open. */
function exitAfter(stream: NodeJS.WriteStream, text: string, code: number): void {
  stream.write(text, () => process.exit(code));
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  if (flags === 'help')
    return exitAfter(process.stdout, `${usage(velmoraConfigPath())}\n`, EXIT_CLEAN);
  if (typeof flags === 'string') {
    return exitAfter(
      process.stderr,
      `${flags}\n\n${usage(velmoraConfigPath())}\n`,
      EXIT_UNREADABLE,
    );
  }
  const display = progressDisplay(process.stderr);
  // Ctrl-C: the terminal gets its cursor back before the process ends.
  const interrupted = (code: number) => () => {
    display?.stop();
    process.exit(code);
  };
  process.once('SIGINT', interrupted(EXIT_INTERRUPTED));
  process.once('SIGTERM', interrupted(128 + 15));
  const outcome = await run(flags, display);
  const { output } = outcome;
  let code = outcome.code;
  if (flags.output !== undefined) {
    const failure = writeOutput(flags.output, outcome.json);
    if (failure) {
      process.stderr.write(`${failure}\n`);
      code = EXIT_UNREADABLE;
    }
  }
  // A failure goes to stderr, unless it was asked for as JSON.
  const failed = outcome.code === EXIT_UNREADABLE && !flags.json;
  exitAfter(failed ? process.stderr : process.stdout, `${output}\n`, code);
}

void main();
