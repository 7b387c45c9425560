// The checker's command line: flags as people write them, `--flag value` or `--flag=value`,
// each one either read whole or refused with the reason.
import { DEFAULT_CONCURRENCY } from './onlineChecks';

export interface Flags {
  online: boolean;
  json: boolean;
  demo: boolean;
  concurrency: number;
  /** More warnings than this fail the run, as errors do; none when absent. */
  maxWarnings?: number;
  /** A file the JSON report is written to, beside what goes to stdout. */
  output?: string;
}

export const EXIT_CLEAN = 0;
export const EXIT_FINDINGS = 1;
export const EXIT_UNREADABLE = 2;
export const EXIT_INTERRUPTED = 130;

export function usage(settingsPath: string): string {
  return `usage: npm run -s check-catalogue -- [options]

Reads the catalogue worksheet as the app does (read-only) and reports the makers' slips by
sheet row, each with how to fix it.

options:
  --online            also fetch every thumbnail, watch page and video
  --concurrency N     at most N requests at once with --online (default ${DEFAULT_CONCURRENCY})
  --json              print the report as JSON on stdout
  --output FILE       also write the report as JSON to FILE
  --max-warnings N    fail (exit 1) when there are more than N warnings, as with errors
  --demo              check the sample catalogue on a local catalogue-server
  -h, --help          show this and exit

settings: the app's settings file, the one VELMORA_CONFIG names, else
  velmora.config.json at the repo root; now ${settingsPath}

exit codes:
  0    no errors (and no more warnings than --max-warnings allows)
  1    errors found, or more warnings than --max-warnings allows
  2    the sheet could not be read (settings, sign-in, sharing, network), the report could
       not be written, or the command line was wrong
  130  interrupted (Ctrl-C)

Use npm's -s with --json, so that npm's own lines stay out of the JSON:
  npm run -s check-catalogue -- --json | jq .errors`;
}

const BOOLEAN = { '--online': 'online', '--json': 'json', '--demo': 'demo' } as const;

function wholeNumber(name: string, value: string | undefined, least: number): number | string {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  if (Number.isInteger(n) && n >= least) return n;
  const needs = `${name} needs a whole number of ${least} or more`;
  return value === undefined ? needs : `${needs}, not ${JSON.stringify(value)}`;
}

/** The flags, 'help', or what is wrong with the command line. */
export function parseFlags(args: readonly string[]): Flags | 'help' | string {
  const flags: Flags = {
    online: false,
    json: false,
    demo: false,
    concurrency: DEFAULT_CONCURRENCY,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals < 0 ? arg : arg.slice(0, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    // A value given as the next argument, unless that is a flag of its own.
    const value = () => {
      if (inline !== undefined) return inline;
      const next = args[i + 1];
      if (next === undefined || next.startsWith('-')) return undefined;
      i++;
      return next;
    };
    if (name === '--help' || name === '-h') {
      if (inline !== undefined) return `${name} takes no value`;
      return 'help';
    }
    if (name in BOOLEAN) {
      if (inline !== undefined) {
        return `${name} takes no value: write ${name} to turn it on, or leave it out (not ${JSON.stringify(arg)})`;
      }
      flags[BOOLEAN[name as keyof typeof BOOLEAN]] = true;
    } else if (name === '--concurrency') {
      const n = wholeNumber(name, value(), 1);
      if (typeof n === 'string') return n;
      flags.concurrency = n;
    } else if (name === '--max-warnings') {
      const n = wholeNumber(name, value(), 0);
      if (typeof n === 'string') return n;
      flags.maxWarnings = n;
    } else if (name === '--output') {
      const file = value();
      if (file === undefined || file.trim() === '') return '--output needs a file name';
      flags.output = file;
    } else if (arg.startsWith('-')) {
      return `unknown option ${JSON.stringify(arg)}`;
    } else {
      return `unexpected argument ${JSON.stringify(arg)}: options start with --`;
    }
  }
  return flags;
}
