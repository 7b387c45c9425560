import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = 'test/fixtures/reactNative';

interface FileResult {
  name: string;
  status: string;
  message: string;
}

/** The fixtures run as the Node project runs a *.test.ts file, by Jest in a process of its own. */
function runFixtures(): { status: number | null; files: Map<string, FileResult> } {
  const env: NodeJS.ProcessEnv = { ...process.env, FORCE_COLOR: '0' };
  delete env.JEST_WORKER_ID;
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--selectProjects',
      'node',
      '--testMatch',
      `<rootDir>/${FIXTURES}/*.test.ts`,
      '--testPathIgnorePatterns',
      '/node_modules/',
      '--runInBand',
      '--ci',
      '--json',
    ],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  const { testResults } = JSON.parse(run.stdout) as { testResults: FileResult[] };
  return {
    status: run.status,
    files: new Map(testResults.map((r) => [path.relative(ROOT, r.name), r])),
  };
}

// Jest in a child process: on a loaded machine it takes its time.
jest.setTimeout(60_000);

let run: ReturnType<typeof runFixtures>;
beforeAll(() => {
  run = runFixtures();
});

it.each([
  ['imports React Native', 'direct'],
  ['imports an app component', 'throughApp'],
  ['imports an Expo module first', 'expoFirst'],
])('a *.test.ts file that %s fails saying to rename it .test.tsx', (_how, name) => {
  const file = `${FIXTURES}/${name}.test.ts`;
  const result = run.files.get(file);
  expect(result?.status).toBe('failed');
  expect(result?.message).toContain(
    `${file} reaches React Native, which runs under jest-expo only, in the *.test.tsx files: ` +
      `rename it ${file}x.`,
  );
  expect(result?.message).not.toContain('Cannot use import statement');
});

it('runs a *.test.ts file of plain code as ever, and the run fails as a whole', () => {
  expect(run.files.get(`${FIXTURES}/plain.test.ts`)?.status).toBe('passed');
  expect(run.status).toBe(1);
});
