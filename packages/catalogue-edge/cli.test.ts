import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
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

/** A glob of .dockerignore as a regular expression: "*" within a segment, "**" across them. */
function globPattern(glob: string): RegExp {
  const parts = glob.split('**/').map((part) =>
    part
      .split('*')
      .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*'),
  );
  return new RegExp(`^${parts.join('(?:.*/)?')}$`);
}

/**
 * What the image's build sees of the repository: the files .dockerignore lets into the
 * context (its last matching line decides, and a line that matches a folder matches
 * everything in it), and of those the ones a COPY of the Dockerfile's build stage takes.
 */
function imageContext(repo: string): {
  sent(file: string): boolean;
  copied(file: string): boolean;
} {
  const ignore = readFileSync(join(repo, '.dockerignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => ({ keep: line.startsWith('!'), pattern: globPattern(line.replace(/^!/, '')) }));
  const dockerfile = readFileSync(join(__dirname, 'Dockerfile'), 'utf8');
  // The build stage: from the first FROM line to the next.
  const [, build] = dockerfile.split(/^FROM .*$/m);
  const copies = [...build.matchAll(/^COPY (?!--from)(.+) \S+$/gm)].flatMap((m) => m[1].split(' '));
  const sent = (file: string) => {
    const paths = file.split('/').map((_, i, parts) => parts.slice(0, i + 1).join('/'));
    const rules = ignore.filter((rule) => paths.some((path) => rule.pattern.test(path)));
    return rules.length === 0 || rules[rules.length - 1].keep;
  };
  return {
    sent,
    copied: (file) =>
      sent(file) &&
      copies.some((source) => (source.endsWith('/') ? file.startsWith(source) : file === source)),
  };
}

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
    // No copy is ever served: every read waits on Google.
    ttlSeconds: 0,
    maxStaleSeconds: 0,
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
  // Google now takes its time.
  google.server.setLatency('metadata', 1500);
  const slow = fetch(`${url}/v4/spreadsheets/${spreadsheetIdOf(google)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  for (let i = 0; i < 500 && !google.server.log.some((e) => e.route === 'metadata'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(google.server.log.find((e) => e.route === 'metadata')?.status).toBe(0);
  child!.kill('SIGTERM');
  const answered = await slow;
  expect(answered.status).toBe(200);
  expect(answered.headers.get('connection')).toBe('close');
  expect(await edge.exited).toBe(0);
  // Done once the read was answered, not at the grace.
  const drain = edge.lines.filter((l) => l.startsWith('{"drain"')).map((l) => JSON.parse(l));
  expect(drain).toEqual([{ drain: 'started' }, { drain: 'done', ms: expect.any(Number), cut: 0 }]);
  expect(edge.lines.slice(1).every((l) => !/eyJ|PRIVATE KEY/.test(l))).toBe(true);
});

const REPO = join(__dirname, '..', '..');
const sentToDocker = (file: string) => imageContext(REPO).sent(file);

it('pins the image to a current LTS Node by a digest the build must be given', () => {
  const dockerfile = readFileSync(join(__dirname, 'Dockerfile'), 'utf8');
  const froms = dockerfile.split('\n').filter((line) => /^FROM /.test(line));
  expect(froms).toEqual([
    'FROM node:26-slim@${NODE_DIGEST} AS build',
    'FROM node:26-slim@${NODE_DIGEST}',
  ]);
  // Declared with no default: a build without the digest fails.
  expect(dockerfile).toMatch(/^ARG NODE_DIGEST$/m);
  expect(
    ['packages/catalogue-edge/cli.ts', 'packages/catalogue-edge/cli.test.ts', 'src/main.tsx'].map(
      sentToDocker,
    ),
  ).toEqual([true, false, false]);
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
  // The image is built from the edge's workspace, the protocol and the app's modules that
  // the watch-page relay is made of: its HTTP client and lookup, with no React Native.
  const { inputs } = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')) as {
    inputs: Record<string, unknown>;
  };
  const ownInputs = Object.keys(inputs).filter((input) => !input.includes('node_modules/'));
  expect(ownInputs).toEqual(
    expect.arrayContaining([
      'cli.ts',
      '../google-protocol/catalogueContract.ts',
      '../../src/platform/httpExchange.ts',
      '../../src/ApiService/watchPage/videoSrc.ts',
    ]),
  );
  expect(
    Object.keys(inputs).filter((input) => /catalogue-server|(^|\/)test\//.test(input)),
  ).toEqual([]);
  expect(
    Object.keys(inputs).filter((input) =>
      /node_modules\/(react|react-native|expo|@expo|@react-native)[-/]/.test(input),
    ),
  ).toEqual([]);
  // Every file of ours that the bundle reads is in the image's build context and copied.
  const { copied } = imageContext(REPO);
  expect(
    ownInputs.map((input) => relative(REPO, join(__dirname, input))).filter((f) => !copied(f)),
  ).toEqual([]);
  expect(['package.json', 'package-lock.json'].filter((f) => !sentToDocker(f))).toEqual([]);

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
  expect(await health.json()).toEqual({
    status: 'ok',
    reasons: [],
    cacheAgeSeconds: null,
    backingOff: false,
  });
  // The relay, with the app's lookup inside the bundle.
  const relayed = await (await fetch(`${url}/watch/tpl-0001`)).text();
  expect(relayed).toContain(`<video src="${google.server.url}/media/clip-`);
  const exited = new Promise((resolve) => started.once('exit', resolve));
  started.kill('SIGTERM');
  expect(await exited).toBe(0);
});
