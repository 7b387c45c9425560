// `npm run edge:keygen -- [--out app-key.json] [--client-email NAME@HOST] [--token-url URL]`:
// a fresh app key. The key document (for the app's "serviceAccount" setting) is written to the
// file, readable by its owner only; the entry for the edge's "appKeys" is printed. Add the
// entry beside the old one, ship the app with the new document, and drop the old entry once
// no phone in use signs with it.

import { createPublicKey } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';

import { generateServiceAccount } from '@velmora/google-protocol/keys';

/** Not a Google account: the edge alone knows it. */
const DEFAULT_CLIENT_EMAIL = 'velmora-app@catalogue-edge.invalid';

function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: npm run edge:keygen -- [--out app-key.json] [--client-email NAME@HOST] [--token-url URL]\n`,
  );
  process.exit(2);
}

function main(): void {
  const options: Record<string, string> = {
    out: 'app-key.json',
    'client-email': DEFAULT_CLIENT_EMAIL,
  };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i].replace(/^--/, '');
    if (!(flag in options) && flag !== 'token-url') usage(`unknown option ${argv[i]}`);
    if (argv[i + 1] === undefined) usage(`${argv[i]} needs a value`);
    options[flag] = argv[i + 1];
  }
  if (existsSync(options.out)) usage(`${options.out} exists; name another file with --out`);
  const { document } = generateServiceAccount({
    clientEmail: options['client-email'],
    tokenUrl: options['token-url'],
  });
  writeFileSync(options.out, `${JSON.stringify(document, null, 2)}\n`, { mode: 0o600 });
  const publicKey = createPublicKey(document.private_key)
    .export({ type: 'spki', format: 'pem' })
    .toString();
  process.stderr.write(`wrote the app key document to ${options.out}; add this to "appKeys":\n`);
  process.stdout.write(
    `${JSON.stringify({ client_email: document.client_email, public_key: publicKey }, null, 2)}\n`,
  );
}

main();
