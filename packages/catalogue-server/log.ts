// The request log: one entry per request in arrival order, numbered, filled in when the
// request is answered. Tests read it to see which calls a client made and in what order.

export interface RequestLogEntry<R extends string> {
  seq: number;
  method: string;
  route: R | 'other';
  /** Decoded path and query. */
  path: string;
  /** 0 while the request is in flight, and for a dropped connection. */
  status: number;
  receivedAt: number;
  respondedAt: number;
}

export class RequestLog<R extends string> {
  /** Cleared in place, so that a holder of the array keeps seeing the current log. */
  readonly entries: RequestLogEntry<R>[] = [];
  private seq = 0;

  open(method: string, route: R | 'other', path: string, receivedAt: number): RequestLogEntry<R> {
    const entry = { seq: ++this.seq, method, route, path, status: 0, receivedAt, respondedAt: 0 };
    this.entries.push(entry);
    return entry;
  }

  clear(): void {
    this.entries.length = 0;
    this.seq = 0;
  }
}
