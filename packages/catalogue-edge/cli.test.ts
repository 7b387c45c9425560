import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { signAssertion, startTestServer, type TestServer } from '../../test/testServer';
import { MyApi } from '../../src/ApiService/GetData';
import { parseServiceAccount } from '../../src/ApiService/sheets/serviceAccount';
import { setAppSettings } from '../../src/settings';
import { appKeyPair, appSettingsFor, edgeConfigFor, spreadsheetIdOf } from '../../test/edge';

// Real servers and real sign-ins: on a loaded machine they take their time.
jest.setTimeout(60_000);

const tsx = require.resolve('tsx/cli');

let google: TestServer;
let dir: string;
let child: ChildProcess | undefined;

beforeAll(async () => {
  google = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'catalogue-edge-cli-'));
});
afterAll(() => google.server.close());
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

function keygen(...args: string[]) {
  return spawnSync(process.execPath, [tsx, join(__dirname, 'keygen.ts'), ...args], {
    encoding: 'utf8',
  });
}

/** Starts `npm run edge`'s command; resolves with its first line on standard output. */
function startEdgeProcess(config: unknown, env: Record<string, string> = {}) {
  const file = join(dir, `edge-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(config));
  const started = spawn(process.execPath, [tsx, join(__dirname, 'cli.ts')], {
    env: { ...process.env, EDGE_CONFIG: file, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let stderr = '';
  started.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
  const first = new Promise<string>((resolve, reject) => {
    createInterface({ input: started.stdout! }).on('line', (line) => {
      lines.push(line);
      if (lines.length === 1) resolve(line);
    });
    void exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)));
  });
  return { first, lines, exited, stderr: () => stderr };
}

/** A GET on a connection of its own, closed with the answer (`Connection: close`). */
function getOnce(url: string, headers: Record<string, string>): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (response) => {
      response.resume().on('end', () => resolve({ status: response.statusCode ?? 0 }));
    }).on('error', reject);
  });
}

it('serves a fresh app key from keygen, drains on SIGTERM and exits', async () => {
  const keyFile = join(dir, 'app-key.json');
  const made = keygen('--out', keyFile, '--client-email', 'phones@catalogue-edge.invalid');
  expect(made.status).toBe(0);
  const document = JSON.parse(readFileSync(keyFile, 'utf8')) as Record<string, unknown>;
  expect(parseServiceAccount(document).clientEmail).toBe('phones@catalogue-edge.invalid');
  expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  const entry = JSON.parse(made.stdout) as { client_email: string; public_key: string };
  expect(entry.client_email).toBe('phones@catalogue-edge.invalid');
  expect(entry.public_key).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  expect(made.stdout).not.toContain('PRIVATE');
  // It never writes over a key.
  expect(keygen('--out', keyFile).status).toBe(2);

  const config = {
    ...edgeConfigFor(google, []),
    appKeys: [entry],
    // As a platform sets it, over the file's.
    port: 1,
    ttlSeconds: 0,
  };
  const edge = startEdgeProcess(config, { PORT: '0' });
  const line = await edge.first;
  expect(line).toMatch(/^catalogue-edge listening on http:\/\/127\.0\.0\.1:\d+$/);
  const url = line.slice('catalogue-edge listening on '.length);

  setAppSettings(appSettingsFor(google, document, url));
  await expect(new MyApi().getAll()).resolves.toHaveLength(39);

  // A read under way when SIGTERM comes is still answered.
  google.server.reset();
  const token = await fetch(`${url}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(document as never, `${url}/token`),
    }).toString(),
  }).then(async (r) => ((await r.json()) as { access_token: string }).access_token);
  // With a TTL of 0 every read waits on Google, which now takes its time. The read's
  // connection ends with its answer, so the exit follows it; server.test.ts shows the close
  // cutting a connection that its peer keeps open.
  google.server.setLatency('metadata', 1500);
  const slow = getOnce(`${url}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
    Authorization: `Bearer ${token}`,
  });
  for (let i = 0; i < 500 && !google.server.log.some((e) => e.route === 'metadata'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(google.server.log.find((e) => e.route === 'metadata')?.status).toBe(0);
  child!.kill('SIGTERM');
  const answered = await slow;
  expect(answered.status).toBe(200);
  expect(await edge.exited).toBe(0);
  expect(edge.lines.slice(1).every((l) => !/eyJ|PRIVATE KEY/.test(l))).toBe(true);
});

it('refuses to start on bad settings, naming the fault', async () => {
  const edge = startEdgeProcess({ ...edgeConfigFor(google, []), appKeys: [] });
  await expect(edge.first).rejects.toThrow(/Edge settings are invalid: "appKeys"/);
  expect(await edge.exited).toBe(1);
  expect(edge.lines).toEqual([]);
});

it('runs as the one bundled file the image holds', async () => {
  // The package's own bundle command, into a folder of this test's.
  const { scripts } = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const out = join(dir, 'catalogue-edge.js');
  const command = scripts.bundle
    .replace('../../dist-edge/catalogue-edge.js', out)
    .replace('../../dist-edge/meta.json', join(dir, 'meta.json'));
  const built = spawnSync(command, {
    shell: true,
    cwd: __dirname,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${join(__dirname, '..', '..', 'node_modules', '.bin')}:${process.env.PATH}`,
    },
  });
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);
  // The image is built from the edge's workspace and the protocol alone.
  const { inputs } = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')) as {
    inputs: Record<string, unknown>;
  };
  expect(Object.keys(inputs).filter((input) => !input.includes('node_modules/'))).toEqual(
    expect.arrayContaining(['cli.ts', '../google-protocol/catalogueContract.ts']),
  );
  expect(
    Object.keys(inputs).filter((input) => /catalogue-server|(^|\/)test\//.test(input)),
  ).toEqual([]);

  const file = join(dir, 'bundled.json');
  writeFileSync(file, JSON.stringify(edgeConfigFor(google, [appKeyPair()])));
  const started = spawn(process.execPath, [out], {
    env: { ...process.env, EDGE_CONFIG: file, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: started.stdout! }).once('line', resolve);
    started.once('exit', (code) => reject(new Error(`exited ${code}`)));
  });
  const url = line.slice('catalogue-edge listening on '.length);
  const health = await fetch(`${url}/healthz`);
  expect(await health.json()).toEqual({ status: 'ok', cacheAgeSeconds: null, backingOff: false });
  const exited = new Promise((resolve) => started.once('exit', resolve));
  started.kill('SIGTERM');
  expect(await exited).toBe(0);
});
