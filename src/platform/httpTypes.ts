import { noteRequestSent } from './httpActivity';

/** A request the app makes; the body is sent as given. */
export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  /** How many redirects to follow before failing; default 5. */
  maxRedirects?: number;
}

/** A response whose body is read once, as raw bytes or as UTF-8 text. */
export interface HttpResponse {
  status: number;
  /** The final address, after redirects. */
  url: string;
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

class TooManyRedirectsError extends Error {
  constructor(limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

const DEFAULT_MAX_REDIRECTS = 5;

type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; redirect: 'manual' },
) => Promise<{
  status: number;
  url?: string;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Follows redirects by hand so the cap holds wherever fetch offers redirect "manual".
 * A 303 (and a 301/302 after a POST) turns into a GET without a body, as browsers do.
 */
export async function fetchWithRedirectCap(
  fetchImpl: FetchLike,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const limit = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let method: string = request.method ?? 'GET';
  let body = request.body;
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const answer = fetchImpl(current, {
      method,
      headers: request.headers,
      body,
      redirect: 'manual',
    });
    noteRequestSent();
    const response = await answer;
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      if (redirects >= limit) throw new TooManyRedirectsError(limit);
      current = new URL(location, current).toString();
      if (
        response.status === 303 ||
        (method === 'POST' && response.status !== 307 && response.status !== 308)
      ) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    return wrapResponse(response, current);
  }
}

export function wrapResponse(
  response: Awaited<ReturnType<FetchLike>>,
  finalUrl: string,
): HttpResponse {
  return {
    status: response.status,
    url: response.url || finalUrl,
    header: (name) => response.headers.get(name),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
    text: () => response.text(),
  };
}
