// The command as the makers run it: a child process, its output and its exit code.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { CatalogueFixture } from '@velmora/catalogue-server/server';
import { startStandIn, type StandIn } from '../scripts/standIn';

jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(__dirname, 'cli.ts');
const HEADER = ['Name', 'Img', 'Url', 'Key'];

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command to its end; the stand-in keeps answering meanwhile, in this process. */
function runCli(
  args: string[],
  configPath: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, VELMORA_CONFIG: configPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraCheckerCli_0123456789abcdefghijklmno',
    sheets: [{ title: 'Template1', sheetId: 3, rowCount: 100, columnCount: 26, rows }],
  };
}

const thumb = (n: number) => `{{origin}}/media/thumbs/${n}.svg`;

let workDir: string;
let standIn: StandIn;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-check-'));
  standIn = await startStandIn({
    workDir,
    fixture: fixtureOf([
      HEADER,
      ['Summer', thumb(1), '7290000001234567891', 'Popular'],
      ['Uncategorised', thumb(2), '7290000002469135782', ''],
    ]),
  });
});

afterAll(async () => {
  await standIn?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => standIn.server.reset());

describe('exit codes', () => {
  it('0 when the sheet has warnings only', async () => {
    const run = await runCli([], standIn.configPath);
    expect(run.stdout).toContain('row 3');
    expect(run.stdout).toContain('Key D3 is empty');
    expect(run.stdout).toMatch(/\n0 errors, 1 warning\.\n$/);
    expect(run.code).toBe(0);
  });

  it('1 when errors are found, with the same findings as JSON and no progress bar off a terminal', async () => {
    standIn.server.setRows('Template1', [
      HEADER,
      ['Summer', '{{origin}}/media/thumbs/missing.png', '7290000001234567891', 'popular'],
    ]);
    const run = await runCli(['--json', '--online', '--concurrency', '2'], standIn.configPath);
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout) as {
      errors: number;
      findings: { row: number; code: string; cell: string }[];
    };
    expect(report.findings.map((f) => [f.row, f.code, f.cell])).toEqual([
      [2, 'key-not-category', 'D2'],
      [2, 'img-unreachable', 'B2'],
    ]);
    expect(report.errors).toBe(2);
    // Off a terminal, stderr stays empty; terminal.test.ts shows the bar on one.
    expect(run.stderr).toBe('');
  });

  it('1 when there are more warnings than --max-warnings allows', async () => {
    const run = await runCli(['--max-warnings', '0'], standIn.configPath);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(
      /\n0 errors, 1 warning\.\n1 warnings, more than --max-warnings 0 allows\.\n$/,
    );
  });

  it('writes the JSON report to the --output file, and the table to stdout', async () => {
    const file = path.join(workDir, 'report.json');
    // A name relative to where `npm run` was typed (INIT_CWD), not to the repo root.
    const run = await runCli(['--output', 'report.json'], standIn.configPath, {
      INIT_CWD: workDir,
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Worksheet "Template1"/);
    const report = JSON.parse(fs.readFileSync(file, 'utf8')) as { warnings: number };
    expect(report.warnings).toBe(1);
  });

  it.each<[string, () => string, RegExp]>([
    [
      'no settings file',
      () => path.join(workDir, 'missing.json'),
      /^The catalogue could not be read: Settings file not found: \/.+\/missing\.json\nNext: Create the file from velmora\.config\.example\.json, or point VELMORA_CONFIG at the settings file\.\n$/,
    ],
    [
      'a spreadsheet the service does not know',
      () => {
        const config = JSON.parse(fs.readFileSync(standIn.configPath, 'utf8'));
        const file = path.join(workDir, 'unknown-sheet.json');
        fs.writeFileSync(file, JSON.stringify({ ...config, spreadsheetId: 'no-such-sheet' }), {
          mode: 0o600,
        });
        return file;
      },
      /^The catalogue could not be read: Requested entity was not found\.\nNext: Check "spreadsheetId" in \/.+\/unknown-sheet\.json: /,
    ],
  ])(
    '2 when the sheet cannot be read (%s), with the message and the next step',
    async (_title, config, message) => {
      const run = await runCli([], config());
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(message);
      expect(run.stdout).toBe('');
    },
  );

  it('2 with the message and the next step as JSON when JSON was asked for', async () => {
    standIn.server.failNext('valuesGet', 1, 403);
    const run = await runCli(['--json'], standIn.configPath);
    expect(run.code).toBe(2);
    expect(JSON.parse(run.stdout)).toEqual({
      error: 'The catalogue could not be read: The caller does not have permission',
      fix: expect.stringMatching(
        /^Share the spreadsheet with the service account .+@.+ \(Share → add that address as a Viewer\)$/,
      ),
    });
  });

  it('2 for a command line it cannot read whole, with the reason and the usage', async () => {
    // Every refusal is in cliArgs.test.ts; here, how the command reports one.
    const run = await runCli(['--online=false'], standIn.configPath);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      /^--online takes no value: write --online to turn it on, or leave it out \(not "--online=false"\)\n\nusage: npm run -s check-catalogue/,
    );
    expect(run.stdout).toBe('');
  });

  it('--help names the exit codes and the settings file', async () => {
    const run = await runCli(['--help'], standIn.configPath);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(
      `VELMORA_CONFIG names, else\n  velmora.config.json at the repo root; now ${standIn.configPath}`,
    );
    for (const code of [
      '0    no errors',
      '1    errors found',
      '2    the sheet could not be read',
      '130  interrupted',
    ]) {
      expect(run.stdout).toContain(code);
    }
  });
});

it('--demo checks the sample catalogue, whose odd rows show in the report', async () => {
  const run = await runCli(['--demo'], path.join(workDir, 'not-used.json'));
  expect(run.code).toBe(1);
  const rows = [...run.stdout.matchAll(/^row (\d+) /gm)].map((m) => Number(m[1]));
  // A number typed as the id, a blank row, a short row, two empty keys, a lower-case key and
  // a tab's label typed as a key.
  expect(rows).toEqual([9, 15, 21, 27, 32, 36]);
  expect(run.stdout).toMatch(/^ {2}All {14}39 {2}\(1 of them blank rows\)$/m);
});
