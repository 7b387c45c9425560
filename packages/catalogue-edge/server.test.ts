import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

import { startTestServer, type TestServer } from '../../test/testServer';
import { edgeToken, spreadsheetIdOf, startTestEdge, type TestEdge } from '../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

let google: TestServer;
beforeAll(async () => {
  google = await startTestServer();
});
afterAll(() => google.server.close());
beforeEach(() => google.server.reset());

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  socket: Socket;
}

/** A GET over the agent's connections; the socket it went over is handed back with it. */
function get(agent: Agent, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent, headers }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          socket: sent.socket!,
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** A metadata read that waits on Google, which holds it for `ms`; once Google has it. */
async function readUnderWay(t: TestEdge, ms: number): Promise<{ answer: Promise<Answer> }> {
  const token = await edgeToken(t);
  google.server.setLatency('metadata', ms);
  const answer = get(
    new Agent({ keepAlive: true }),
    `${t.edge.url}/v4/spreadsheets/${spreadsheetIdOf(google)}`,
    { Authorization: `Bearer ${token}` },
  );
  for (let i = 0; i < 500 && !google.server.log.some((e) => e.route === 'metadata'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { answer };
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

describe('the drain', () => {
  it('closes idle connections, answers what is under way with Connection: close, and ends then', async () => {
    // No copy is ever served, so a read waits on Google.
    const t = await startTestEdge({ google, changes: { maxStaleSeconds: 0 } });
    const idle = await get(new Agent({ keepAlive: true }), `${t.edge.url}/healthz`);
    expect([idle.status, idle.headers.connection]).toEqual([200, 'keep-alive']);
    const slow = await readUnderWay(t, 1000);

    const drained = t.edge.close();
    expect(t.edge.edge.readiness.ready()).toEqual({ ready: false, reasons: ['draining'] });
    await closed(idle.socket);
    await expect(fetch(`${t.edge.url}/healthz`)).rejects.toThrow();
    const answered = await slow.answer;
    expect([answered.status, answered.headers.connection]).toEqual([200, 'close']);
    expect(await drained).toEqual({ ms: expect.any(Number), cut: 0 });
    expect(t.logs.filter((l) => l.startsWith('{"drain"'))).toEqual([
      '{"drain":"started"}',
      expect.stringMatching(/^\{"drain":"done","ms":\d+,"cut":0\}$/),
    ]);
    await t.close();
  });

  it('cuts what is still under way when the grace is over', async () => {
    const t = await startTestEdge({
      google,
      changes: { maxStaleSeconds: 0, shutdownGraceSeconds: 0.2 },
    });
    const slow = await readUnderWay(t, 3000);
    expect(await t.edge.close()).toEqual({ ms: expect.any(Number), cut: 1 });
    await expect(slow.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
    for (let i = 0; i < 100 && google.server.log.some((e) => e.respondedAt === 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
