// The edge with CPU work added to each HMAC it makes (two a start: the tokens it signs), for
// `npm run bench -- edge-capacity --edge-extra-ms=N`: an instance slower by that much a
// sign-in, whose twice-capacity load fits a machine that cannot drive twice the real edge's.
// The work is a busy wait, so that it holds the thread as the edge's own work does.
import { createRequire } from 'node:module';

const nodeCrypto = createRequire(__filename)('node:crypto') as typeof import('node:crypto');
const extraMs = Number(process.env.EDGE_EXTRA_MS ?? 0);
const createHmac = nodeCrypto.createHmac;
nodeCrypto.createHmac = (...args: Parameters<typeof createHmac>) => {
  const until = performance.now() + extraMs;
  while (performance.now() < until) {
    // The added work.
  }
  return createHmac(...args);
};
// After the change above: an import would run the edge before it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../packages/catalogue-edge/cli');
