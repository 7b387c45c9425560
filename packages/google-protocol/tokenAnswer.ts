// The OAuth 2.0 token endpoint's answer for the JWT bearer grant, in Google's shapes. Who is
// trusted and which tokens are handed out is the issuer's business, so that every service
// that issues tokens answers with the same function.

import { GrantError, grantAssertion, type Grant } from './grant';
import { tokenErrorAnswer } from './googleErrors';
import { json, type Answer } from './http';

export interface TokenIssuer {
  /** Checks the assertion and gives what it grants; throws GrantError to refuse it. */
  verify(assertion: string): Grant | Promise<Grant>;
  /** A new access token for the grant, and its lifetime in seconds. */
  issue(
    grant: Grant,
  ): { token: string; expiresIn: number } | Promise<{ token: string; expiresIn: number }>;
}

/** The token endpoint's answer to one request. */
export async function tokenAnswer(
  request: { method: string; contentType: string | undefined; body: Uint8Array },
  issuer: TokenIssuer,
): Promise<Answer> {
  const { method } = request;
  if (method !== 'POST') {
    return tokenErrorAnswer(405, 'invalid_request', `Method ${method} not allowed`);
  }
  let grant: Grant;
  try {
    grant = await issuer.verify(grantAssertion(request.contentType, request.body));
  } catch (error) {
    if (error instanceof GrantError) return tokenErrorAnswer(400, 'invalid_grant', error.message);
    throw error;
  }
  const { token, expiresIn } = await issuer.issue(grant);
  return json(
    200,
    { access_token: token, expires_in: expiresIn, token_type: 'Bearer' },
    { 'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate', Pragma: 'no-cache' },
  );
}
