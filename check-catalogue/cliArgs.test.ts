import { parseFlags } from './cliArgs';

describe('parseFlags', () => {
  it.each<[string[], object]>([
    [[], { online: false, json: false, demo: false, concurrency: 8 }],
    [['--online', '--json', '--demo'], { online: true, json: true, demo: true }],
    [['--concurrency', '3'], { concurrency: 3 }],
    [['--concurrency=32'], { concurrency: 32 }],
    [['--max-warnings', '0'], { maxWarnings: 0 }],
    [['--max-warnings=5'], { maxWarnings: 5 }],
    [['--output', 'report.json'], { output: 'report.json' }],
    // Only the first "=" separates: the rest is the value.
    [['--output=reports/a=b.json'], { output: 'reports/a=b.json' }],
  ])('reads %j whole', (args, expected) => {
    expect(parseFlags(args)).toMatchObject(expected);
  });

  it.each<[string[], string]>([
    [['--colour'], 'unknown option "--colour"'],
    [['-x'], 'unknown option "-x"'],
    [['online'], 'unexpected argument "online": options start with --'],
    [
      ['--online=false'],
      '--online takes no value: write --online to turn it on, or leave it out (not "--online=false")',
    ],
    [
      ['--json=1'],
      '--json takes no value: write --json to turn it on, or leave it out (not "--json=1")',
    ],
    [['--help=me'], '--help takes no value'],
    [['--concurrency=2.5'], '--concurrency needs a whole number of 1 or more, not "2.5"'],
    [['--concurrency', '0'], '--concurrency needs a whole number of 1 or more, not "0"'],
    [['--concurrency='], '--concurrency needs a whole number of 1 or more, not ""'],
    [['--concurrency'], '--concurrency needs a whole number of 1 or more'],
    // The next flag is not taken for the missing value.
    [['--max-warnings', '--json'], '--max-warnings needs a whole number of 0 or more'],
    [['--max-warnings', '-1'], '--max-warnings needs a whole number of 0 or more'],
    [['--output'], '--output needs a file name'],
    [['--output='], '--output needs a file name'],
  ])('refuses %j', (args, message) => {
    expect(parseFlags(args)).toBe(message);
  });

  it.each([['--help'], ['-h'], ['--online', '-h']])('%j asks for the usage', (...args) => {
    expect(parseFlags(args)).toBe('help');
  });
});
