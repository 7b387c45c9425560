import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LineBatcher } from './log';

afterEach(() => jest.useRealTimers());

it('writes the lines of a moment together, in order, once 50 ms have gone by', () => {
  jest.useFakeTimers();
  const writes: string[] = [];
  const batcher = new LineBatcher((chunk) => writes.push(chunk));
  batcher.line('{"a":1}');
  batcher.line('{"b":2}');
  jest.advanceTimersByTime(49);
  expect(writes).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(writes).toEqual(['{"a":1}\n{"b":2}\n']);
  batcher.line('{"c":3}');
  jest.advanceTimersByTime(50);
  expect(writes).toEqual(['{"a":1}\n{"b":2}\n', '{"c":3}\n']);
});

it('writes at once when 64 KB wait', () => {
  jest.useFakeTimers();
  const writes: string[] = [];
  const batcher = new LineBatcher((chunk) => writes.push(chunk));
  const line = 'x'.repeat(1023);
  for (let i = 0; i < 64; i++) batcher.line(line);
  expect(writes).toHaveLength(1);
  expect(writes[0]).toBe(`${line}\n`.repeat(64));
});

it('writes what still waits before the process exits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'edge-log-'));
  const script = join(dir, 'exits.ts');
  writeFileSync(
    script,
    `import { stdoutLine } from ${JSON.stringify(join(__dirname, 'log'))};
stdoutLine('one');
stdoutLine('two');
process.exit(0);
`,
  );
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), script], {
    encoding: 'utf8',
  });
  expect([run.status, run.stdout]).toEqual([0, 'one\ntwo\n']);
});
