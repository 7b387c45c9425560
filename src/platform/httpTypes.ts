// The HTTP client's types, for the app and for each platform's transport.

/** A request the app makes; the body is sent as given. */
export interface HttpRequest {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  /** How many redirects to follow before failing; default 5. */
  maxRedirects?: number;
  /**
   * How long the whole exchange may take, in milliseconds: connecting, every redirect, the
   * answer's head and the reading of its body. Past it the request is cancelled and fails
   * with a `DeadlineError`. None when absent: the platforms' clients wait for ever.
   */
  deadlineMs?: number;
  /**
   * How long the server may send nothing, in milliseconds: counted while waiting for the
   * answer's head (after each redirect too) and for each piece of a body read with `bytes()`.
   * Past it the request is cancelled and fails with an `IdleDeadlineError`, a kind of
   * `DeadlineError`. `text()` takes the body in one piece, under `deadlineMs` alone.
   */
  idleMs?: number;
  /** Cancels the request, or the reading of its body, when it fires. */
  signal?: AbortSignal;
}

/** A response whose body is read once, as raw bytes or as UTF-8 text. */
export interface HttpResponse {
  status: number;
  /** The final address, after redirects. */
  url: string;
  header(name: string): string | null;
  /**
   * The body, read as it arrives. With `maxBytes`, a body longer than that fails with
   * `BodyTooLargeError` as soon as it is known to be, and the rest is never downloaded.
   */
  bytes(options?: { maxBytes?: number }): Promise<Uint8Array>;
  text(): Promise<string>;
}

/** What the transports' fetch functions answer: the part of a fetch Response we use. */
export interface FetchAnswer {
  status: number;
  url?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface FetchInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  redirect: 'manual' | 'follow';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;
