// A media server that misbehaves the ways real ones do, counting on its own side the bytes
// it managed to send to each path: it never answers, ignores Range, sends without end,
// answers with the wrong content type, or answers 404. For testing that a client stays
// within its deadline and reads no more than it means to.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultyMedia {
  url: string;
  /** Body bytes the server handed to each path's connections, by path. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

/** The first bytes of a PNG file, so that a reader that sniffs sees a picture. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CHUNK = Buffer.alloc(64 * 1024, 0x20);
/** The length "declared" by the servers that ignore Range: far more than any probe reads. */
export const DECLARED_BYTES = 64 * 1024 * 1024;

/** How often a pouring server sends its next chunk: fast, but never faster than a client can take it. */
const POUR_INTERVAL_MS = 2;

/**
 * Sends `first`, then a `CHUNK` every few milliseconds until `limit` bytes (for ever when
 * absent) or until the client goes. Paced, so that what it counts is what the client let
 * through rather than what the socket buffers on both sides soak up at once.
 */
function pour(
  res: http.ServerResponse,
  count: (n: number) => void,
  first: Buffer,
  limit = Infinity,
): void {
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  res.on('close', () => clearTimeout(timer));
  const next = () => {
    if (res.destroyed) return;
    if (sent >= limit) return void res.end();
    const chunk = sent === 0 ? first : CHUNK.subarray(0, Math.min(CHUNK.length, limit - sent));
    sent += chunk.length;
    count(chunk.length);
    if (res.write(chunk)) timer = setTimeout(next, POUR_INTERVAL_MS);
    else res.once('drain', () => (timer = setTimeout(next, POUR_INTERVAL_MS)));
  };
  next();
}

export async function startFaultyMedia(): Promise<FaultyMedia> {
  const sent = new Map<string, number>();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const count = (n: number) => sent.set(path, (sent.get(path) ?? 0) + n);
    count(0);
    const answer = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      count(Buffer.byteLength(body));
      res.end(body);
    };
    switch (path) {
      case '/stall.png':
      case '/stall.mp4':
        return; // taken, never answered
      case '/slow-body.mp4':
        // The head and a few bytes, then nothing.
        res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-1023/5000' });
        res.write(Buffer.alloc(100));
        count(100);
        return;
      case '/ignores-range.mp4':
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': DECLARED_BYTES });
        return pour(res, count, CHUNK, DECLARED_BYTES);
      case '/endless.mp4':
        res.writeHead(200, { 'Content-Type': 'video/mp4' });
        return pour(res, count, CHUNK);
      case '/endless-206.mp4':
        // Says it sends the kilobyte asked for, and goes on sending.
        res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-1023/*' });
        return pour(res, count, CHUNK);
      case '/sound.mp4':
        res.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Content-Range': 'bytes 0-1023/4096',
          'Content-Length': 1024,
        });
        count(1024);
        return res.end(Buffer.alloc(1024));
      case '/endless.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        return pour(res, count, PNG_SIGNATURE);
      case '/huge.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': DECLARED_BYTES });
        return pour(res, count, PNG_SIGNATURE, DECLARED_BYTES);
      case '/octet.png':
        return answer(
          200,
          'application/octet-stream',
          Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64)]),
        );
      case '/page.png':
        return answer(
          200,
          'text/html; charset=utf-8',
          '<!DOCTYPE html><html><body>Sign in to see this file</body></html>',
        );
      case '/picture.svg':
        return answer(206, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
      case '/data.json':
        return answer(200, 'application/json', '{"error":"not a video"}');
      default:
        return answer(404, 'text/plain', 'Not found');
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
