import { startTestServer, type TestServer } from '../../test/testServer';
import { httpRequest } from './http';
import { requestsSent } from './httpActivity';

let started: TestServer;
beforeAll(async () => {
  started = await startTestServer();
});
afterAll(() => started.server.close());

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('counts requests as they are sent, before any answer is back', async () => {
  started.server.setLatency('media', 300);
  const media = `${started.server.url}/media/thumbs/1.svg`;
  let second = false;
  void requestsSent(2).then(() => (second = true));

  const first = httpRequest(media);
  await flush();
  expect(second).toBe(false);

  const answered = { done: false };
  const next = httpRequest(media).then(() => (answered.done = true));
  await flush();
  expect(second).toBe(true);
  expect(answered.done).toBe(false);
  await Promise.all([first, next]);
  // A count already reached settles at once.
  await expect(requestsSent(1)).resolves.toBeUndefined();
});
