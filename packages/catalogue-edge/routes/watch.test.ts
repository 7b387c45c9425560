import * as fc from 'fast-check';
import * as http from 'node:http';
import * as net from 'node:net';
import * as zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../../../test/testServer';
import { startTestEdge, type TestEdge } from '../../../test/edge';
import { watchPageArbitrary } from '../../../test/watchPageArbitrary';
import { GetHttpData } from '../../../src/ApiService/GetHTTP';
import { setAppSettings } from '../../../src/settings';

// Real servers: on a loaded machine they take their time.
jest.setTimeout(60_000);

let google: TestServer;
let clock = 1_000_000;
const METRICS_TOKEN = 'metrics-token-of-the-relay-tests-0123456789';

/** The edge most tests use: default TTLs, on the test's clock. */
let t: TestEdge;

beforeAll(async () => {
  google = await startTestServer();
  t = await startTestEdge({
    google,
    options: { now: () => clock },
    changes: { metricsToken: METRICS_TOKEN },
  });
});
afterAll(async () => {
  await t.close();
  await google.server.close();
});
beforeEach(() => google.server.reset());
afterEach(() => setAppSettings(undefined));

/** The app's own resolver, with the app's `watchOrigin` at `origin`. */
function resolveVia(origin: string, id: string): Promise<string> {
  setAppSettings({ ...google.settings, watchOrigin: origin });
  return new GetHttpData().httpGetData(id);
}
/** Straight from the editor's site (the stand-in), and through the relay. */
const direct = (id: string) => resolveVia(google.server.url, id);
const relayed = (id: string, edge = t) => resolveVia(edge.edge.url, id);

const watchFetches = () => google.server.log.filter((e) => e.route === 'watch').length;

const playerPage = (video: string, depth = 5) =>
  `<!DOCTYPE html><html><body><div id="root">${'<div>'.repeat(depth)}${video}${'</div>'.repeat(depth)}</div></body></html>`;
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

let ids = 0;
/** A fresh template id, so that no test meets another's copy. */
const freshId = (label: string) => `${label}-${++ids}`;

describe("the relay's page", () => {
  type Case = [string, { status?: number; contentType?: string; body: string | Uint8Array }];
  it.each<Case>([
    ['a found video', { body: playerPage('<video src="https://cdn.test/v.mp4">') }],
    ['no src', { body: playerPage('<video>') }],
    ['an empty src', { body: playerPage('<video src="">') }],
    ['one div too deep', { body: playerPage('<video src="a.mp4">', 6) }],
    ['one div too shallow', { body: playerPage('<video src="a.mp4">', 4) }],
    ['a 404 page without the player', { status: 404, body: '<h1>Not found</h1>' }],
    ['a 404 page with the player', { status: 404, body: playerPage('<video src="404.mp4">') }],
    ['a 500 page with the player', { status: 500, body: playerPage('<video src="500.mp4">') }],
    ['a 503 page without it', { status: 503, body: '<h1>Busy</h1>' }],
    ['a relative src', { body: playerPage('<video src="../v.mp4">') }],
    [
      'references, quotes, CR and a NUL in the src',
      {
        body: playerPage(
          '<video src="v.mp4?a=1&amp;b=&quot;2&quot;&copy=3&notit;&#13;&#10;x\r\ny\0z&#x80;&lt;">',
        ),
      },
    ],
    ['single quotes and no quotes', { body: playerPage('<video id=v src=\'it&#39;s "q".mp4\'>') }],
    [
      'a Latin-1 body so labelled',
      {
        contentType: 'text/html; charset=ISO-8859-1',
        body: latin1(playerPage('<video src="https://cdn.test/café.mp4">')),
      },
    ],
    [
      'UTF-8 with no charset, read as Latin-1',
      { contentType: 'text/html', body: playerPage('<video src="https://cdn.test/café €.mp4">') },
    ],
    [
      'an unknown charset',
      {
        contentType: 'text/html; charset=x-unknown-42',
        body: latin1(playerPage('<video src="ü.mp4">')),
      },
    ],
    ['UTF-8 beyond the BMP', { body: playerPage('<video src="https://cdn.test/𝄞😀.mp4">') }],
    [
      'invalid UTF-8 under charset=utf-8',
      {
        contentType: 'text/html; charset=utf-8',
        body: latin1(playerPage('<video src="café.mp4">')),
      },
    ],
    [
      'an eight-bit byte under us-ascii',
      {
        contentType: 'text/html; charset=us-ascii',
        body: latin1(playerPage('<video src="é.mp4">')),
      },
    ],
    [
      'a malformed content type',
      { contentType: 'text/html; charset', body: playerPage('<video src="a.mp4">') },
    ],
    [
      'a template, then the player',
      {
        body: `<template>${playerPage('<video src="t.mp4">')}</template>${playerPage('<video src="after.mp4">')}`,
      },
    ],
    [
      'a table that foster-parents',
      { body: `<table>${playerPage('<video src="f.mp4">')}</table>` },
    ],
    [
      'a script holding "</script>" in a string',
      { body: `<script>s = "</script>${playerPage('<video src="early.mp4">')}";</script>` },
    ],
  ])('gives the app the address the page gives it: %s', async (_name, page) => {
    const id = freshId('case');
    google.server.setWatchPage(id, page);
    const expected = await direct(id);
    expect(await relayed(id)).toBe(expected);
  });

  it('gives the app the same address on generated pages', async () => {
    await fc.assert(
      fc.asyncProperty(watchPageArbitrary, async (html) => {
        const id = freshId('generated');
        google.server.setWatchPage(id, { body: html });
        expect(await relayed(id)).toBe(await direct(id));
      }),
      // Each run is two round trips through real servers.
      { numRuns: 200 },
    );
  });

  it('is a small page open to any origin, kept by a CDN for the TTL', async () => {
    const answer = await fetch(`${t.edge.url}/watch/${freshId('tpl')}`);
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=600');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toMatch(new RegExp(`<video src="${google.server.url}/media/clip-\\d\\.\\w+">`));
    expect(Buffer.byteLength(text)).toBeLessThan(400);
  });
});

describe('the copy', () => {
  it('costs one fetch of the page for 200 taps at once', async () => {
    const id = freshId('popular');
    google.server.setLatency('watch', 300);
    const answers = await Promise.all(Array.from({ length: 200 }, () => relayed(id)));
    expect(new Set(answers)).toEqual(new Set([expect.stringMatching(/\/media\/clip-/)]));
    expect(watchFetches()).toBe(1);
    // The log says how long the id was and what came of it, never what the page held.
    const fetched = t.logs
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.watch === 'fetched');
    expect(fetched.at(-1)).toMatchObject({
      idLength: id.length,
      outcome: 'video',
      status: 200,
      error: null,
    });
    expect(t.logs.join('\n')).not.toMatch(/media|clip|<video|popular/);
    const metrics = await (
      await fetch(`${t.edge.url}/metrics`, {
        headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
      })
    ).text();
    expect(metrics).toMatch(/^catalogue_edge_watch_fetches_last_minute [1-9]\d*$/m);
    expect(metrics).toMatch(/^catalogue_edge_watch_fetches_total\{outcome="video"\} [1-9]\d*$/m);
  });

  it.each<[string, () => void]>([
    ['a failing site', () => google.server.failNext('watch', 1, 500)],
    ['a page without a video', () => google.server.setWatchPage('gone', { body: '<p>Gone' })],
  ])('answers %s with no video, and asks again after the short TTL', async (_name, arrange) => {
    const id = 'gone';
    arrange();
    expect(await relayed(id)).toBe('');
    const answer = await fetch(`${t.edge.url}/watch/${id}`);
    expect(answer.headers.get('cache-control')).toMatch(/^public, max-age=(30|29)$/);
    expect(await answer.text()).not.toContain('<video');
    clock += 29_000;
    expect(await relayed(id)).toBe('');
    expect(watchFetches()).toBe(1);
    // The page has its video again.
    google.server.reset();
    google.server.setWatchPage(id, { body: playerPage('<video src="back.mp4">') });
    clock += 1_500;
    expect(await relayed(id)).toBe('back.mp4');
    expect(watchFetches()).toBe(1);
    // Cleared for the next case.
    clock += 600_000;
  });

  it('serves the last video found while the site fails, until it is too old', async () => {
    const id = freshId('stale');
    google.server.setWatchPage(id, { body: playerPage('<video src="kept.mp4">') });
    expect(await relayed(id)).toBe('kept.mp4');
    google.server.failNext('watch', 1000, 503);
    clock += 601_000;
    expect(await relayed(id)).toBe('kept.mp4');
    const answer = await fetch(`${t.edge.url}/watch/${id}`);
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([
      200,
      expect.stringMatching(/^public, max-age=(30|29)$/),
    ]);
    clock += 31_000;
    expect(await relayed(id)).toBe('kept.mp4');
    expect(watchFetches()).toBe(3);
    const served = t.logs
      .map((line) => JSON.parse(line) as { route?: string; cache?: string })
      .filter((line) => line.route === 'watch');
    expect(served.slice(-3).map((line) => line.cache)).toEqual(['stale', 'stale', 'stale']);
    // An hour after it was found, it is no longer served.
    clock += 3600_000;
    expect(await relayed(id)).toBe('');
  });

  it('keeps no old video for a page that no longer has one', async () => {
    const id = freshId('removed');
    google.server.setWatchPage(id, { body: playerPage('<video src="old.mp4">') });
    expect(await relayed(id)).toBe('old.mp4');
    google.server.setWatchPage(id, { status: 404, body: '<h1>Not found</h1>' });
    clock += 601_000;
    expect(await relayed(id)).toBe('');
  });
});

/** A GET of `path` exactly as written, on a connection of its own; status and body. */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('end', () =>
      resolve({ status: Number(text.split(' ')[1]), body: text.split('\r\n\r\n')[1] ?? '' }),
    );
    socket.on('error', reject);
  });
}

describe('not an open proxy', () => {
  it.each([
    '/watch/a/b',
    '/watch/..',
    '/watch/../v4/spreadsheets',
    '/watch/%2e%2e',
    '/watch/%2F',
    '/watch/a%2Fb',
    '/watch/a%5Cb',
    '/watch/a%00b',
    '/watch/a%0Ab',
    '/watch/a\u0001b',
    '/watch/a\tb',
    '/watch/a.b',
    '/watch/caf%C3%A9',
    '/watch/',
    `/watch/${'1'.repeat(65)}`,
  ])('refuses the id in %j without asking the site', async (path) => {
    const answer = await rawGet(t.edge.url, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('<video');
    expect(watchFetches()).toBe(0);
  });

  it('takes an id of 64 characters', async () => {
    const answer = await rawGet(t.edge.url, `/watch/${'7'.repeat(64)}`);
    expect(answer.status).toBe(200);
    expect(watchFetches()).toBe(1);
  });

  describe("the site's redirects and encodings", () => {
    let site: http.Server;
    let siteUrl: string;
    let asked: string[];
    let edge: TestEdge;

    beforeAll(async () => {
      // The editor's site on a server of this test's: hops, and redirects elsewhere.
      site = http.createServer((req, res) => {
        asked.push(req.url ?? '');
        const hops = /^\/watch\/hop-(\d+)$/.exec(req.url ?? '');
        const to =
          hops && hops[1] !== '0'
            ? `/watch/hop-${Number(hops[1]) - 1}`
            : req.url === '/watch/to-stand-in'
              ? `${google.server.url}/watch/tpl-0001`
              : req.url === '/watch/to-localhost'
                ? `http://localhost:${new URL(siteUrl).port}/watch/hop-0`
                : undefined;
        const packed = /^\/watch\/(gzip|deflate|br)$/.exec(req.url ?? '')?.[1];
        if (to) res.writeHead(302, { Location: to }).end();
        else if (packed) {
          const page = Buffer.from(playerPage(`<video src="${packed}.mp4">`));
          const body =
            packed === 'gzip'
              ? zlib.gzipSync(page)
              : packed === 'br'
                ? zlib.brotliCompressSync(page)
                : zlib.deflateSync(page);
          res.writeHead(200, { 'Content-Encoding': packed }).end(body);
        } else res.end(playerPage('<video src="landed.mp4">'));
      });
      await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
      siteUrl = `http://127.0.0.1:${(site.address() as net.AddressInfo).port}`;
      edge = await startTestEdge({ google, changes: { watchOrigin: siteUrl } });
    });
    afterAll(async () => {
      await edge.close();
      site.closeAllConnections();
      await new Promise((done) => site.close(done));
    });
    beforeEach(() => {
      asked = [];
    });

    it.each<[string, string, string[]]>([
      ['follows 5 on the site', 'hop-5', ['5', '4', '3', '2', '1', '0']],
      ['stops past 5', 'hop-6', ['6', '5', '4', '3', '2', '1']],
    ])('%s', async (_name, id, hops) => {
      expect(await relayed(id, edge)).toBe(id === 'hop-5' ? 'landed.mp4' : '');
      expect(asked).toEqual(hops.map((n) => `/watch/hop-${n}`));
    });

    it.each(['gzip', 'deflate', 'br'])('reads a page sent with %s', async (coding) => {
      expect(await relayed(coding, edge)).toBe(`${coding}.mp4`);
    });

    it.each([
      ['another origin', 'to-stand-in'],
      ['the same server under another name', 'to-localhost'],
    ])('refuses a redirect to %s', async (_name, id) => {
      expect(await relayed(id, edge)).toBe('');
      expect(asked).toEqual([`/watch/${id}`]);
      expect(watchFetches()).toBe(0);
      expect(JSON.parse(edge.logs.at(-2)!)).toMatchObject({
        watch: 'fetched',
        outcome: 'failed',
        error: 'UpstreamRefusedError',
      });
    });
  });

  it('never connects to a name that resolves to a non-public address', async () => {
    const port = new URL(google.server.url).port;
    const named = await startTestEdge({
      google,
      changes: { watchOrigin: `http://localhost:${port}` },
    });
    try {
      expect(await relayed('tpl-0001', named)).toBe('');
      expect(watchFetches()).toBe(0);
      expect(JSON.parse(named.logs[0])).toMatchObject({ error: 'UpstreamRefusedError' });
    } finally {
      await named.close();
    }
  });

  it('is limited per client address, as the Sheets routes are', async () => {
    const limited = await startTestEdge({
      google,
      changes: { rateLimit: { perSecond: 0.001, burst: 2 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await fetch(`${limited.edge.url}/watch/tpl-0001`)).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('limits on a fetch', () => {
  it('reads no page longer than the body limit', async () => {
    const id = freshId('huge');
    const page = playerPage('<video src="huge.mp4">');
    google.server.setWatchPage(id, { body: ' '.repeat(8 * 1024 * 1024) + page });
    expect(await relayed(id)).toBe('');
    expect(JSON.parse(t.logs.at(-2)!)).toMatchObject({ error: 'BodyTooLargeError' });
  });

  it('gives up on a site that does not answer within the deadline', async () => {
    // A site that takes the request and never answers.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const port = (silent.address() as net.AddressInfo).port;
    const quick = await startTestEdge({
      google,
      changes: { watchOrigin: `http://127.0.0.1:${port}`, watchDeadlineSeconds: 0.5 },
    });
    try {
      const started = performance.now();
      expect(await relayed('tpl-0001', quick)).toBe('');
      expect(performance.now() - started).toBeLessThan(8_000);
      expect(JSON.parse(quick.logs[0])).toMatchObject({
        outcome: 'failed',
        error: 'DeadlineError',
      });
    } finally {
      await quick.close();
      for (const socket of held) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  });
});
