// A lean stand-in for Node's fetch in the edge bench's load processes: the app's own client
// and its requests (method, address, headers, body) unchanged, carried by node:http on
// keep-alive connections. Node's fetch (undici with web streams) cost a load process about
// 1.5 ms of CPU per start, more than the edge itself spends, so that twice the edge's
// capacity took more cores than this machine has to spare. It answers what the app's
// transport reads of a fetch Response (see FetchAnswer): status, headers, the body.

import { Agent, request } from 'node:http';

import type { FetchAnswer, FetchInit } from '../src/platform/httpTypes';

/**
 * Keep-alive connections, one for each request under way, as a load balancer such as nginx
 * opens them to an instance: every request reaches the instance, which answers or refuses
 * it. (A small pool would make requests wait for a connection out of the instance's sight,
 * where no refusal reaches them.) Up to 256 a process: 12 processes stay within the edge's
 * backlog of 4096 connections even when it stalls.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function answerOf(status: number, headers: Record<string, unknown>, body: Buffer): FetchAnswer {
  let read = false;
  const chunk = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  const reader = {
    read: async () => {
      const done = read;
      read = true;
      return done
        ? { done: true as const, value: undefined }
        : { done: false as const, value: chunk };
    },
    cancel: async () => {},
    releaseLock: () => {},
  };
  return {
    status,
    headers: {
      get: (name) => {
        const value = headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : String(value);
      },
    },
    body: {
      getReader: () => reader,
      cancel: async () => {},
    } as unknown as ReadableStream<Uint8Array>,
    text: async () => body.toString('utf8'),
  };
}

export function leanFetch(url: string, init: FetchInit): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: init.method, headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve(answerOf(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))),
      );
      res.on('error', reject);
    });
    const abort = () => sent.destroy(new DOMException('This operation was aborted', 'AbortError'));
    init.signal.addEventListener('abort', abort, { once: true });
    sent.on('close', () => init.signal.removeEventListener('abort', abort));
    // As fetch reports them: a TypeError whose cause is the socket's error.
    sent.on('error', (cause) => reject(new TypeError('fetch failed', { cause })));
    sent.end(init.body);
  });
}
