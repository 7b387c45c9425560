// Google's error answers, for every service here that speaks Google's protocol: the APIs'
// {"error":{"code","message","status"}}, with the status names and the default messages the
// service words them with, and the token endpoint's {"error","error_description"}.

import { json, type Answer, type HeaderMap } from './http';

/** A failure the service reports as {"error":{code,message,status}}. */
export class GoogleApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: string,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) =>
  new GoogleApiError(400, message, 'INVALID_ARGUMENT');

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/** The message the service gives with a status when nothing more particular applies. */
export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Request contains an invalid argument.',
  401: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
  403: 'The caller does not have permission',
  404: 'Requested entity was not found.',
  409: 'The operation was aborted.',
  429: "Quota exceeded for quota metric 'Read requests' and limit 'Read requests per minute per user' of service 'sheets.googleapis.com'.",
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
  504: 'The request timed out.',
};

/** The service's error for a status, in its own words unless a message is given. */
export function errorFor(status: number, message?: string): GoogleApiError {
  return new GoogleApiError(
    status,
    message ?? STATUS_MESSAGES[status] ?? 'Unknown error.',
    STATUS_NAMES[status] ?? (status >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION'),
  );
}

/** The answer once the user's per-minute quota of read or write requests is used up. */
export function quotaExceeded(kind: 'read' | 'write'): GoogleApiError {
  return kind === 'read'
    ? errorFor(429)
    : errorFor(
        429,
        "Quota exceeded for quota metric 'Write requests' and limit 'Write requests per minute per user' of service 'sheets.googleapis.com'.",
      );
}

/** A call that carries no access token at all. */
export const missingCredentials = () =>
  new GoogleApiError(
    401,
    'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
    'UNAUTHENTICATED',
  );

/** A token whose scopes do not cover the call (a read-only scope asked to write). */
export const insufficientScopes = () =>
  new GoogleApiError(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED');

/** Sent with a 401 for a missing or unknown token, as the service does. */
export const BEARER_CHALLENGE: HeaderMap = {
  'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/"',
};

export function errorAnswer(error: GoogleApiError, headers?: HeaderMap): Answer {
  return json(
    error.code,
    { error: { code: error.code, message: error.message, status: error.status } },
    headers,
  );
}

/** The token endpoint's own error form, e.g. 400 invalid_grant. */
export function tokenErrorAnswer(status: number, error: string, description: string): Answer {
  return json(status, { error, error_description: description });
}

/** Google's front end for a path that is no API call at all: a plain HTML page. */
export function notFoundPage(): Answer {
  return {
    status: 404,
    headers: { 'Content-Type': 'text/html; charset=UTF-8' },
    body: '<!DOCTYPE html>\n<html lang="en"><title>Error 404 (Not Found)</title><p>The requested URL was not found on this server.</p></html>',
  };
}
