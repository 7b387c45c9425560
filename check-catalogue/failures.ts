// A failed request in words a maker can act on: the deadline, or the network's own cause
// (name lookup, refused, reset, TLS) instead of the transport's "fetch failed".
import { errorText } from '../src/lib/errors';
import { DeadlineError } from '../src/platform/httpErrors';
import { networkFailure } from '../src/platform/networkFailure';

/** The first error in the chain of causes that is of `type`. */
export function causeOf<T>(
  error: unknown,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  for (let at = error, depth = 0; at && depth < 8; depth++) {
    if (at instanceof type) return at;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Why a request failed: "http://x did not answer within 15 s", "the connection was refused (ECONNREFUSED)". */
export function failureText(error: unknown): string {
  const deadline = causeOf(error, DeadlineError);
  if (deadline) return deadline.message;
  return networkFailure(error)?.text ?? errorText(error);
}
