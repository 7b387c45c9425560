import * as http from 'node:http';

import { ONLY_TIMEOUTS_FAKED, eventLoopTurns, until } from '../../test/clock';
import { signAssertion } from '../../test/testServer';
import { spreadsheetIdOf, startTestEdge, type TestEdge } from '../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

let t: TestEdge;

beforeAll(async () => {
  // With a TTL of 0 every read waits on Google.
  t = await startTestEdge({ changes: { ttlSeconds: 0 } });
});
afterAll(async () => {
  jest.useRealTimers();
  await t.close();
});

async function appToken(): Promise<string> {
  const tokenUrl = `${t.edge.url}/token`;
  const response = await fetch(tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(t.appKey.document, tokenUrl),
    }).toString(),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** A GET on `agent`'s connection; resolves with the answer once its body has come. */
function get(url: string, token: string, agent: http.Agent) {
  return new Promise<{
    status: number;
    connection: string | undefined;
    socketClosed: () => boolean;
  }>((resolve, reject) => {
    const request = http.get(url, { agent, headers: { Authorization: `Bearer ${token}` } });
    request.on('error', reject).on('response', (response) => {
      let closed = false;
      response.socket.once('close', () => (closed = true));
      response.resume().on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          connection: response.headers.connection,
          socketClosed: () => closed,
        }),
      );
    });
  });
}

it('at a close, drops idle connections at once, answers a read under way, then cuts the connection its peer keeps, 10 s on', async () => {
  const token = await appToken();
  const agent = new http.Agent({ keepAlive: true });
  const idleAgent = new http.Agent({ keepAlive: true });
  const idle = await get(`${t.edge.url}/healthz`, token, idleAgent);
  expect(idle.connection).toBe('keep-alive');
  // The close's cut and the stand-in's latency are timeouts on Jest's clock; the edge's own
  // deadline for Google (an abort signal) and every socket stay real.
  jest.useFakeTimers(ONLY_TIMEOUTS_FAKED);
  try {
    t.google.server.setLatency('metadata', 1000);
    const read = get(`${t.edge.url}/v4/spreadsheets/${spreadsheetIdOf(t.google)}`, token, agent);
    await until(() => jest.getTimerCount() === 1, "the stand-in holding the edge's read");
    let closed = false;
    const closing = t.edge.close().then(() => (closed = true));
    await until(idle.socketClosed, 'the idle connection to close');

    jest.advanceTimersByTime(1000);
    const answer = await read;
    expect(answer.status).toBe(200);
    expect(answer.connection).toBe('keep-alive');

    jest.advanceTimersByTime(10_000 - 1000 - 1);
    await eventLoopTurns(10);
    expect(closed).toBe(false);
    expect(answer.socketClosed()).toBe(false);

    jest.advanceTimersByTime(1);
    await until(() => closed && answer.socketClosed(), 'the cut');
    await closing;
  } finally {
    jest.useRealTimers();
    agent.destroy();
    idleAgent.destroy();
  }
});
