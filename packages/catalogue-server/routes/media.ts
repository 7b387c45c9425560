// GET /media/thumbs/{name}.svg and GET /media/{clip}: generated thumbnails and the committed
// clips, with byte ranges (206, 416) since video players seek with them.

import { decode, type Answer, type HeaderMap } from '@velmora/google-protocol/http';
import { parseByteRange, stableHash, thumbnailSvg, type MediaFile } from '../media';
import type { Route } from '../router';

function thumbnail(name: string, label: string): MediaFile {
  return {
    name,
    contentType: 'image/svg+xml',
    body: Buffer.from(thumbnailSvg(label), 'utf8'),
    etag: `"thumb-${stableHash(label).toString(16)}"`,
  };
}

export function mediaRoute(files: ReadonlyMap<string, MediaFile>): Route<'media'> {
  return {
    name: 'media',
    matches: (_method, pathname) => pathname.startsWith('/media/'),
    handle(req): Answer {
      const { method, url } = req;
      if (method !== 'GET' && method !== 'HEAD') return { status: 405, body: 'Method not allowed' };
      const name = decode(url.pathname.slice('/media/'.length));
      const thumb = /^thumbs\/([^/]+)\.svg$/.exec(name);
      const file = thumb ? thumbnail(name, thumb[1]) : files.get(name);
      if (!file) {
        return {
          status: 404,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: 'Not found',
        };
      }
      const headers: HeaderMap = {
        'Content-Type': file.contentType,
        'Accept-Ranges': 'bytes',
        ETag: file.etag,
        'Cache-Control': 'public, max-age=3600',
      };
      const size = file.body.length;
      const ifRange = req.headers['if-range'];
      const rangeHeader =
        ifRange === undefined || ifRange === file.etag ? req.headers.range : undefined;
      const range = parseByteRange(rangeHeader, size);
      if (range === 'unsatisfiable') {
        return {
          status: 416,
          headers: { ...headers, 'Content-Range': `bytes */${size}` },
          body: '',
        };
      }
      if (range) {
        return {
          status: 206,
          headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
          body: file.body.subarray(range.start, range.end + 1),
        };
      }
      return { status: 200, headers, body: file.body };
    },
  };
}
