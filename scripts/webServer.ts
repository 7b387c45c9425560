// Serves the web export as a static host or CDN would (sirv): the brotli or gzip copy the
// export holds beside each file when the browser takes it, a year's immutable caching for
// files whose names carry their content's hash, revalidation by ETag for everything else,
// byte ranges, the app's page for the app's own addresses, and a real 404 for the rest.
// The demo, the browser tests and the benches serve through it; `npm run serve:web` runs it.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import sirv from 'sirv';

/** The addresses the app itself answers: the home screen and one per template. */
const APP_ROUTES = [/^\/$/, /^\/template\/[^/]+\/?$/];

/** Bundles, fonts and images whose names hold a hash of their content never change. */
const HASHED_FILE = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function isAppRoute(pathname: string): boolean {
  return APP_ROUTES.some((route) => route.test(pathname));
}

export function cacheControlFor(pathname: string): string {
  return HASHED_FILE.test(pathname) ? IMMUTABLE : REVALIDATE;
}

function pathnameOf(req: http.IncomingMessage): string {
  try {
    return decodeURI(new URL(req.url ?? '/', 'http://host').pathname);
  } catch {
    return '';
  }
}

/** The request handler for the export in `root` (read once: the files must be there). */
export function webHandler(root: string): http.RequestListener {
  const dir = path.resolve(root);
  // Files are looked up at each request (sirv's `dev`), so pages the benches write beside
  // the export later are served too; the caching headers are set here, not by sirv.
  const files = sirv(dir, { dev: true, etag: true, brotli: true, gzip: true, dotfiles: false });
  const notFoundPage = path.join(dir, '404.html');
  const notFound = (res: http.ServerResponse) => {
    res.statusCode = 404;
    res.setHeader('Cache-Control', REVALIDATE);
    if (fs.existsSync(notFoundPage)) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(fs.readFileSync(notFoundPage));
    } else {
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found\n');
    }
  };
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = pathnameOf(req);
    if (isAppRoute(pathname)) req.url = '/index.html';
    // Set before the handler runs, so that a 304 carries it too.
    res.setHeader('Cache-Control', cacheControlFor(isAppRoute(pathname) ? '/' : pathname));
    files(req, res, () => notFound(res));
  };
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the export in `root` on 127.0.0.1 (a free port unless one is given). */
export async function serveWeb(root: string, port = 0): Promise<WebServer> {
  const server = http.createServer(webHandler(root));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
