import * as http from 'node:http';
import * as net from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { STALL_PREFIX } from '@velmora/catalogue-server/slowRoutes';
import { startTestServer, type TestServer } from '../../test/testServer';
import { errorChain } from '../../test/errorChain';
import { BodyTooLargeError, RequestCancelledError } from '../platform/httpErrors';
import { GetHttpData, watchPageUrl } from './GetHTTP';
import { setAppSettings } from '../settings';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
beforeEach(() => {
  t.server.reset();
  setAppSettings(t.settings);
});
afterEach(() => setAppSettings(undefined));

/** What the resolver swallowed during the current test. */
const swallowed: unknown[] = [];
beforeEach(() => {
  swallowed.length = 0;
  GetHttpData.onFailure = (error) => swallowed.push(error);
});
afterEach(() => {
  GetHttpData.onFailure = undefined;
});

const resolve = (id: string, signal?: AbortSignal) => new GetHttpData().httpGetData(id, signal);

/**
 * Resolves `id` and checks the address. An empty answer where an address was expected fails
 * with the error the resolver swallowed, so that the failure names its cause.
 */
async function expectAddress(id: string, expected: string): Promise<void> {
  const src = await resolve(id);
  if (src === '' && expected !== '' && swallowed.length > 0) {
    throw new Error(`"" instead of ${JSON.stringify(expected)}: ${errorChain(swallowed[0])}`);
  }
  expect(src).toBe(expected);
}
const playerPage = (video: string, depth = 5) =>
  `<!DOCTYPE html><html><body><div id="root">${'<div>'.repeat(depth)}${video}${'</div>'.repeat(depth)}</div></body></html>`;
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** Watch pages come from `origin` instead of the server's own. */
function useWatchOrigin(origin: string) {
  setAppSettings({ ...t.settings, watchOrigin: origin });
}

describe('GetHttpData.httpGetData', () => {
  it("finds the video on the server's own watch page", async () => {
    const src = await resolve('tpl-0001');
    expect(swallowed.map(errorChain)).toEqual([]);
    expect(src).toMatch(new RegExp(`^${t.server.url}/media/`));
    const watch = t.server.log.filter((entry) => entry.route === 'watch');
    expect(watch).toHaveLength(1);
    expect(watch[0]).toMatchObject({ method: 'GET', path: '/watch/tpl-0001' });
  });

  type Case = {
    name: string;
    status?: number;
    contentType?: string;
    body: string | Uint8Array;
    expected: string;
  };
  it.each<Case>([
    {
      name: 'a found video',
      body: playerPage('<video src="https://cdn.test/v.mp4">'),
      expected: 'https://cdn.test/v.mp4',
    },
    { name: 'no src', body: playerPage('<video>'), expected: '' },
    { name: 'an empty src', body: playerPage('<video src="">'), expected: '' },
    { name: 'one div too deep', body: playerPage('<video src="a.mp4">', 6), expected: '' },
    { name: 'one div too shallow', body: playerPage('<video src="a.mp4">', 4), expected: '' },
    {
      name: 'a 404 page without the player',
      status: 404,
      body: '<h1>Not found</h1>',
      expected: '',
    },
    {
      name: 'a 404 page with the player',
      status: 404,
      body: playerPage('<video src="404.mp4">'),
      expected: '404.mp4',
    },
    { name: 'a 500 page without the player', status: 500, body: '<h1>Oops</h1>', expected: '' },
    {
      name: 'a 500 page with the player',
      status: 500,
      body: playerPage('<video src="500.mp4">'),
      expected: '500.mp4',
    },
    {
      name: 'a relative src, unchanged',
      body: playerPage('<video src="../v.mp4">'),
      expected: '../v.mp4',
    },
    {
      name: 'a Latin-1 body so labelled',
      contentType: 'text/html; charset=ISO-8859-1',
      body: latin1(playerPage('<video src="https://cdn.test/café.mp4">')),
      expected: 'https://cdn.test/café.mp4',
    },
    {
      name: 'a body with no charset, read as Latin-1',
      contentType: 'text/html',
      body: Buffer.from(playerPage('<video src="https://cdn.test/café.mp4">'), 'utf8'),
      expected: 'https://cdn.test/caf\u00c3\u00a9.mp4',
    },
    {
      name: 'an empty content type, read as Latin-1',
      contentType: '',
      body: latin1(playerPage('<video src="ß.mp4">')),
      expected: 'ß.mp4',
    },
    {
      name: 'an unknown charset, read as Latin-1',
      contentType: 'text/html; charset=x-unknown-42',
      body: latin1(playerPage('<video src="ü.mp4">')),
      expected: 'ü.mp4',
    },
    {
      name: 'invalid UTF-8 under charset=utf-8',
      contentType: 'text/html; charset=utf-8',
      body: latin1(playerPage('<video src="café.mp4">')),
      expected: '',
    },
    {
      name: 'a body that is plain ASCII under us-ascii',
      contentType: 'text/html; charset=us-ascii',
      body: playerPage('<video src="ascii.mp4">'),
      expected: 'ascii.mp4',
    },
    {
      name: 'an eight-bit byte under us-ascii',
      contentType: 'text/html; charset=us-ascii',
      body: latin1(playerPage('<video src="é.mp4">')),
      expected: '',
    },
    {
      name: 'a malformed content type',
      contentType: 'text/html; charset',
      body: playerPage('<video src="a.mp4">'),
      expected: '',
    },
  ])('$name', async ({ status, contentType, body, expected }) => {
    t.server.setWatchPage('case', { status, contentType, body });
    await expectAddress('case', expected);
  });

  it('reads a 5 MB page', async () => {
    const filler = '<p class="row">' + 'lorem ipsum dolor sit amet '.repeat(40) + '</p>\n';
    const padding = filler.repeat(Math.ceil((5 * 1024 * 1024) / filler.length));
    const body = `<html><body><div id="root"><div>${padding}<div><div><div><div><video src="big.mp4"></video></div></div></div></div></div></div></body></html>`;
    expect(body.length).toBeGreaterThan(5 * 1024 * 1024);
    t.server.setWatchPage('big', { body });
    await expectAddress('big', 'big.mp4');
  });

  // The watch page cannot redirect by itself, so the base is put behind the server's
  // redirect route: "<origin>/redirect/N?to=" + "/watch/<id>".
  it.each<[string, string, string]>([
    ['5 redirects are followed', '/redirect/5?to=', 'five.mp4'],
    ['6 redirects give the empty address', '/redirect/6?to=', ''],
    ['a redirect loop gives the empty address', '/redirect/loop?to=', ''],
  ])('%s', async (_name, prefix, expected) => {
    t.server.setWatchPage('hops', { body: playerPage('<video src="five.mp4">') });
    useWatchOrigin(`${t.server.url}${prefix}`);
    await expectAddress('hops', expected);
    const hops = t.server.log.filter((entry) => entry.path.startsWith('/redirect/')).length;
    expect(hops).toBe(expected ? 5 : 6);
  });

  it('gives the empty address when the connection is refused', async () => {
    const port = await new Promise<number>((done) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => done(port));
      });
    });
    useWatchOrigin(`http://127.0.0.1:${port}`);
    await expectAddress('tpl-0001', '');
  });

  it.each(['a b/c?d=1#e', 'ünï/cødé', '../../v4/spreadsheets', '%2F', '?', '#'])(
    'sends the id %j as one path segment',
    async (id) => {
      t.server.setWatchPage(id, { body: playerPage('<video src="special.mp4">') });
      await expectAddress(id, 'special.mp4');
      const [entry] = t.server.log;
      expect(t.server.log).toHaveLength(1);
      expect(entry.route).toBe('watch');
      expect(entry.path).toBe(`/watch/${id}`);
    },
  );

  it('fetches the watch-page base itself for the empty id', async () => {
    t.server.setWatchPage('', { body: playerPage('<video src="base.mp4">') });
    await expectAddress('', 'base.mp4');
    expect(t.server.log.map((entry) => entry.path)).toEqual(['/watch/']);
  });

  it.each(['.', '..'])('sends nothing for the dot segment %j', async (id) => {
    expect(() => watchPageUrl(id)).toThrow();
    await expect(resolve(id)).resolves.toBe('');
    expect(t.server.log).toHaveLength(0);
  });
});

// A full collection on demand, as `node --expose-gc` would give.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The memory the process holds: what is left once garbage has been collected, so that it
 * counts what is kept (a body read so far, and whatever else holds on to it), not what
 * awaits collection.
 */
function held(): number {
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * Node's own fetch, unchanged, with `sample` called as each megabyte of a body goes by on
 * its way to the reader: the moments when the reader holds the most of it.
 */
function watchBodies(sample: () => void): jest.SpyInstance {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (!response.body) return response;
    let bytes = 0;
    let next = 0;
    const watched = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength;
          if (bytes >= next) {
            sample();
            next += 1024 * 1024;
          }
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(watched, { status: response.status, headers: response.headers });
  });
}

describe('a watch page past the cap', () => {
  const MB = 1024 * 1024;
  const CAP = 8 * MB;
  const PAGE_SIZE = 50 * MB;
  const player = Buffer.from(playerPage('<video src="huge.mp4">'));

  /**
   * Serves /watch/huge, a 50 MB page with the player at its end, made as it is sent (so the
   * test holds no copy of it), with or without its length; every other page is the player.
   */
  async function hugePageOrigin(
    declared: boolean,
  ): Promise<{ origin: string; close: () => Promise<void> }> {
    const filler = Buffer.alloc(64 * 1024, 0x20);
    const server = http.createServer((req, res) => {
      if (req.url !== '/watch/huge') {
        res.end(player);
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...(declared ? { 'Content-Length': String(PAGE_SIZE) } : {}),
      });
      let sent = 0;
      const more = () => {
        while (sent + filler.length <= PAGE_SIZE - player.length) {
          sent += filler.length;
          if (!res.write(filler)) return;
        }
        res.end(Buffer.concat([filler.subarray(0, PAGE_SIZE - player.length - sent), player]));
      };
      res.on('drain', more);
      more();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return {
      origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
      close: () =>
        new Promise((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
    };
  }

  it.each([
    ['with its length declared', true],
    ['sent without a length', false],
  ])('answers "" for a 50 MB page %s, with memory bounded by the cap', async (_name, declared) => {
    const served = await hugePageOrigin(declared);
    useWatchOrigin(served.origin);
    try {
      // The first request to an origin sets up the client's connection pool and parser.
      await expectAddress('warm-up', 'huge.mp4');
      const before = held();
      let peak = before;
      const fetchSpy = watchBodies(() => (peak = Math.max(peak, held())));
      try {
        await expectAddress('huge', '');
      } finally {
        fetchSpy.mockRestore();
      }
      expect(swallowed).toEqual([expect.any(BodyTooLargeError)]);
      expect(peak - before).toBeLessThan(2 * CAP);
    } finally {
      await served.close();
    }
  });
});

it('stops a download its caller cancels, and answers ""', async () => {
  useWatchOrigin(`${t.server.url}${STALL_PREFIX.slice(0, -1)}`);
  const controller = new AbortController();
  const answer = resolve('tpl-0001', controller.signal);
  // The request is on its way before it is cancelled.
  while (!t.server.log.some((entry) => entry.path.startsWith(STALL_PREFIX))) {
    await new Promise((done) => setTimeout(done, 5));
  }
  controller.abort();
  await expect(answer).resolves.toBe('');
  expect(swallowed).toEqual([expect.any(RequestCancelledError)]);
});
