import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { precompress } from './webBuild';
import { IMMUTABLE, REVALIDATE, serveWeb, type WebServer } from './webServer';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/node_modules/icons/Fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const PAGE = `<!DOCTYPE html><html><head><title>Velmora</title></head><body>${'<div></div>'.repeat(100)}</body></html>`;

let root: string;
let web: WebServer;

function write(relative: string, data: string | Buffer) {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

beforeAll(async () => {
  // A file beside the served folder, which no request may reach.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'not for the web');
  root = path.join(parent, 'web');
  write('index.html', PAGE);
  write('404.html', '<!DOCTYPE html><p>There is nothing at this address.</p>');
  write('robots.txt', 'User-agent: *\nAllow: /\n');
  write(SCRIPT, `console.log(${JSON.stringify('x'.repeat(4000))});`);
  write(FONT, Buffer.alloc(2000, 7));
  write('clip.mp4', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  precompress(root);
  web = await serveWeb(root);
});

afterAll(async () => {
  await web.close();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

const get = (pathname: string, headers: Record<string, string> = {}) =>
  fetch(`${web.url}${pathname}`, { headers });

/** A request sent as written: fetch would tidy the path and ask for every encoding. */
function rawGet(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(`${web.url}/`, { path: pathname, headers });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the web server', () => {
  it.each([
    ['/', 200, REVALIDATE, 'text/html'],
    ['/template/7290000001234567891', 200, REVALIDATE, 'text/html'],
    ['/template/tpl%20id', 200, REVALIDATE, 'text/html'],
    ['/robots.txt', 200, REVALIDATE, 'text/plain'],
    [SCRIPT, 200, IMMUTABLE, 'text/javascript'],
    [FONT, 200, IMMUTABLE, 'font/ttf'],
    ['/clip.mp4', 200, REVALIDATE, 'video/mp4'],
    ['/template', 404, REVALIDATE, 'text/html'],
    ['/template/a/b', 404, REVALIDATE, 'text/html'],
    ['/missing.js', 404, REVALIDATE, 'text/html'],
    [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      404,
      REVALIDATE,
      'text/html',
    ],
  ])('answers %s with %i, Cache-Control %s', async (pathname, status, cacheControl, type) => {
    const response = await get(pathname);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toContain(type);
    const body = await response.text();
    if (pathname.startsWith('/template/') && status === 200) expect(body).toBe(PAGE);
    if (status === 404) expect(body).toContain('There is nothing at this address.');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('sends the copy the browser takes (Accept-Encoding %j)', async (accept, encoding) => {
    const answer = await rawGet(SCRIPT, { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(answer.body)
          : answer.body;
    expect(plain.toString()).toBe(fs.readFileSync(path.join(root, SCRIPT), 'utf8'));
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/%2e%2e/%2e%2e/secret.txt'])(
    'keeps to its folder: %s',
    async (pathname) => {
      const answer = await rawGet(pathname);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toContain('There is nothing at this address.');
    },
  );

  it('revalidates the page by its ETag', async () => {
    const first = await get('/');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await get('/', { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe(REVALIDATE);
    const changed = await get('/', { 'If-None-Match': 'W/"1-1"' });
    expect(changed.status).toBe(200);
  });

  it('answers byte ranges, as video needs', async () => {
    const response = await get('/clip.mp4', { Range: 'bytes=10-19' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(
      Array.from({ length: 10 }, (_, i) => 10 + i),
    );
  });

  it('refuses to change anything', async () => {
    const response = await fetch(`${web.url}/`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
