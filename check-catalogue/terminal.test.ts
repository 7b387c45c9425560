// The command under a real terminal: util-linux `script` gives it a pseudo-terminal, so its
// stderr is a terminal while its stdout goes to a file, as in `check-catalogue > report.txt`.
// Ctrl-C is typed into the terminal, so the line discipline sends SIGINT as it would.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { CatalogueFixture } from '@velmora/catalogue-server/server';
import { startStandIn, type StandIn } from '../scripts/standIn';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(__dirname, 'cli.ts');
const HEADER = ['Name', 'Img', 'Url', 'Key'];
const HIDE_CURSOR = '\u001b[?25l';
const SHOW_CURSOR = '\u001b[?25h';

interface Terminal {
  /** Everything the command drew on the terminal. */
  screen(): string;
  /** Resolves once the terminal shows `text`. */
  shows(text: string): Promise<void>;
  type(keys: string): void;
  exited: Promise<number | null>;
}

/** Runs the checker with `args` in a pseudo-terminal, its stdout going to `stdoutFile`. */
function inTerminal(args: string[], configPath: string, stdoutFile: string): Terminal {
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const command = `exec ${[process.execPath, '--import', 'tsx', CLI, ...args].map(quote).join(' ')} > ${quote(stdoutFile)}`;
  const child = spawn('script', ['-q', '-e', '-c', command, '/dev/null'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_CONFIG: configPath, TERM: 'xterm' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let screen = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    screen += chunk.toString();
    for (const w of waiting.filter((w) => screen.includes(w.text))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  child.stdin.on('error', () => undefined);
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => resolve(code)),
  );
  return {
    screen: () => screen,
    shows: (text) =>
      screen.includes(text)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ text, resolve })),
    type: (keys) => child.stdin.write(keys),
    exited,
  };
}

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraCheckerTty_0123456789abcdefghijklmno',
    sheets: [{ title: 'Template1', sheetId: 4, rowCount: 100, columnCount: 8, rows }],
  };
}

let workDir: string;
let standIn: StandIn;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tty-'));
  // A deadline far beyond the test's, so that only Ctrl-C ends the stalled request.
  standIn = await startStandIn({
    workDir,
    fixture: fixtureOf([HEADER]),
    requestDeadlineMs: 120_000,
  });
});

afterAll(async () => {
  await standIn?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => standIn.server.reset());

it('draws the bar on the terminal while stdout goes to a file, and clears it for the report', async () => {
  standIn.server.setRows('Template1', [
    HEADER,
    ['Summer', '{{origin}}/media/thumbs/1.svg', '7290000001234567891', 'Popular'],
  ]);
  const stdoutFile = path.join(workDir, 'report.txt');
  const terminal = inTerminal(['--online'], standIn.configPath, stdoutFile);
  expect(await terminal.exited).toBe(0);
  const screen = terminal.screen();
  expect(screen).toContain('Checking thumbnails, watch pages and videos');
  expect(screen).toMatch(/ 2\/2/);
  expect(screen.lastIndexOf(SHOW_CURSOR)).toBeGreaterThan(screen.lastIndexOf(HIDE_CURSOR));
  // The report went to the file, and none of the bar with it.
  const report = fs.readFileSync(stdoutFile, 'utf8');
  expect(report).toMatch(
    /^Worksheet "Template1"[\s\S]*No problems found\.[\s\S]*0 errors, 0 warnings\.\n$/,
  );
  expect(report).not.toContain('\u001b');
});

it('names the request it waits on, and on Ctrl-C shows the cursor again and exits with 130', async () => {
  standIn.server.setRows('Template1', [
    HEADER,
    ['Stalled', '{{origin}}/stall/thumb.png', '', 'Popular'],
  ]);
  const stdoutFile = path.join(workDir, 'interrupted.txt');
  const terminal = inTerminal(['--online'], standIn.configPath, stdoutFile);
  await terminal.shows("waiting on row 2's thumbnail (");
  expect(terminal.screen()).toContain(`/stall/thumb.png`);
  expect(terminal.screen()).toContain(HIDE_CURSOR);
  terminal.type('\u0003');
  expect(await terminal.exited).toBe(130);
  const screen = terminal.screen();
  expect(screen.lastIndexOf(SHOW_CURSOR)).toBeGreaterThan(screen.lastIndexOf(HIDE_CURSOR));
  expect(fs.readFileSync(stdoutFile, 'utf8')).toBe('');
});
