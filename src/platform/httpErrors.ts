// How a request fails, apart from the transport's own errors (no network, refused).

/** The server did not finish answering within the request's deadline. */
export class DeadlineError extends Error {
  constructor(origin: string, deadlineMs: number) {
    super(`${origin} did not answer within ${deadlineMs / 1000} s`);
    this.name = 'DeadlineError';
  }
}

/** The server sent nothing, neither the answer's head nor more of its body, for too long. */
export class IdleDeadlineError extends DeadlineError {
  constructor(origin: string, idleMs: number) {
    super(origin, idleMs);
    this.message = `${origin} sent nothing for ${idleMs / 1000} s`;
    this.name = 'IdleDeadlineError';
  }
}

/** The request was cancelled by its caller. */
export class RequestCancelledError extends Error {
  constructor() {
    super('The request was cancelled');
    this.name = 'RequestCancelledError';
  }
}

/** A body longer than its reader accepts. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The answer is longer than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export class TooManyRedirectsError extends Error {
  constructor(limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}
