// `npm run serve:web -- [--dir dist] [--port 8080]`: serves a web export (made by
// `npm run export:web`) on 127.0.0.1 as a static host would. Ctrl-C stops it.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { serveWeb } from './webServer';

function flag(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] !== undefined ? process.argv[index + 1] : fallback;
}

async function run(): Promise<void> {
  const dir = path.resolve(flag('dir', 'dist'));
  const port = Number(flag('port', '8080'));
  if (!Number.isInteger(port) || port < 0) throw new Error(`--port: not a port number`);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`${dir} holds no web export: run \`npm run export:web\` first`);
  }
  const web = await serveWeb(dir, port);
  console.log(`Serving ${dir} at ${web.url}  (Ctrl-C stops)`);
  const stop = () => void web.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
