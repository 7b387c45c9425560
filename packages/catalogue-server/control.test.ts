import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { generateServiceAccount } from '@velmora/google-protocol/keys';
import {
  fetchAccessToken,
  sampleFixture,
  startTestServer,
  type TestServer,
} from '../../test/testServer';

describe('/__control', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());
  afterEach(() => t.server.reset());

  const control = async (name: string, body?: unknown) => {
    const response = await fetch(`${t.server.url}/__control/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('mirrors the knobs for other processes', async () => {
    expect(await control('rows', { title: 'Template1', rows: [['a', 1]] })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(t.server.sheetRows('Template1')).toEqual([['a', 1]]);
    await control('grid', { title: 'Template1', rowCount: 1, columnCount: 1 });
    expect(t.server.sheetRows('Template1')).toEqual([['a']]);
    await control('readOnly', { readOnly: true });
    await control('failNext', { route: 'metadata', count: 1, status: 500 });
    await control('removeSheet', { title: 'Drafts' });
    await control('watchPage', { id: 'x', status: 404, contentType: 'text/plain', body: 'gone' });

    const token = await fetchAccessToken(t.server, t.serviceAccount);
    const meta = `${t.server.url}/v4/spreadsheets/${sampleFixture().spreadsheetId}`;
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    expect((await fetch(meta, auth)).status).toBe(500);
    const sheets = (
      (await (await fetch(meta, auth)).json()) as { sheets: { properties: { title: string } }[] }
    ).sheets;
    expect(sheets.map((s) => s.properties.title)).toEqual(['Template1']);
    const watch = await fetch(`${t.server.url}/watch/x`);
    expect([watch.status, await watch.text()]).toEqual([404, 'gone']);

    await control('restoreSheets');
    expect(((await (await fetch(meta, auth)).json()) as { sheets: unknown[] }).sheets).toHaveLength(
      2,
    );

    const log = (await (await fetch(`${t.server.url}/__control/log`)).json()) as {
      route: string;
    }[];
    expect(log.map((e) => e.route)).toEqual(['token', 'metadata', 'metadata', 'watch', 'metadata']);

    // Watch pages without the CORS headers, as the editor's site sends them; the rest keeps them.
    await control('watchCors', { allow: false });
    const bare = await fetch(`${t.server.url}/watch/tpl-0001`);
    expect([bare.status, bare.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    const media = await fetch(`${t.server.url}/media/thumbs/1.svg`);
    expect(media.headers.get('access-control-allow-origin')).toBe('*');

    await control('reset');
    expect(t.server.log).toEqual([]);
    const again = await fetch(`${t.server.url}/watch/tpl-0001`);
    expect(again.headers.get('access-control-allow-origin')).toBe('*');
    expect(t.server.sheetRows('Template1')[0]).toEqual(['Name', 'Img', 'Url', 'Key']);
  });

  it('sets latency, and reports bad knob values as 400', async () => {
    // Long enough that a thumbnail fetched meanwhile is answered first on a busy machine.
    await control('latency', { route: 'watch', ms: 2000 });
    const slow = fetch(`${t.server.url}/watch/a`);
    await new Promise((r) => setTimeout(r, 20));
    expect((await fetch(`${t.server.url}/media/thumbs/1.svg`)).status).toBe(200);
    // The watch page is still being held back when the thumbnail has been answered.
    expect(t.server.log.map((e) => [e.route, e.status])).toEqual([
      ['watch', 0],
      ['media', 200],
    ]);
    expect((await slow).status).toBe(200);
    expect((await control('latency', { route: 'nope', ms: 1 })).status).toBe(400);
    expect((await control('failNext', { route: 'token', count: 1, status: 200 })).status).toBe(400);
    expect((await control('grid', { title: 'Nope', rowCount: 1, columnCount: 1 })).status).toBe(
      400,
    );
    expect((await control('unknown')).status).toBe(404);
  });

  it("drips a route's own answer: its head, then each half of its body, a gap apart", async () => {
    const whole = await (await fetch(`${t.server.url}/watch/a`)).text();
    expect((await control('drip', { route: 'watch', gapMs: 200 })).status).toBe(200);
    const started = performance.now();
    const response = await fetch(`${t.server.url}/watch/a`);
    const headAt = performance.now() - started;
    const reader = response.body!.getReader();
    const pieces: { text: string; at: number }[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push({ text: Buffer.from(value).toString(), at: performance.now() - started });
    }
    expect(response.status).toBe(200);
    expect(pieces.map((p) => p.text).join('')).toBe(whole);
    expect(pieces).toHaveLength(2);
    // Timers never fire early; a busy machine may make them late.
    expect(headAt).toBeGreaterThanOrEqual(200 - 5);
    expect(pieces[0].at - headAt).toBeGreaterThanOrEqual(200 - 5);
    expect(pieces[1].at - pieces[0].at).toBeGreaterThanOrEqual(200 - 5);

    expect((await control('drip', { route: 'nope', gapMs: 1 })).status).toBe(400);
    expect((await control('drip', { route: 'watch', gapMs: -1 })).status).toBe(400);
  });

  it('returns stored rows with the origin filled in', async () => {
    const rows = (await (
      await fetch(`${t.server.url}/__control/rows?title=Template1`)
    ).json()) as unknown[][];
    expect(rows[1]).toEqual([
      'Summer Vibes',
      `${t.server.url}/media/thumbs/1.svg`,
      expect.any(String),
      'Popular',
    ]);
  });
});

describe('cli', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('prints its address, serves, logs to stderr and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-cli-'));
    const keyPath = join(dir, 'key.json');
    const { document } = generateServiceAccount();
    writeFileSync(keyPath, JSON.stringify(document));
    const catalogue = sampleFixture();
    catalogue.sheets[1].rows = [
      ['Name', 'Img', 'Url', 'Key'],
      ['Only', 'i', 'u', 'Popular'],
    ];
    const cataloguePath = join(dir, 'catalogue.json');
    writeFileSync(cataloguePath, JSON.stringify(catalogue));

    child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        join(__dirname, 'cli.ts'),
        '--port',
        '0',
        '--catalogue',
        cataloguePath,
        '--service-account',
        keyPath,
        '--latency',
        '5',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child!.stdout! }).once('line', resolve);
      child!.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    const { url } = JSON.parse(line) as { url: string };
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const server = { url, tokenUrl: `${url}/token` } as Parameters<typeof fetchAccessToken>[0];
    const token = await fetchAccessToken(server, document);
    const read = await fetch(
      `${url}/v4/spreadsheets/${catalogue.spreadsheetId}/values/${encodeURIComponent("'Template1'!A1:5000000")}?valueRenderOption=UNFORMATTED_VALUE&majorDimension=ROWS`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(((await read.json()) as { values: unknown[] }).values).toEqual(catalogue.sheets[1].rows);

    const exited = new Promise<number | null>((resolve) =>
      child!.once('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stderr).toMatch(/POST \/token 200/);
    expect(stderr).toMatch(/GET \/v4\/spreadsheets\/.*'Template1'!A1:5000000.* 200/);
  }, 20_000);
});
