// Runs the catalogue server as its own process, for the demo, the browser tests and the
// benchmarks: prints {"url": …} once listening, logs each request to stderr.
//
//   tsx packages/catalogue-server/cli.ts --port 0 [--catalogue file.json] --service-account key.json [--latency ms]

import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startCatalogueServer, type CatalogueFixture } from './server';

interface CliOptions {
  port: number;
  catalogue: string;
  serviceAccount: string;
  latency: number;
}

function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: tsx packages/catalogue-server/cli.ts --port 0 [--catalogue file.json] --service-account key.json [--latency ms]\n`,
  );
  process.exit(2);
}

function parseArgs(argv: string[]): CliOptions {
  const options: Partial<CliOptions> = {
    port: 0,
    catalogue: join(__dirname, 'sample-catalogue.json'),
    latency: 0,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) usage(`${flag} needs a value`);
    i += 1;
    switch (flag) {
      case '--port':
        options.port = Number(value);
        if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
          usage('bad --port');
        break;
      case '--catalogue':
        options.catalogue = value;
        break;
      case '--service-account':
        options.serviceAccount = value;
        break;
      case '--latency':
        options.latency = Number(value);
        if (!Number.isFinite(options.latency) || options.latency < 0) usage('bad --latency');
        break;
      default:
        usage(`unknown option ${flag}`);
    }
  }
  if (!options.serviceAccount) usage('--service-account is required');
  return options as CliOptions;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const fixture = JSON.parse(readFileSync(options.catalogue, 'utf8')) as CatalogueFixture;
  const key = JSON.parse(readFileSync(options.serviceAccount, 'utf8')) as {
    client_email?: unknown;
    private_key?: unknown;
  };
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    usage('the service-account document needs "client_email" and "private_key"');
  }
  // Only the public half is kept; the private key is read to derive it and dropped.
  const publicKeyPem = createPublicKey(key.private_key)
    .export({ type: 'spki', format: 'pem' })
    .toString();
  const server = await startCatalogueServer({
    port: options.port,
    fixture,
    serviceAccount: { clientEmail: key.client_email, publicKeyPem },
    onResponse: (e) =>
      process.stderr.write(`${e.method} ${e.path} ${e.status} ${e.respondedAt - e.receivedAt}ms\n`),
  });
  if (options.latency > 0) server.setLatency('*', options.latency);

  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
