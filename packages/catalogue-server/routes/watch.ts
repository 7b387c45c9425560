// GET /watch/{id}: the editor's watch page for a template, whose video is one of this server's
// clips chosen by a stable hash of the id, or a custom page set by a test. With the CORS
// knob off, the pages come without the CORS headers, as the editor's own site sends them.

import { decode, type Answer } from '@velmora/google-protocol/http';
import { notFoundPage, stableHash, watchPageHtml } from '../media';
import type { Route, RouteRequest } from '../router';
import type { CatalogueStore } from '../store';

function watchPage(
  store: CatalogueStore,
  clips: readonly string[],
  { method, url }: RouteRequest,
): Answer {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, body: 'Method not allowed' };
  const id = url.pathname === '/watch' ? '' : decode(url.pathname.slice('/watch/'.length));
  const custom = store.watchPage(id);
  if (custom) {
    return {
      status: custom.status ?? 200,
      headers: { 'Content-Type': custom.contentType ?? 'text/html; charset=utf-8' },
      body: custom.body,
    };
  }
  const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' };
  if (id === '' || clips.length === 0) return { status: 404, headers: html, body: notFoundPage() };
  const clip = clips[stableHash(id) % clips.length];
  return {
    status: 200,
    headers: html,
    body: watchPageHtml(id, `${store.origin}/media/${clip}`),
  };
}

export function watchRoute(store: CatalogueStore, clips: readonly string[]): Route<'watch'> {
  return {
    name: 'watch',
    matches: (_method, pathname) => pathname === '/watch' || pathname.startsWith('/watch/'),
    handle(request): Answer {
      const answer = watchPage(store, clips, request);
      return store.watchCors ? answer : { ...answer, noCors: true };
    },
  };
}
