// Why a request never got an answer, as Node's fetch reports it: every such failure is the
// same "fetch failed", and the cause sits in its `cause` chain as a system or TLS code. The
// checker and other Node tools name it for the person who has to act on it.

/** What went wrong on the way to the server. */
export type NetworkFailureKind =
  'name lookup' | 'refused' | 'reset' | 'tls' | 'timeout' | 'unreachable';

export interface NetworkFailure {
  kind: NetworkFailureKind;
  /** The code the system or the TLS library gave, such as "ENOTFOUND". */
  code: string;
  /** The cause in a few words, with its code: "the name lookup failed (ENOTFOUND)". */
  text: string;
}

const KINDS: readonly [RegExp, NetworkFailureKind, string][] = [
  [
    /^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL|EAI_NODATA)$/,
    'name lookup',
    'the name lookup failed',
  ],
  [/^ECONNREFUSED$/, 'refused', 'the connection was refused'],
  [/^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET)$/, 'reset', 'the connection was cut'],
  [
    /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|EPROTO$|HOSTNAME_MISMATCH$)/,
    'tls',
    'the secure connection (TLS) failed',
  ],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT)$/,
    'timeout',
    'the connection timed out',
  ],
  [
    /^(EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN)$/,
    'unreachable',
    'the network cannot reach the server',
  ],
];

/**
 * The TLS library's words for which check failed ("certificate has expired"); OpenSSL's own
 * lines ("80FC…:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:…") carry
 * them in their fifth field.
 */
function tlsDetail(message: unknown): string {
  if (typeof message !== 'string' || message === '') return '';
  const openSsl = /:error:[0-9A-Fa-f]+:[^:]*:[^:]*:([^:]+)/.exec(message);
  return `: ${openSsl ? openSsl[1] : message}`;
}

/** The first `code` in the chain of causes that names a network failure; undefined for none. */
export function networkFailure(error: unknown): NetworkFailure | undefined {
  let at: unknown = error;
  for (let depth = 0; depth < 8 && typeof at === 'object' && at !== null; depth++) {
    const { code, message, cause } = at as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string') {
      for (const [pattern, kind, words] of KINDS) {
        if (!pattern.test(code)) continue;
        const detail = kind === 'tls' ? tlsDetail(message) : '';
        return { kind, code, text: `${words}${detail} (${code})` };
      }
    }
    at = cause;
  }
  return undefined;
}
