// A small router for the services here that speak Google's protocol. Routes are tried in
// order by method and path; each request is logged, may be held back or answered instead by
// a hook (latency and injected faults), and is answered with the CORS headers. A prefix can be
// set aside for a control channel that is neither logged nor held back.

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { errorAnswer, GoogleApiError } from '@velmora/google-protocol/googleErrors';
import { CORS_HEADERS, decode, type Answer } from '@velmora/google-protocol/http';
import type { RequestLog, RequestLogEntry } from './log';
import { send } from './send';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface RouteRequest {
  /** Upper case. */
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Route<R extends string> {
  name: R;
  /** Whether a request is this route's, by method and path alone. */
  matches(method: string, pathname: string): boolean;
  handle(req: RouteRequest): Answer | Promise<Answer>;
}

/** Requests under `prefix`: answered at once, outside the log; the body is read on demand. */
export interface ControlMount {
  prefix: string;
  handle(req: Omit<RouteRequest, 'body'>, readBody: () => Promise<Buffer>): Promise<Answer>;
}

interface RouterOptions<R extends string> {
  /** The first that matches answers. */
  routes: readonly Route<R>[];
  /** Answers a request no route matches; it is logged as route 'other'. */
  fallback(req: RouteRequest): Answer | Promise<Answer>;
  control?: ControlMount;
  log: RequestLog<R>;
  /**
   * Offered every logged request but preflights first: may take it over on the raw response
   * (an answer that never comes, or comes a byte at a time), saying whether it did.
   */
  takeOver?(pathname: string, res: ServerResponse): boolean;
  /** Runs once the body is read, before the route: may wait, and may answer in its place. */
  intercept?(route: R | 'other'): Promise<Answer | undefined>;
  /** May write an answer out itself (slowly), saying whether it did. */
  writeAnswer?(route: R | 'other', res: ServerResponse, method: string, answer: Answer): boolean;
  /** Told of each logged request once it is answered. */
  onResponse?(entry: RequestLogEntry<R>): void;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new GoogleApiError(413, 'Request payload too large.', 'INVALID_ARGUMENT'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class Router<R extends string> {
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;

  constructor(private readonly options: RouterOptions<R>) {}

  /** Listens on 127.0.0.1; gives the origin, e.g. http://127.0.0.1:43123. */
  async listen(port: number): Promise<string> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
          res.end(String(error));
        } else {
          res.destroy();
        }
      });
    });
    server.keepAliveTimeout = 5000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Stops listening and cuts the open connections, keep-alive ones included. */
  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.server = undefined;
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const receivedAt = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const { pathname } = url;
    const { control, routes, log } = this.options;

    if (control && pathname.startsWith(control.prefix)) {
      send(
        res,
        method,
        await control.handle({ method, url, headers: req.headers }, () => readBody(req)),
      );
      return;
    }

    const route = routes.find((r) => r.matches(method, pathname));
    const name = route?.name ?? 'other';
    const path = decode(pathname) + decode(url.search);
    // A preflight is the browser's, not a call of the client: it never counts as one.
    const entry = log.open(method, method === 'OPTIONS' ? 'other' : name, path, receivedAt);
    const finish = (answer: Answer) => {
      entry.status = answer.drop ? 0 : answer.status;
      entry.respondedAt = Date.now();
      if (!this.options.writeAnswer?.(name, res, method, answer)) send(res, method, answer);
      this.options.onResponse?.(entry);
    };

    if (method === 'OPTIONS') {
      finish({ status: 204 });
      return;
    }
    if (this.options.takeOver?.(pathname, res)) return;

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      finish(
        error instanceof GoogleApiError ? errorAnswer(error) : { status: 400, body: 'Bad request' },
      );
      return;
    }

    const injected = await this.options.intercept?.(name);
    let answer: Answer;
    try {
      const request = { method, url, headers: req.headers, body };
      answer = injected ?? (await (route ? route.handle(request) : this.options.fallback(request)));
    } catch (error) {
      // A fault of this server, not one of the service's answers: shown plainly.
      answer = { status: 500, headers: { 'Content-Type': 'text/plain' }, body: String(error) };
    }
    finish(answer);
  }
}
