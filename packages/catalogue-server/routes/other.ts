// Everything no other route takes: GET /redirect/{n}?to={path} (n 302s, then the path on this
// server), /redirect/loop, and a 404 page for the rest.

import { notFoundPage } from '@velmora/google-protocol/googleErrors';
import type { Answer } from '@velmora/google-protocol/http';
import type { RouteRequest } from '../router';

const plain = (status: number, body: string): Answer => ({
  status,
  headers: { 'Content-Type': 'text/plain' },
  body,
});

export function otherRoute({ method, url }: RouteRequest): Answer {
  const redirect = /^\/redirect\/([^/]+)$/.exec(url.pathname);
  if (redirect && (method === 'GET' || method === 'HEAD')) {
    if (redirect[1] === 'loop')
      return { status: 302, headers: { Location: '/redirect/loop' }, body: '' };
    const n = Number(redirect[1]);
    const to = url.searchParams.get('to') ?? '/watch/redirected';
    // Only paths on this server: the target never leaves it.
    if (!to.startsWith('/') || to.startsWith('//') || to.includes('\\')) {
      return plain(400, '"to" must be a path on this server');
    }
    if (!Number.isInteger(n) || n < 1 || n > 100) return plain(400, 'Redirect count must be 1–100');
    const location = n === 1 ? to : `/redirect/${n - 1}?to=${encodeURIComponent(to)}`;
    return { status: 302, headers: { Location: location }, body: '' };
  }
  return notFoundPage();
}
