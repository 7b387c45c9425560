import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { foldCommonChunk } from './webChunks';

const WEB = '/_expo/static/js/web';
const COMMON = '__common-11111111111111111111111111111111.js';
const SCREENS = 'appScreens-22222222222222222222222222222222.js';
const ENTRY = 'index-33333333333333333333333333333333.js';
const RUNTIME = '__expo-metro-runtime-44444444444444444444444444444444.js';

let outDir: string;
const scripts = () => path.join(outDir, ...WEB.split('/'));
const read = (name: string) => fs.readFileSync(path.join(scripts(), name), 'utf8');
const named = (prefix: string) => fs.readdirSync(scripts()).filter((f) => f.startsWith(prefix));

const map = (source: string) => ({ version: 3, sources: [source], mappings: 'AAAA' });

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chunks-'));
  fs.mkdirSync(scripts(), { recursive: true });
  const write = (name: string, code: string, source: string) => {
    fs.writeFileSync(
      path.join(scripts(), name),
      `${code}\n//# sourceMappingURL=${WEB}/${name}.map\n//# debugId=x\n`,
    );
    fs.writeFileSync(path.join(scripts(), `${name}.map`), JSON.stringify(map(source)));
  };
  write(COMMON, '__d(function(){/* shared */},1,[]);', '/node_modules/shared/index.js');
  write(SCREENS, '__d(function(){/* screens */},2,[1]);', '/src/appScreens.ts');
  write(ENTRY, `__d(function(){var p="${WEB}/${SCREENS}"},0,[]);__r(0);`, '/index.ts');
  fs.writeFileSync(path.join(scripts(), RUNTIME), '/* runtime */');
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<html><head></head><body><script src="${WEB}/${RUNTIME}" defer></script>` +
      `<script src="${WEB}/${COMMON}" defer></script><script src="${WEB}/${ENTRY}" defer></script></body></html>`,
  );
});

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('folding the shared file into the screens’ file', () => {
  it('puts the shared modules first in the screens’ file, under new names throughout', () => {
    foldCommonChunk(outDir);
    expect(named('__common')).toEqual([]);
    const [screens, screensMap] = named('appScreens-');
    expect(screensMap).toBe(`${screens}.map`);
    expect(screens).not.toBe(SCREENS);
    const code = read(screens);
    expect(code.indexOf('shared')).toBeLessThan(code.indexOf('screens'));
    expect(code.match(/sourceMappingURL=[^\n]*/g)).toEqual([
      `sourceMappingURL=${WEB}/${screens}.map`,
    ]);
    const joined = JSON.parse(read(screensMap)) as {
      sections: { offset: { line: number }; map: { sources: string[] } }[];
    };
    expect(joined.sections.map((s) => [s.offset.line, s.map.sources[0]])).toEqual([
      [0, '/node_modules/shared/index.js'],
      [1, '/src/appScreens.ts'],
    ]);

    // The entry asks for the new name, and is renamed itself, since its content changed.
    const [entry] = named('index-').filter((f) => f.endsWith('.js'));
    expect(entry).not.toBe(ENTRY);
    expect(read(entry)).toContain(`${WEB}/${screens}`);
    expect(read(entry)).not.toContain(SCREENS);
    expect(named(ENTRY)).toEqual([]);

    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).not.toContain('__common');
    expect(html).toContain(`<script src="${WEB}/${RUNTIME}" defer></script>`);
    expect(html).toContain(`<script src="${WEB}/${entry}" defer></script>`);
  });

  it('gives the same names to the same contents, and other names to others', () => {
    const foldedName = (shared: string) => {
      fs.writeFileSync(path.join(scripts(), COMMON), `__d(function(){/* ${shared} */},1,[]);`);
      fs.writeFileSync(path.join(scripts(), SCREENS), '__d(function(){/* screens */},2,[1]);');
      fs.writeFileSync(path.join(scripts(), ENTRY), `var p="${WEB}/${SCREENS}";`);
      for (const stale of [...named('appScreens-'), ...named('index-')]) {
        if (![SCREENS, ENTRY].includes(stale)) fs.rmSync(path.join(scripts(), stale));
      }
      fs.writeFileSync(path.join(outDir, 'index.html'), `<script src="${WEB}/${ENTRY}"></script>`);
      foldCommonChunk(outDir);
      return [named('appScreens-')[0], named('index-')[0]];
    };
    const first = foldedName('shared');
    expect(foldedName('shared')).toEqual(first);
    // Only the shared file changed, not the screens' own code: both names change all the same.
    const changed = foldedName('shared, changed');
    expect(changed[0]).not.toBe(first[0]);
    expect(changed[1]).not.toBe(first[1]);
  });

  it('leaves an export without a shared file as it is', () => {
    fs.rmSync(path.join(scripts(), COMMON));
    fs.rmSync(path.join(scripts(), `${COMMON}.map`));
    const before = fs.readdirSync(scripts()).sort();
    foldCommonChunk(outDir);
    expect(fs.readdirSync(scripts()).sort()).toEqual(before);
  });
});
