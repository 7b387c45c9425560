// One request from its start to the end of its body, for the platforms' transports: the
// deadlines and the caller's signal, redirects followed by hand under a cap, and a body read
// under a size limit.

import { originOf } from '../lib/urls';

import {
  BodyTooLargeError,
  DeadlineError,
  IdleDeadlineError,
  RequestCancelledError,
  TooManyRedirectsError,
} from './httpErrors';
import { noteRequestSent } from './httpActivity';
import type { FetchAnswer, FetchLike, HttpRequest, HttpResponse } from './httpTypes';

const DEFAULT_MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type Timer = ReturnType<typeof setTimeout>;

/** A timer that does not keep a finished Node tool running. */
function startTimer(run: () => void, ms: number): Timer {
  const timer = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/**
 * One request from its start to the end of its body: the deadlines, the caller's signal,
 * and the one abort signal handed to the platform's fetch. A platform whose fetch ignored
 * the signal would still see every wait end here, since each one is raced against it.
 */
export class Exchange {
  private readonly _controller = new AbortController();
  private readonly _origin: string;
  private _failure: Error | undefined;
  private _timer: Timer | undefined;
  private _ended = false;
  private readonly _onCallerAbort = () => this._fail(new RequestCancelledError());

  constructor(
    url: string,
    private readonly _request: HttpRequest,
  ) {
    const { deadlineMs, signal } = _request;
    this._origin = originOf(url) ?? url;
    if (signal?.aborted) this._fail(new RequestCancelledError());
    else signal?.addEventListener('abort', this._onCallerAbort);
    if (deadlineMs !== undefined && !this._failure) {
      this._timer = startTimer(
        () => this._fail(new DeadlineError(this._origin, deadlineMs)),
        deadlineMs,
      );
    }
  }

  /** The signal for the platform's fetch. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Why the exchange was cut short, if it was. */
  get failure(): Error | undefined {
    return this._failure;
  }

  private _fail(error: Error): void {
    if (this._failure || this._ended) return;
    this._failure = error;
    this._controller.abort();
    this.end();
  }

  /** The exchange is over: its body has been read, or it has failed. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    clearTimeout(this._timer);
    this._request.signal?.removeEventListener('abort', this._onCallerAbort);
  }

  /**
   * Waits for `work`, or fails as soon as the exchange is cut short. `awaitsBytes` says
   * that `work` ends when the server sends something, so the idle deadline runs meanwhile.
   */
  guard<T>(work: Promise<T>, { awaitsBytes = false }: { awaitsBytes?: boolean } = {}): Promise<T> {
    if (this._failure) {
      work.catch(() => undefined);
      return Promise.reject(this._failure);
    }
    const { idleMs } = this._request;
    return new Promise<T>((resolve, reject) => {
      const idle =
        awaitsBytes && idleMs !== undefined
          ? startTimer(() => this._fail(new IdleDeadlineError(this._origin, idleMs)), idleMs)
          : undefined;
      const onAbort = () => {
        clearTimeout(idle);
        reject(this._failure);
      };
      this.signal.addEventListener('abort', onAbort);
      const settled = () => {
        clearTimeout(idle);
        this.signal.removeEventListener('abort', onAbort);
      };
      work.then(
        (value) => {
          settled();
          resolve(value);
        },
        (error: unknown) => {
          settled();
          // A fetch that honours the signal fails with its own abort error: name ours.
          reject(this._failure ?? error);
        },
      );
    });
  }
}

/** Lets go of an answer whose body nobody reads, so its connection is freed or closed. */
function release(answer: FetchAnswer): void {
  answer.body?.cancel().catch(() => undefined);
}

/**
 * Follows redirects by hand so the cap holds wherever fetch offers redirect "manual".
 * A 303 (and a 301/302 after a POST) turns into a GET without a body, as browsers do.
 */
export async function fetchWithRedirectCap(
  fetchImpl: FetchLike,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const exchange = new Exchange(url, request);
  const limit = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let method: string = request.method ?? 'GET';
  let body = request.body;
  let current = url;
  try {
    for (let redirects = 0; ; redirects++) {
      const answer = fetchImpl(current, {
        method,
        headers: request.headers,
        body,
        redirect: 'manual',
        signal: exchange.signal,
      });
      noteRequestSent();
      const response = await exchange.guard(answer, { awaitsBytes: true });
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null) {
        release(response);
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
      return wrapResponse(response, current, exchange);
    }
  } catch (error) {
    exchange.end();
    throw error;
  }
}

function declaredLength(answer: FetchAnswer): number | undefined {
  const value = answer.headers.get('content-length');
  const length = value === null ? NaN : Number(value);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

async function readCapped(
  answer: FetchAnswer,
  exchange: Exchange,
  maxBytes: number,
): Promise<Uint8Array> {
  if (!answer.body) return new Uint8Array(0);
  if ((declaredLength(answer) ?? 0) > maxBytes) {
    release(answer);
    throw new BodyTooLargeError(maxBytes);
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await exchange.guard(reader.read(), { awaitsBytes: true });
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) throw new BodyTooLargeError(maxBytes);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The app's view of an answer; its body is read under the exchange's deadline and signal. */
export function wrapResponse(
  response: FetchAnswer,
  finalUrl: string,
  exchange: Exchange,
): HttpResponse {
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } finally {
      exchange.end();
    }
  };
  return {
    status: response.status,
    url: response.url || finalUrl,
    header: (name) => response.headers.get(name),
    bytes: (options = {}) =>
      settle(readCapped(response, exchange, options.maxBytes ?? Number.POSITIVE_INFINITY)),
    text: () => settle(exchange.guard(response.text())),
  };
}
