// Expo's web export puts the modules that two split files share (here: the screens' file
// and the detail screen's file, which is only ever loaded after it) into a third file,
// `__common`, which the page loads before its entry. Start-up then waits for it, though
// nothing in the entry needs it. This folds it into the screens' file, which the entry
// fetches at once and which always arrives before the detail screen's. Every changed file
// gets a new name from its content, so that names still change whenever contents do.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const PUBLIC_DIR = `/${SCRIPTS.split(path.sep).join('/')}`;
const MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*/;
/** The id that ties a file to its map: the shared file's goes with its map. */
const DEBUG_ID_COMMENT = /\n\/\/# debugId=[^\n]*/;

function scriptNamed(dir: string, prefix: string): string | undefined {
  return fs.readdirSync(dir).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
}

/** Writes `code` (and its map) under a name made from its content; returns the new name. */
function writeHashed(
  dir: string,
  prefix: string,
  code: string,
  map: unknown | undefined,
  oldName: string,
): string {
  const hash = createHash('md5').update(code).digest('hex');
  const name = `${prefix}-${hash}.js`;
  const body = code.replace(MAP_COMMENT, '');
  const comment = map ? `\n//# sourceMappingURL=${PUBLIC_DIR}/${name}.map` : '';
  for (const stale of [oldName, `${oldName}.map`])
    fs.rmSync(path.join(dir, stale), { force: true });
  fs.writeFileSync(path.join(dir, name), `${body}${comment}\n`);
  if (map) fs.writeFileSync(path.join(dir, `${name}.map`), JSON.stringify(map));
  return name;
}

function readMap(dir: string, name: string): { sources?: unknown } | undefined {
  const file = path.join(dir, `${name}.map`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as object) : undefined;
}

/** Folds `__common` into the screens' file; does nothing when the export has no `__common`. */
export function foldCommonChunk(outDir: string): void {
  const dir = path.join(outDir, SCRIPTS);
  const common = scriptNamed(dir, '__common');
  const screens = scriptNamed(dir, 'appScreens');
  const entry = scriptNamed(dir, 'index');
  if (!common || !screens || !entry) return;

  const commonCode = fs
    .readFileSync(path.join(dir, common), 'utf8')
    .replace(MAP_COMMENT, '')
    .replace(DEBUG_ID_COMMENT, '');
  const screensCode = fs.readFileSync(path.join(dir, screens), 'utf8');
  const commonMap = readMap(dir, common);
  const screensMap = readMap(dir, screens);
  const joined = `${commonCode.trimEnd()}\n${screensCode}`;
  // One map in two sections, the second starting where the screens' own code does.
  const joinedMap =
    commonMap && screensMap
      ? {
          version: 3,
          sections: [
            { offset: { line: 0, column: 0 }, map: commonMap },
            {
              offset: { line: commonCode.trimEnd().split('\n').length, column: 0 },
              map: screensMap,
            },
          ],
        }
      : undefined;
  fs.rmSync(path.join(dir, common), { force: true });
  fs.rmSync(path.join(dir, `${common}.map`), { force: true });
  const newScreens = writeHashed(dir, 'appScreens', joined, joinedMap, screens);

  const entryCode = fs.readFileSync(path.join(dir, entry), 'utf8').split(screens).join(newScreens);
  const newEntry = writeHashed(dir, 'index', entryCode, readMap(dir, entry), entry);

  const page = path.join(outDir, 'index.html');
  const html = fs
    .readFileSync(page, 'utf8')
    .replace(new RegExp(`<script src="${PUBLIC_DIR}/${common}"[^>]*></script>`), '')
    .split(screens)
    .join(newScreens)
    .split(entry)
    .join(newEntry);
  fs.writeFileSync(page, html);
}
