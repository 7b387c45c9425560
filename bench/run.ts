// Runs one benchmark: `npm run bench -- NAME` loads bench/NAME.ts and awaits its default export.
// Each benchmark prints its figures as JSON lines {"name","value","unit"} at the end.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The benchmarks: the files of bench/ with a default export. The other files are their
 * parts (pages, helpers, the figures' printer), which run nothing on their own.
 */
function benchmarkNames(): string[] {
  return fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
    .filter((file) => /^export default /m.test(fs.readFileSync(path.join(__dirname, file), 'utf8')))
    .map((file) => file.slice(0, -'.ts'.length))
    .sort();
}

async function run(): Promise<void> {
  const name = process.argv[2];
  const names = benchmarkNames();
  if (!name || !names.includes(name)) {
    if (name) console.error(`no benchmark named ${JSON.stringify(name)}`);
    console.error(`usage: npm run bench -- NAME   (one of: ${names.join(', ')})`);
    process.exit(2);
  }
  const mod = (await import(pathToFileURL(path.join(__dirname, `${name}.ts`)).href)) as {
    default: () => Promise<void> | void;
  };
  await mod.default();
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
