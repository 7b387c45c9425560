// POST /token: the stand-in's token endpoint, answered as Google's.

import { tokenAnswer, type TokenIssuer } from '@velmora/google-protocol/tokenAnswer';

import type { Route } from '../router';

export function tokenRoute(issuer: TokenIssuer): Route<'token'> {
  return {
    name: 'token',
    matches: (_method, pathname) => pathname === '/token',
    handle: ({ method, headers, body }) =>
      tokenAnswer({ method, contentType: headers['content-type'], body }, issuer),
  };
}
