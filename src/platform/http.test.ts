import * as http from 'node:http';
import * as net from 'node:net';

import { DRIP_PREFIX, STALL_PREFIX } from '@velmora/catalogue-server/slowRoutes';
import { ONLY_TIMEOUTS_FAKED, until } from '../../test/clock';
import { startTestServer, type TestServer } from '../../test/testServer';
import { httpRequest } from './http';
import {
  BodyTooLargeError,
  DeadlineError,
  IdleDeadlineError,
  RequestCancelledError,
} from './httpErrors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

/** How long `work` took to fail, and with what. */
async function failure(work: () => Promise<unknown>): Promise<{ error: Error; ms: number }> {
  const started = performance.now();
  try {
    await work();
  } catch (error) {
    return { error: error as Error, ms: performance.now() - started };
  }
  throw new Error('expected the request to fail');
}

/** A server of the test's own on 127.0.0.1, closed with its connections after the test. */
async function listen(server: net.Server): Promise<string> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  );
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Resolves when the server side of a response has closed its connection or stream. */
function closed(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => res.on('close', () => resolve()));
}

/** A response's server side, handed over as the request arrives. */
function nextResponse() {
  let take!: (res: http.ServerResponse) => void;
  const arrived = new Promise<{ res: http.ServerResponse; closed: Promise<void> }>((resolve) => {
    take = (res) => resolve({ res, closed: closed(res) });
  });
  return { take, arrived };
}

describe('the deadline', () => {
  const DEADLINE_MS = 300;

  it.each<[string, string, (r: Awaited<ReturnType<typeof httpRequest>>) => Promise<unknown>]>([
    ['a server that never answers', STALL_PREFIX, async () => undefined],
    ['a body that comes one byte a second, read as text', DRIP_PREFIX, (r) => r.text()],
    ['a body that comes one byte a second, read as bytes', DRIP_PREFIX, (r) => r.bytes()],
  ])('cuts off %s', async (_name, prefix, read) => {
    const { error, ms } = await failure(async () =>
      read(await httpRequest(`${t.server.url}${prefix}token`, { deadlineMs: DEADLINE_MS })),
    );
    expect(error).toBeInstanceOf(DeadlineError);
    expect(error.message).toBe(`${t.server.url} did not answer within 0.3 s`);
    // Timers never fire early; a busy machine may make them late.
    expect(ms).toBeGreaterThanOrEqual(DEADLINE_MS - 5);
    expect(ms).toBeLessThan(DEADLINE_MS + 10_000);
  });

  it('no longer holds once the body has been read', async () => {
    jest.useFakeTimers(ONLY_TIMEOUTS_FAKED);
    try {
      const response = await httpRequest(`${t.server.url}/watch/tpl-0001`, { deadlineMs: 200 });
      await response.text();
      // The deadline's timer went with the body; past the deadline on Jest's clock, all holds.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(300);
      expect(response.status).toBe(200);
    } finally {
      jest.useRealTimers();
    }
  });

  it('holds for POST and across redirects', async () => {
    const { error } = await failure(() =>
      httpRequest(`${t.server.url}/redirect/2?to=${encodeURIComponent(`${STALL_PREFIX}x`)}`, {
        deadlineMs: 300,
      }),
    );
    expect(error).toBeInstanceOf(DeadlineError);
    const post = await failure(() =>
      httpRequest(`${t.server.url}${STALL_PREFIX}token`, {
        method: 'POST',
        body: 'a=b',
        deadlineMs: 300,
      }),
    );
    expect(post.error).toBeInstanceOf(DeadlineError);
  });
});

describe('the idle deadline', () => {
  const IDLE_MS = 300;

  it.each<[string, (url: string) => Promise<string>]>([
    ['before the head comes', async (url) => `${url}${STALL_PREFIX}token`],
    [
      'when the body stops coming',
      async () =>
        listen(
          http.createServer((_req, res) => {
            res.writeHead(200, { 'Content-Length': '100' });
            res.write('{"partial":');
          }),
        ),
    ],
  ])('cuts off a server that goes quiet %s', async (_name, address) => {
    const url = await address(t.server.url);
    const { error, ms } = await failure(async () =>
      (await httpRequest(url, { idleMs: IDLE_MS, deadlineMs: 60_000 })).bytes(),
    );
    expect(error).toBeInstanceOf(IdleDeadlineError);
    // The same kind of failure as the whole deadline's, for callers that tell them apart.
    expect(error).toBeInstanceOf(DeadlineError);
    expect(error.message).toBe(`${new URL(url).origin} sent nothing for 0.3 s`);
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 5);
    expect(ms).toBeLessThan(IDLE_MS + 10_000);
  });

  it.each<[string, (r: Awaited<ReturnType<typeof httpRequest>>) => Promise<unknown>]>([
    ['read as bytes', (r) => r.bytes()],
    ['read as text', (r) => r.text()],
  ])('lets a slow answer through whose every pause is shorter, %s', async (_name, read) => {
    // The head and each half of the body come 0.7 s apart: 2.1 s in all, longer than the
    // idle deadline of 1.5 s, which counts each wait on its own.
    t.server.setDrip('watch', 700);
    try {
      const started = performance.now();
      const response = await httpRequest(`${t.server.url}/watch/tpl-0001`, { idleMs: 1500 });
      const body = await read(response);
      expect(response.status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(3 * 700 - 5);
      expect(
        typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array),
      ).toMatch(/<video/);
    } finally {
      t.server.reset();
    }
  });
});

describe("the caller's signal", () => {
  it.each([
    ['before the answer', STALL_PREFIX],
    ['while the body comes', DRIP_PREFIX],
  ])('cancels the request %s', async (_name, prefix) => {
    const controller = new AbortController();
    // The stalled request once the server has it; the dripped one once its head is in.
    if (prefix === STALL_PREFIX) {
      void until(() => t.server.log.some((e) => e.path.startsWith(prefix)), 'the request').then(
        () => controller.abort(),
      );
    }
    const { error } = await failure(async () => {
      const response = await httpRequest(`${t.server.url}${prefix}x`, {
        signal: controller.signal,
      });
      const body = response.bytes();
      if (prefix === DRIP_PREFIX) controller.abort();
      await body;
    });
    expect(error).toBeInstanceOf(RequestCancelledError);
  });

  it('cancels the request at once when it was cancelled already', async () => {
    const controller = new AbortController();
    controller.abort();
    const { error } = await failure(() =>
      httpRequest(`${t.server.url}/watch/tpl-0001`, { signal: controller.signal }),
    );
    expect(error).toBeInstanceOf(RequestCancelledError);
  });

  it('stops the download on the server side', async () => {
    const served = nextResponse();
    const url = await listen(
      http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        // An endless page, written as fast as the client takes it.
        const more = () => {
          while (res.write(Buffer.alloc(64 * 1024, 0x61)));
        };
        res.on('drain', more);
        more();
        served.take(res);
      }),
    );
    const controller = new AbortController();
    const reading = httpRequest(url, { signal: controller.signal }).then((r) => r.bytes());
    const { closed: serverSideClosed } = await served.arrived;
    controller.abort();
    await expect(reading).rejects.toBeInstanceOf(RequestCancelledError);
    await serverSideClosed;
  });
});

describe('a capped body', () => {
  it.each([
    ['with its length declared', true],
    ['sent in chunks', false],
  ])('fails past the cap %s, and is not read to its end', async (_name, declared) => {
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const chunks = 512; // 32 MB, more than the connection's buffers hold
    let written = 0;
    const served = nextResponse();
    const url = await listen(
      http.createServer((_req, res) => {
        served.take(res);
        res.writeHead(200, declared ? { 'Content-Length': String(chunk.length * chunks) } : {});
        const more = () => {
          while (written < chunks) {
            written += 1;
            if (!res.write(chunk)) return;
          }
          res.end();
        };
        res.on('drain', more);
        more();
      }),
    );
    const response = await httpRequest(url);
    await expect(response.bytes({ maxBytes: chunk.length })).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    await (
      await served.arrived
    ).closed;
    expect(written).toBeLessThan(chunks);
  });

  it.each([0, 1, 64 * 1024])('reads a body of exactly the cap (%d bytes)', async (size) => {
    const url = await listen(http.createServer((_req, res) => res.end(Buffer.alloc(size, 0x62))));
    const bytes = await (await httpRequest(url)).bytes({ maxBytes: size });
    expect(bytes.byteLength).toBe(size);
  });
});

it('lets go of a redirect answer it does not read', async () => {
  const hop = nextResponse();
  const url = await listen(
    http.createServer((req, res) => {
      if (req.url === '/end') {
        res.end('arrived');
        return;
      }
      hop.take(res);
      // A redirect with a body that never ends: unread, it would hold its connection.
      res.writeHead(302, { Location: '/end' });
      res.write('moved');
    }),
  );
  const response = await httpRequest(`${url}/start`);
  await expect(response.text()).resolves.toBe('arrived');
  await (
    await hop.arrived
  ).closed;
});

describe('a pooled connection the server closed under a request', () => {
  type Close = 'close' | 'reset';
  const OK_HEAD = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nKeep-Alive: timeout=5\r\n\r\n';
  /** Node's fetch puts a socket back in its pool a few turns of the event loop after the body. */
  async function socketBackInPool(): Promise<void> {
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  }
  /**
   * Answers the first request on each connection and closes the connection when a second
   * one comes on it, as a server whose keep-alive timeout fires just then would.
   */
  async function staleServer(how: Close) {
    const requests: string[] = [];
    const server = net.createServer((socket) => {
      let onThisSocket = 0;
      socket.on('data', (data) => {
        const method = data.toString('latin1').split(' ')[0];
        requests.push(method);
        onThisSocket += 1;
        if (onThisSocket > 1) {
          if (how === 'reset') socket.resetAndDestroy();
          else socket.destroy();
          return;
        }
        socket.write(`${OK_HEAD}${method === 'HEAD' ? '' : 'ok'}`);
      });
    });
    return { url: await listen(server), requests };
  }

  it.each<['GET' | 'PUT', Close]>([
    ['GET', 'close'],
    ['GET', 'reset'],
    ['PUT', 'close'],
    ['PUT', 'reset'],
  ])('sends a %s once more after a %s', async (method, how) => {
    const { url, requests } = await staleServer(how);
    await (await httpRequest(url, { method })).text();
    await socketBackInPool();
    const again = await httpRequest(url, { method });
    expect(again.status).toBe(200);
    expect(requests).toEqual([method, method, method]);
  });

  it.each<Close>(['close', 'reset'])('does not send a POST again after a %s', async (how) => {
    const { url, requests } = await staleServer(how);
    await (await httpRequest(url, { method: 'POST', body: 'a' })).text();
    await socketBackInPool();
    await expect(httpRequest(url, { method: 'POST', body: 'b' })).rejects.toThrow();
    expect(requests).toEqual(['POST', 'POST']);
  });

  it('tries only once more', async () => {
    const requests: string[] = [];
    const url = await listen(
      net.createServer((socket) => {
        socket.on('data', (data) => {
          requests.push(data.toString('latin1').split(' ')[0]);
          // The first request is answered; every later one is reset.
          if (requests.length > 1) socket.resetAndDestroy();
          else socket.write(`${OK_HEAD}ok`);
        });
      }),
    );
    await (await httpRequest(url)).text();
    await socketBackInPool();
    await expect(httpRequest(url)).rejects.toThrow();
    expect(requests).toEqual(['GET', 'GET', 'GET']);
  });

  it('does not send again a request whose new connection closed unanswered', async () => {
    const requests: string[] = [];
    const url = await listen(
      net.createServer((socket) => {
        socket.on('data', (data) => {
          requests.push(data.toString('latin1').split(' ')[0]);
          socket.destroy();
        });
      }),
    );
    await expect(httpRequest(url)).rejects.toThrow();
    expect(requests).toEqual(['GET']);
  });
});
