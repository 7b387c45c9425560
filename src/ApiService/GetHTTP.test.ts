import * as net from 'node:net';

import { startTestServer, type TestServer } from '../../catalogue-server/testing';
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

const resolve = (id: string) => new GetHttpData().httpGetData(id);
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
    await expect(resolve('case')).resolves.toBe(expected);
  });

  it('reads a 5 MB page', async () => {
    const filler = '<p class="row">' + 'lorem ipsum dolor sit amet '.repeat(40) + '</p>\n';
    const padding = filler.repeat(Math.ceil((5 * 1024 * 1024) / filler.length));
    const body = `<html><body><div id="root"><div>${padding}<div><div><div><div><video src="big.mp4"></video></div></div></div></div></div></div></body></html>`;
    expect(body.length).toBeGreaterThan(5 * 1024 * 1024);
    t.server.setWatchPage('big', { body });
    await expect(resolve('big')).resolves.toBe('big.mp4');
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
    await expect(resolve('hops')).resolves.toBe(expected);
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
    await expect(resolve('tpl-0001')).resolves.toBe('');
  });

  it.each(['a b/c?d=1#e', 'ünï/cødé', '../../v4/spreadsheets', '%2F', '?', '#'])(
    'sends the id %j as one path segment',
    async (id) => {
      t.server.setWatchPage(id, { body: playerPage('<video src="special.mp4">') });
      await expect(resolve(id)).resolves.toBe('special.mp4');
      const [entry] = t.server.log;
      expect(t.server.log).toHaveLength(1);
      expect(entry.route).toBe('watch');
      expect(entry.path).toBe(`/watch/${id}`);
    },
  );

  it('fetches the watch-page base itself for the empty id', async () => {
    t.server.setWatchPage('', { body: playerPage('<video src="base.mp4">') });
    await expect(resolve('')).resolves.toBe('base.mp4');
    expect(t.server.log.map((entry) => entry.path)).toEqual(['/watch/']);
  });

  it.each(['.', '..'])('sends nothing for the dot segment %j', async (id) => {
    expect(() => watchPageUrl(id)).toThrow();
    await expect(resolve(id)).resolves.toBe('');
    expect(t.server.log).toHaveLength(0);
  });
});
