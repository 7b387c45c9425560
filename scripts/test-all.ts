// `npm test`: lint, type check, unit/component/HTTP tests (Jest), then the browser tests.
// Ends with one line "tests: N passed, N failed", also written to .jest-cache/summary.txt.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, '.jest-cache');
fs.mkdirSync(CACHE, { recursive: true });

function step(title: string, command: string, args: string[]): boolean {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (result.status !== 0) console.error(`✖ ${title} failed`);
  return result.status === 0;
}

const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

const skipE2e = process.argv.includes('--no-e2e');
let ok = step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
ok = step('type check', bin('tsc'), ['--noEmit']) && ok;

const jestResults = path.join(CACHE, 'jest-results.json');
fs.rmSync(jestResults, { force: true });
ok =
  step('unit, component and HTTP tests', bin('jest'), [
    '--ci',
    '--json',
    `--outputFile=${jestResults}`,
  ]) && ok;
if (fs.existsSync(jestResults)) {
  const results = JSON.parse(fs.readFileSync(jestResults, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numRuntimeErrorTestSuites: number;
  };
  passed += results.numPassedTests;
  failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

if (!skipE2e) {
  const tap = path.join(CACHE, 'e2e-results.tap');
  fs.rmSync(tap, { force: true });
  ok = step('browser tests', bin('tsx'), [path.join('scripts', 'e2e.ts'), `--tap=${tap}`]) && ok;
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (label: string) =>
    Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  if (!text) failed += 1;
}

const summary = `tests: ${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(CACHE, 'summary.txt'), `${summary}\n`);
console.log(`\n${summary}`);
process.exit(ok && failed === 0 ? 0 : 1);
