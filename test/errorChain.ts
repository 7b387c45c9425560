/**
 * An error with everything it was caused by, on one line, so that a test's failure names
 * the root: "TypeError: fetch failed ← Error: read ECONNRESET [ECONNRESET]".
 */
export function errorChain(error: unknown): string {
  const links: string[] = [];
  for (let at: unknown = error; at !== undefined && links.length < 10;) {
    if (at instanceof Error) {
      const code = (at as { code?: unknown }).code;
      links.push(`${at.name}: ${at.message}${typeof code === 'string' ? ` [${code}]` : ''}`);
      at = (at as { cause?: unknown }).cause;
    } else {
      links.push(String(at));
      at = undefined;
    }
  }
  return links.join(' ← ');
}
