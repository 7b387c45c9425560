import { selectOne } from 'css-select';
import { parse } from 'parse5';
import { adapter, type Htmlparser2TreeAdapterMap } from 'parse5-htmlparser2-tree-adapter';

import { parseByteRange } from './media';
import { startTestServer, type TestServer } from '../../test/testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
afterEach(() => t.server.reset());

type Element = Htmlparser2TreeAdapterMap['element'];

const SELECTOR = '#root > div > div > div > div > div > video';

function videoSrc(html: string): string | null {
  const document = parse<Htmlparser2TreeAdapterMap>(html, { treeAdapter: adapter });
  const video = selectOne<Htmlparser2TreeAdapterMap['node'], Element>(SELECTOR, document);
  return video ? (video.attribs.src ?? null) : null;
}

async function page(id: string) {
  const response = await fetch(`${t.server.url}/watch/${encodeURIComponent(id)}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
  };
}

describe('watch pages', () => {
  it('hold a video five divs below #root whose src is a playable clip of this server', async () => {
    const { status, type, html } = await page('7290000001234567891');
    expect(status).toBe(200);
    expect(type).toBe('text/html; charset=utf-8');
    const src = videoSrc(html);
    expect(src).toMatch(new RegExp(`^${t.server.url}/media/clip-\\d\\.(mp4|webm)$`));
    const clip = await fetch(src!);
    expect(clip.status).toBe(200);
    expect(clip.headers.get('content-type')).toMatch(/^video\/(mp4|webm)$/);
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('give the same clip for the same id and spread ids over all clips', async () => {
    const first = videoSrc((await page('abc')).html);
    expect(videoSrc((await page('abc')).html)).toBe(first);
    const clips = new Set<string | null>();
    for (let i = 0; i < 40; i += 1) clips.add(videoSrc((await page(`id-${i}`)).html));
    expect(clips.size).toBe(4);
  });

  it('escape the id in the markup', async () => {
    const { html } = await page('"><script>alert(1)</script>');
    expect(html).not.toContain('<script>');
    expect(videoSrc(html)).not.toBeNull();
  });

  it('answer the bare base with a 404 page without a video', async () => {
    const response = await fetch(`${t.server.url}/watch/`);
    expect(response.status).toBe(404);
    expect(videoSrc(await response.text())).toBeNull();
  });

  it('serve custom pages with their status, content type and bytes', async () => {
    t.server.setWatchPage('custom', {
      status: 500,
      contentType: 'text/html; charset=iso-8859-1',
      body: new Uint8Array([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]),
    });
    t.server.setWatchPage('a b/c', { body: '<div id="root"><video src="rel.mp4"></video></div>' });
    const custom = await fetch(`${t.server.url}/watch/custom`);
    expect(custom.status).toBe(500);
    expect(custom.headers.get('content-type')).toBe('text/html; charset=iso-8859-1');
    expect([...new Uint8Array(await custom.arrayBuffer())]).toEqual([
      0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e,
    ]);
    const decodedId = await page('a b/c');
    expect(decodedId).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(videoSrc(decodedId.html)).toBeNull();
    t.server.reset();
    expect((await page('custom')).status).toBe(200);
  });
});

describe('media', () => {
  it('generates an SVG thumbnail naming the template', async () => {
    const response = await fetch(`${t.server.url}/media/thumbs/12.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await response.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('Template 12');
  });

  it.each([
    '/media/../server.ts',
    '/media/%2E%2E%2Fserver.ts',
    '/media/nope.mp4',
    '/media/thumbs/a/b.svg',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${t.server.url}${path}`)).status).toBe(404);
  });

  it('answers byte ranges with 206 and the requested bytes', async () => {
    const url = `${t.server.url}/media/clip-1.mp4`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const size = whole.length;
    expect(size).toBeLessThan(300 * 1024);

    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(part.headers.get('content-length')).toBe('100');
    expect(part.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));

    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(size - 10));

    const beyond = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
  });

  it('serves each committed clip with a sound track-sized body', async () => {
    for (const name of ['clip-1.mp4', 'clip-2.mp4', 'clip-3.mp4', 'clip-4.webm']) {
      const response = await fetch(`${t.server.url}/media/${name}`, { method: 'HEAD' });
      expect(response.status).toBe(200);
      expect(Number(response.headers.get('content-length'))).toBeLessThan(300 * 1024);
    }
  });
});

describe('parseByteRange', () => {
  it.each<[string | undefined, ReturnType<typeof parseByteRange>]>([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Ignored: the whole body is sent.
    [undefined, undefined],
    ['bytes=20-10', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});

describe('redirects', () => {
  async function hops(start: string): Promise<{ hops: number; final: Response }> {
    let url = `${t.server.url}${start}`;
    for (let n = 0; n < 20; n += 1) {
      const response = await fetch(url, { redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status !== 302 || !location) return { hops: n, final: response };
      url = new URL(location, url).toString();
    }
    throw new Error('too many hops');
  }

  it.each([1, 5, 6])('redirects %i times, then to the target', async (n) => {
    const { hops: count, final } = await hops(
      `/redirect/${n}?to=${encodeURIComponent('/watch/abc?x=1')}`,
    );
    expect(count).toBe(n);
    expect(final.status).toBe(200);
    expect(videoSrc(await final.text())).not.toBeNull();
  });

  it('loops forever on /redirect/loop', async () => {
    await expect(hops('/redirect/loop')).rejects.toThrow('too many hops');
  });

  it.each(['https://example.com/', '//example.com/x', '/\\example.com'])(
    'never sends a client off the server (to=%s)',
    async (to) => {
      const response = await fetch(`${t.server.url}/redirect/2?to=${encodeURIComponent(to)}`, {
        redirect: 'manual',
      });
      expect(response.status).toBe(400);
    },
  );
});
