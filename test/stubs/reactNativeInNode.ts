// The plain Node project (*.test.ts) maps React Native's packages here (jest.config.js): they
// ship untransformed ES modules, and a test that reached one would fail with a syntax error
// from inside node_modules instead of saying what to do.
import * as path from 'node:path';

const testPath = (
  globalThis as { expect?: { getState(): { testPath?: string } } }
).expect?.getState().testPath;
const file = testPath ? path.relative(process.cwd(), testPath) : 'This test';

throw new Error(
  `${file} reaches React Native, which runs under jest-expo only, in the *.test.tsx files: ` +
    `rename it ${file.endsWith('.test.ts') ? `${file}x` : 'to end in .test.tsx'}.`,
);
