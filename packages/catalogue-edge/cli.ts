// `npm run edge`: the edge as a process. Settings from the file EDGE_CONFIG names (PORT and
// EDGE_GOOGLE_SERVICE_ACCOUNT from the environment win); the first line on standard output
// says where it listens, then one JSON line per request. SIGTERM (or SIGINT) drains: the
// requests under way are answered (within shutdownGraceSeconds), then the process exits.

import { startEdge } from './server';
import { loadEdgeSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadEdgeSettings(process.env);
  const running = await startEdge(settings);
  process.stdout.write(`catalogue-edge listening on ${running.url}\n`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
