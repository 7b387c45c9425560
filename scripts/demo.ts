// `npm run demo`: the app on the bundled demo catalogue. Generates a throwaway service
// account, starts catalogue-server with the sample catalogue, builds the web app pointed
// at it, serves it on 127.0.0.1 and prints the address. Ctrl-C stops everything.
import * as path from 'node:path';

import { serveWeb } from './webServer';
import { ROOT, exportWeb, startStandIn } from './standIn';

function portFlag(): number {
  const index = process.argv.indexOf('--port');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 8090;
  return Number.isInteger(value) && value >= 0 ? value : 8090;
}

async function run(): Promise<void> {
  const workDir = path.join(ROOT, '.demo');
  const standIn = await startStandIn({ workDir });
  console.log(`catalogue-server: ${standIn.server.url}`);
  console.log('Building the web app (expo export)…');
  await exportWeb(standIn.configPath, path.join(workDir, 'web'));
  const web = await serveWeb(path.join(workDir, 'web'), portFlag());
  console.log(`\nVelmora is running at ${web.url}  (open it in a browser; Ctrl-C stops)\n`);

  const stop = async () => {
    await web.close();
    await standIn.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
