// `npm run bench -- edge-mutants [--only TEXT]`: do the edge's tests notice when a guard goes?
// Each mutation of bench/edgeMutations.ts is applied to a copy of packages/catalogue-edge in
// a folder of its own, and the edge's tests (its *.test.ts files, run by Jest with the package
// mapped to the copy, so the test support and the processes it starts use the copy too) are
// run against it. A mutation that no test notices survived. First the copy is tested as it is,
// which must pass. Prints one line a mutation, the survivors, then the figures.

import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { MUTATIONS, type Mutation } from './edgeMutations';
import { MachineConditions, printFigures } from './figures';

const ROOT = join(__dirname, '..');
const EDGE = join(ROOT, 'packages', 'catalogue-edge');
/** What the copy's tests reach by relative path, linked into each folder as they stand. */
const LINKED = ['package.json', '.dockerignore', 'packages/catalogue-server'];
/**
 * What the edge is built from, and the test support that reaches the same modules: copies, so
 * that the bundle's inputs sit beside the copy and the tests load one copy of each module.
 */
const COPIED = ['src', 'test', 'packages/google-protocol'];

interface Outcome {
  mutation: string;
  killed: boolean;
  /** The first test that failed, or why the run failed as a whole. */
  by: string;
  seconds: number;
}

/** A folder shaped as the repository, with a copy of the edge (mutated, if given). */
function prepare(base: string, index: number, mutation: Mutation | undefined): string {
  const dir = join(base, `m${String(index).padStart(2, '0')}`);
  mkdirSync(join(dir, 'packages'), { recursive: true });
  for (const entry of LINKED) symlinkSync(join(ROOT, entry), join(dir, entry));
  // The edge and what it is built from are copies, so that a bundle of the copy is made of
  // files beside it, as the repository's is; every other package is linked.
  const copy = join(dir, 'packages', 'catalogue-edge');
  cpSync(EDGE, copy, { recursive: true, filter: (source) => !source.includes('node_modules') });
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  const modules = join(dir, 'node_modules');
  mkdirSync(join(modules, '@velmora'), { recursive: true });
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (entry !== '@velmora') symlinkSync(join(ROOT, 'node_modules', entry), join(modules, entry));
  }
  for (const name of ['catalogue-edge', 'google-protocol', 'catalogue-server']) {
    symlinkSync(join(dir, 'packages', name), join(modules, '@velmora', name));
  }
  if (mutation) {
    const file = join(copy, mutation.file);
    const text = readFileSync(file, 'utf8');
    const found = text.split(mutation.find).length - 1;
    if (found !== 1) {
      throw new Error(
        `"${mutation.name}" no longer applies: ${mutation.file} has its text ${found} times`,
      );
    }
    writeFileSync(file, text.replace(mutation.find, mutation.replace));
  }
  return dir;
}

/** The node project of the repository's Jest config, pointed at the copy. */
function jestConfig(dir: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  const { projects } = require(join(ROOT, 'jest.config.js')) as {
    projects: Record<string, unknown>[];
  };
  const node = projects.find((p) => p.displayName === 'node')!;
  const copy = join(dir, 'packages', 'catalogue-edge');
  const config = {
    ...node,
    rootDir: dir,
    roots: [copy],
    cacheDirectory: join(ROOT, '.jest-cache'),
    moduleNameMapper: {
      '^expo-constants$': join(ROOT, 'test', 'stubs', 'expo-constants.ts'),
      '^@velmora/catalogue-edge/(.*)$': `${copy}/$1`,
    },
  };
  const file = join(dir, 'jest.config.json');
  writeFileSync(file, JSON.stringify(config));
  return file;
}

/** Runs the copy's tests, stopping at the first failure: whether all passed, or which failed. */
function runTests(dir: string, workers: number): Promise<{ passed: boolean; by: string }> {
  return new Promise((resolve) => {
    const jest = require.resolve('jest/bin/jest');
    const args = [jest, '--config', jestConfig(dir), '--bail', `--maxWorkers=${workers}`];
    const child = spawn(process.execPath, args, {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: 'true' },
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('exit', (code) => {
      // Jest names each failed test on a line of its own: "  ● describe › test".
      const failed = /^\s+● (.+)$/m.exec(stderr)?.[1];
      const last = stderr.trim().split('\n').slice(-3).join(' ');
      resolve({ passed: code === 0, by: failed ?? last });
    });
  });
}

export default async function run(): Promise<void> {
  const only = process.argv.includes('--only')
    ? process.argv[process.argv.indexOf('--only') + 1]
    : undefined;
  const mutations = MUTATIONS.filter((m) => only === undefined || m.name.includes(only));
  const machine = new MachineConditions();
  console.log(`at the start: ${machine.describe()}`);
  const base = mkdtempSync(join(tmpdir(), 'velmora-edge-mutants-'));
  // Each run starts servers of its own; a few at a time keep the machine's load bearable.
  const parallel = Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));
  const workers = Math.max(2, Math.floor(cpus().length / parallel) - 1);
  try {
    const started = performance.now();
    const baseline = await runTests(prepare(base, 0, undefined), workers);
    if (!baseline.passed) throw new Error(`the unmutated copy fails its tests: ${baseline.by}`);
    console.log(
      `unmutated copy: all tests pass (${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );

    const outcomes: Outcome[] = [];
    let next = 0;
    const worker = async () => {
      while (next < mutations.length) {
        const index = next++;
        const mutation = mutations[index];
        const began = performance.now();
        const { passed, by } = await runTests(prepare(base, index + 1, mutation), workers);
        const outcome = {
          mutation: mutation.name,
          killed: !passed,
          by: passed ? '' : by,
          seconds: (performance.now() - began) / 1000,
        };
        outcomes.push(outcome);
        console.log(
          `${outcome.killed ? 'killed  ' : 'SURVIVED'} ${mutation.name}` +
            (outcome.killed ? ` — by "${outcome.by}"` : '') +
            ` (${outcome.seconds.toFixed(0)} s)`,
        );
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
    const survivors = outcomes.filter((o) => !o.killed);
    console.log(
      survivors.length === 0
        ? `survivors: none of ${outcomes.length}`
        : `survivors (${survivors.length} of ${outcomes.length}):\n${survivors.map((s) => `  ${s.mutation}`).join('\n')}`,
    );
    console.log(`at the end: ${machine.describe()}`);
    printFigures([
      { name: 'edgeMutants.mutations', value: outcomes.length, unit: 'mutations' },
      { name: 'edgeMutants.killed', value: outcomes.length - survivors.length, unit: 'mutations' },
      { name: 'edgeMutants.survived', value: survivors.length, unit: 'mutations' },
    ]);
  } finally {
    if (!process.env.KEEP) rmSync(base, { recursive: true, force: true });
  }
}
