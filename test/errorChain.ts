/**
 * An error with everything it was caused by, on one line, so that a test's failure names
 * the root: "TypeError: fetch failed ← Error: read ECONNRESET [ECONNRESET]". Node's own
 * errors come from outside the test's realm, so they are read by shape, not by class.
 */
export function errorChain(error: unknown): string {
  const links: string[] = [];
  for (let at: unknown = error; at !== undefined && at !== null && links.length < 10;) {
    if (typeof at === 'object' && 'message' in at) {
      const { name, message, code, cause } = at as {
        name?: unknown;
        message?: unknown;
        code?: unknown;
        cause?: unknown;
      };
      const label = typeof name === 'string' ? `${name}: ` : '';
      links.push(`${label}${String(message)}${typeof code === 'string' ? ` [${code}]` : ''}`);
      at = cause;
    } else {
      links.push(String(at));
      at = undefined;
    }
  }
  return links.join(' ← ');
}
