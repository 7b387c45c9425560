// What the repo's own commands say when they are given a name they do not know.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const tsx = require.resolve('tsx/cli');
const jestBin = require.resolve('jest/bin/jest');

interface Ran {
  status: number | null;
  stderr: string;
  /** Standard output and error, in the order they came. */
  output: string;
}

function runNode(args: string[]): Promise<Ran> {
  const env: NodeJS.ProcessEnv = { ...process.env, FORCE_COLOR: '0' };
  delete env.JEST_WORKER_ID;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      output += chunk.toString();
    });
    child.on('error', reject).on('close', (status) => resolve({ status, stderr, output }));
  });
}

// Child processes: on a loaded machine they take their time.
jest.setTimeout(60_000);

it('`npm run bench -- NAME` with a name that is no benchmark exits 2, listing the benchmarks', async () => {
  // bench/figures.ts is a part of the benchmarks, with nothing to run.
  const ran = await runNode([tsx, 'bench/run.ts', 'figures']);
  expect(ran.status).toBe(2);
  const [first, usage] = ran.stderr.split('\n');
  expect(first).toBe('no benchmark named "figures"');
  const names = /\(one of: (.+)\)$/.exec(usage)?.[1].split(', ');
  expect(names).toEqual(expect.arrayContaining(['catalogue', 'check-catalogue', 'resolver']));
  expect(names).not.toContain('figures');
  expect(names).not.toContain('run');
});

it.each([
  ['a file that is not there', 'e2e/nowhere.test.ts'],
  ['a Jest test', 'src/lib/urls.test.ts'],
])(
  '`npm run test:e2e -- FILE` with %s exits 2 before building, listing the browser tests',
  async (_what, file) => {
    const ran = await runNode([tsx, 'scripts/e2e.ts', file]);
    expect(ran.status).toBe(2);
    expect(ran.stderr).toContain(`${file} is not a browser test`);
    expect(ran.stderr).toMatch(/^the browser tests: .*e2e\/home\.test\.ts/m);
  },
);

it('`npx jest e2e/home.test.ts` says how the browser tests run', async () => {
  const ran = await runNode([jestBin, 'e2e/home.test.ts']);
  expect(ran.status).toBe(1);
  expect(ran.stderr).toContain('npm run test:e2e -- e2e/home.test.ts');
  expect(ran.output).toContain('No tests found');
});
