// Runs one benchmark: `npm run bench -- NAME` loads bench/NAME.ts and awaits its default export.
// Each benchmark prints its figures as JSON lines {"name","value","unit"} at the end.
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

async function run(): Promise<void> {
  const name = process.argv[2];
  if (!name || !/^[a-z][a-z0-9-]*$/.test(name)) {
    console.error('usage: npm run bench -- NAME   (a file bench/NAME.ts)');
    process.exit(2);
  }
  const mod = (await import(pathToFileURL(path.join(__dirname, `${name}.ts`)).href)) as {
    default?: () => Promise<void> | void;
  };
  if (typeof mod.default === 'function') await mod.default();
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
