// POST /token: a phone's sign-in. The assertion is checked against the app keys as Google
// checks it, and the phone gets an edge token, in the token endpoint's own answer shape.

import { Hono } from 'hono';

import { tokenAnswer } from '@velmora/google-protocol/tokenAnswer';
import type { AppKeys, EdgeTokens } from '../appAuth';
import { requestBody, respond, type EdgeEnv } from '../respond';

export function tokenRoutes(keys: AppKeys, tokens: EdgeTokens, audience: () => string) {
  const seconds = () => Math.floor(Date.now() / 1000);
  return new Hono<EdgeEnv>().all('/token', async (c) => {
    c.set('route', 'token');
    const answer = await tokenAnswer(
      {
        method: c.req.method,
        contentType: c.req.header('content-type'),
        body: await requestBody(c),
      },
      {
        verify: (assertion) => keys.verify(assertion, audience(), seconds()),
        issue: (grant) => tokens.issue(grant, seconds()),
      },
    );
    return respond(answer);
  });
}
