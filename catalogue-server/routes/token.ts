// POST /token: the OAuth 2.0 token endpoint for the JWT bearer grant, in Google's answer
// shapes. Who is trusted and which tokens are handed out is the issuer's business.

import { GrantError, TOKEN_LIFETIME_SECONDS, grantAssertion } from '../auth';
import { tokenErrorAnswer } from '../googleErrors';
import { json } from '../http';
import type { Route } from '../router';

interface TokenIssuer {
  /** Checks the assertion and gives the scopes it grants; throws GrantError to refuse it. */
  verify(assertion: string): string[];
  /** A new access token for the scopes. */
  issue(scopes: string[]): string;
}

export function tokenRoute(issuer: TokenIssuer): Route<'token'> {
  return {
    name: 'token',
    matches: (_method, pathname) => pathname === '/token',
    handle({ method, headers, body }) {
      if (method !== 'POST') {
        return tokenErrorAnswer(405, 'invalid_request', `Method ${method} not allowed`);
      }
      let scopes: string[];
      try {
        scopes = issuer.verify(grantAssertion(headers['content-type'], body));
      } catch (error) {
        if (error instanceof GrantError)
          return tokenErrorAnswer(400, 'invalid_grant', error.message);
        throw error;
      }
      return json(
        200,
        {
          access_token: issuer.issue(scopes),
          expires_in: TOKEN_LIFETIME_SECONDS,
          token_type: 'Bearer',
        },
        { 'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate', Pragma: 'no-cache' },
      );
    },
  };
}
