// Writing a route's answer out on Node's HTTP server.

import type { ServerResponse } from 'node:http';

import { CORS_HEADERS, type Answer, type HeaderMap } from '@velmora/google-protocol/http';

/** An answer as it goes out: its headers, the CORS ones and the length included, and its bytes. */
export function wireForm(answer: Answer): { headers: HeaderMap; body: Buffer | undefined } {
  const body =
    answer.body === undefined
      ? undefined
      : typeof answer.body === 'string'
        ? Buffer.from(answer.body, 'utf8')
        : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
  const headers: HeaderMap = { ...(answer.noCors ? {} : CORS_HEADERS), ...answer.headers };
  if (body !== undefined && headers['Content-Length'] === undefined) {
    headers['Content-Length'] = String(body.length);
  }
  return { headers, body };
}

/** Writes the answer with the CORS headers; a HEAD request gets the headers alone. */
export function send(res: ServerResponse, method: string, answer: Answer): void {
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const { headers, body } = wireForm(answer);
  res.writeHead(answer.status, headers);
  if (method === 'HEAD' || body === undefined) res.end();
  else res.end(body);
}
