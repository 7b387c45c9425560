import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { readVelmoraConfig, velmoraConfigPath } from './app.config';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  delete process.env.VELMORA_CONFIG;
});

function configFile(name: string, text?: string): string {
  const file = path.join(dir, name);
  if (text !== undefined) fs.writeFileSync(file, text, { mode: 0o600 });
  process.env.VELMORA_CONFIG = file;
  return file;
}

describe('readVelmoraConfig', () => {
  it('reads the file VELMORA_CONFIG names', () => {
    const file = configFile('good.json', '{"spreadsheetId": "abc"}');
    expect(velmoraConfigPath()).toBe(file);
    expect(readVelmoraConfig()).toEqual({ velmora: { spreadsheetId: 'abc' } });
  });

  it.each<[string, () => string, string]>([
    ['a missing file', () => configFile('missing.json'), 'Settings file not found: {file}'],
    [
      'a file in a missing folder',
      () => configFile(path.join('no-such-folder', 'velmora.config.json')),
      'Settings file not found: {file} (its folder does not exist)',
    ],
    ['a folder', () => configFile('.'), 'Settings file is a folder, not a file: {file}'],
    [
      'a comma before the closing brace',
      () => configFile('comma.json', '{\n  "spreadsheetId": "x",\n  "serviceAccount": {},\n}\n'),
      'Settings file is not valid JSON: {file}, line 4, column 1: Expected double-quoted property name',
    ],
    [
      'a value V8 names no position for',
      () => configFile('value.json', '{\n  "requestDeadlineMs": ,\n}'),
      "Settings file is not valid JSON: {file}, line 2, column 24: Unexpected token ','",
    ],
    [
      'an unterminated string',
      () => configFile('string.json', '{"spreadsheetId": "abc'),
      'Settings file is not valid JSON: {file}, line 1, column 23: Unterminated string',
    ],
    [
      'an empty file',
      () => configFile('empty.json', ''),
      'Settings file is not valid JSON: {file}, line 1, column 1: Unexpected end of JSON input',
    ],
  ])(
    'names %s by its whole path for a tool, by its base name for the bundle',
    (_title, make, words) => {
      const file = make();
      const resolved = path.resolve(file);
      expect(readVelmoraConfig({ wholePath: true })).toEqual({
        velmoraConfigError: words.replace('{file}', resolved),
      });
      // The bundle never learns the build machine's folders.
      expect(readVelmoraConfig()).toEqual({
        velmoraConfigError: words.replace('{file}', path.basename(resolved)),
      });
    },
  );
});
