// The guards of the catalogue edge, each with the change that takes it away: the mutations
// `npm run bench -- edge-mutants` applies, one at a time, to a copy of the edge. Each `find`
// must occur exactly once in its file, so that a mutation that no longer applies is reported,
// never silently skipped.

export interface Mutation {
  name: string;
  /** Relative to packages/catalogue-edge. */
  file: string;
  find: string;
  replace: string;
}

export const MUTATIONS: Mutation[] = [
  {
    name: 'the derived token secret replaced by 32 zero bytes',
    file: 'appAuth.ts',
    find: 'const signing = tokenSecret ?? derivedSecret(googleKey, deployment);',
    replace: 'const signing = tokenSecret ?? new Uint8Array(32);',
  },
  {
    name: 'the derived token secret without the spreadsheet and token address',
    file: 'appAuth.ts',
    find: `'catalogue-edge access tokens',
          deployment.spreadsheetId,
          deployment.publicTokenUrl,`,
    replace: `'catalogue-edge access tokens',`,
  },
  {
    name: 'X-Forwarded-For read whoever the peer is',
    file: 'clientAddress.ts',
    find: 'if (forwardedFor !== undefined && this.trusts(peerIp)) {',
    replace: 'if (forwardedFor !== undefined) {',
  },
  {
    name: 'X-Forwarded-For entries taken whether or not they are addresses',
    file: 'clientAddress.ts',
    find: 'if (!ip) break;',
    replace: 'if (!ip) return entries[i].trim();',
  },
  {
    name: 'IPv6 clients keyed by their /128',
    file: 'clientAddress.ts',
    find: 'for (let i = 0; i < 8; i += 2)',
    replace: 'for (let i = 0; i < 16; i += 2)',
  },
  {
    name: 'the checked tokens remembered past their expiry',
    file: 'appAuth.ts',
    find: 'if (known && known.exp > nowSeconds) return known.access;',
    replace: 'if (known) return known.access;',
  },
  {
    name: 'the token audience not checked',
    file: 'appAuth.ts',
    find: "if (!ours || typeof scope !== 'string'",
    replace: "if (typeof scope !== 'string'",
  },
  {
    name: 'the accepted token secrets not taken',
    file: 'appAuth.ts',
    find: '[signing, ...acceptedTokenSecrets]',
    replace: '[signing]',
  },
  {
    name: 'the tokens not bound to the public token address once it is known',
    file: 'app.ts',
    find: 'tokens.bind(deployment(url));',
    replace: '',
  },
  {
    name: 'a token secret decoded leniently',
    file: 'settings.ts',
    find: "if (!BASE64.test(text) || bytes.toString('base64') !== text) {",
    replace: "if (text === '') {",
  },
  {
    name: 'a token secret of one byte repeated taken',
    file: 'settings.ts',
    find: 'if (bytes.length < 32 || bytes.every((b) => b === bytes[0])) {',
    replace: 'if (bytes.length < 32) {',
  },
  {
    name: 'the bucket map unbounded',
    file: 'rateLimit.ts',
    find: 'this.forgetPastBudget();',
    replace: '',
  },
  {
    name: 'the operations endpoints not rate-limited',
    file: 'app.ts',
    find: 'const limit: MiddlewareHandler<EdgeEnv> = async (c, next) => {',
    replace: `const limit: MiddlewareHandler<EdgeEnv> = async (c, next) => {
    if (c.req.path === '/healthz' || c.req.path === '/metrics') return next();`,
  },
  {
    name: 'the full URL, query included, in the log',
    file: 'app.ts',
    find: 'method: c.req.method,',
    replace: 'method: c.req.method, url: c.req.url,',
  },
  {
    name: 'a copy past its TTL served only after the read',
    file: 'cache.ts',
    find: `void this.refresh();
    return { copy, cache: 'stale' };`,
    replace: 'return this.waitForRead();',
  },
  {
    name: 'a phone with no copy waiting for the whole read',
    file: 'cache.ts',
    find: 'await Promise.race([reading, deadline]);',
    replace: 'await reading;',
  },
  {
    name: 'the backoff with a copy capped at 5 minutes',
    file: 'cache.ts',
    find: 'export const MAX_BACKOFF_WITH_COPY_MS = 60_000;',
    replace: 'export const MAX_BACKOFF_WITH_COPY_MS = 300_000;',
  },
  {
    name: 'the backoff with no copy as long as with one',
    file: 'cache.ts',
    find: 'const cap = this.usable() ? MAX_BACKOFF_WITH_COPY_MS : MAX_BACKOFF_WITHOUT_COPY_MS;',
    replace: 'const cap = MAX_BACKOFF_WITH_COPY_MS;',
  },
  {
    name: 'other worksheets in the metadata',
    file: 'cache.ts',
    find: 'metadata: catalogueOnly(metadata),',
    replace: 'metadata,',
  },
  {
    name: 'ready with no copy and Google unreachable',
    file: 'app.ts',
    find: "readiness.notReadyWhile('no-copy', () => cache.unreachable());",
    replace: '',
  },
  {
    name: 'ready while draining',
    file: 'server.ts',
    find: "edge.readiness.notReadyWhile('draining', () => draining);",
    replace: '',
  },
  {
    name: 'answers under way at the drain keeping their connection',
    file: 'server.ts',
    find: "if (!response.headersSent) response.setHeader('Connection', 'close');",
    replace: '',
  },
  {
    name: 'the drain never cutting what is left at the grace',
    file: 'server.ts',
    find: 's.closeAllConnections();',
    replace: '',
  },
  {
    name: '/metrics served with no token set',
    file: 'app.ts',
    find: 'const metricsHere = settings.metricsPort === undefined && settings.metricsToken !== undefined;',
    replace: 'const metricsHere = settings.metricsPort === undefined;',
  },
  {
    name: '/metrics taking any Bearer token',
    file: 'routes/status.ts',
    find: 'if (given === undefined || !timingSafeEqual(digest(given), expected)) {',
    replace: 'if (given === undefined) {',
  },
  {
    name: 'write bodies not checked for shape',
    file: 'writes.ts',
    find: 'checkValueRange(body);',
    replace: '',
  },
  {
    name: 'a header write decided from a copy past its TTL',
    file: 'writes.ts',
    find: `if (cache === 'stale') return STALE;
      return this.header.run(`,
    replace: 'return this.header.run(',
  },
  {
    name: 'a client that leaves mid-body answered as a fault',
    file: 'respond.ts',
    find: 'throw new ClientGone();',
    replace: "throw new Error('aborted');",
  },
];
