// HTTP primitives for the services here that speak Google's protocol: the answer a route
// returns, JSON bodies, the CORS headers every answer carries, and writing an answer out.

import type { ServerResponse } from 'node:http';

export type HeaderMap = Record<string, string>;

/** What a route returns; the router writes it. */
export interface Answer {
  status: number;
  headers?: HeaderMap;
  body?: string | Uint8Array;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export function json(status: number, value: unknown, headers: HeaderMap = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(value, null, 2),
  };
}

/** The web build calls from another origin, so every answer, errors included, allows it. */
export const CORS_HEADERS: HeaderMap = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** Percent-decoding that keeps text it cannot decode as it came. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Writes the answer with the CORS headers; a HEAD request gets the headers alone. */
export function send(res: ServerResponse, method: string, answer: Answer): void {
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const body =
    answer.body === undefined
      ? undefined
      : typeof answer.body === 'string'
        ? Buffer.from(answer.body, 'utf8')
        : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
  const headers: HeaderMap = { ...CORS_HEADERS, ...answer.headers };
  if (body !== undefined && headers['Content-Length'] === undefined) {
    headers['Content-Length'] = String(body.length);
  }
  res.writeHead(answer.status, headers);
  if (method === 'HEAD' || body === undefined) res.end();
  else res.end(body);
}
