import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MyApi } from '../../src/ApiService/GetData';
import * as log from '../../src/platform/log';
import { setAppSettings } from '../../src/settings';
import { appKeyPair, appSettingsFor, edgeConfigFor } from '../../test/edge';
import {
  freePort,
  startEdgeProcess,
  startNginx,
  type EdgeProcess,
  type Running,
} from '../../test/edgeProcesses';
import { startTestServer, type TestServer } from '../../test/testServer';

// Three edge processes and nginx: on a loaded machine they take their time to start.
jest.setTimeout(90_000);

const STARTS = 120;
const STARTS_PER_SECOND = 30;

let google: TestServer;
let instances: EdgeProcess[] = [];
let nginx: Running | undefined;

beforeAll(async () => {
  google = await startTestServer();
  jest.spyOn(log, 'logLine').mockImplementation(() => {});
});
afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((e) => e.stop()));
  await google.server.close();
});

it('restarts an instance under load behind nginx with no failed start, drained within its grace', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-edge-restart-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const app = appKeyPair();
  const config = join(dir, 'edge.json');
  writeFileSync(
    config,
    JSON.stringify(
      edgeConfigFor(google, [app], {
        publicTokenUrl: `${origin}/token`,
        trustedProxies: ['127.0.0.1'],
      }),
    ),
  );
  instances = await Promise.all([1, 2, 3].map(() => startEdgeProcess(config)));
  nginx = await startNginx(
    dir,
    port,
    instances.map((e) => e.url),
  );
  setAppSettings(appSettingsFor(google, app.document, origin));

  const failures: string[] = [];
  const starts: Promise<void>[] = [];
  let terminated: ReturnType<EdgeProcess['terminate']> | undefined;
  for (let i = 0; i < STARTS; i++) {
    starts.push(
      (async () => {
        await MyApi.init();
        await new MyApi().getAll();
      })().catch((error: unknown) => {
        failures.push((error as Error).message);
      }),
    );
    // A third of the way in, the platform stops one instance.
    if (i === STARTS / 3) terminated = instances[1].terminate();
    await new Promise((resolve) => setTimeout(resolve, 1000 / STARTS_PER_SECOND));
  }
  await Promise.all(starts);
  const { code, drain } = await terminated!;

  expect(failures).toEqual([]);
  expect(code).toBe(0);
  // It ended once its requests were answered, before its grace (8 s), and none was cut.
  expect(drain).toEqual([{ drain: 'started' }, { drain: 'done', ms: expect.any(Number), cut: 0 }]);
  expect(drain[1].ms).toBeLessThan(8000);
  // The two left served on.
  await expect(new MyApi().getAll()).resolves.toHaveLength(39);
});
