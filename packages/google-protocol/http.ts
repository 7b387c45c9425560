// HTTP primitives for the services here that speak Google's protocol: the answer a route
// returns, JSON bodies, and the CORS headers every answer carries. Answers are plain data;
// each server writes them out its own way.

import { JSON_HEADERS } from './json';

export type HeaderMap = Record<string, string>;

/** What a route returns; the router writes it. */
export interface Answer {
  status: number;
  headers?: HeaderMap;
  body?: string | Uint8Array;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Sent without the CORS headers, as a website's own pages come. */
  noCors?: boolean;
}

export function json(status: number, value: unknown, headers: HeaderMap = {}): Answer {
  return {
    status,
    headers: { ...JSON_HEADERS, ...headers },
    body: JSON.stringify(value, null, 2),
  };
}

/** The web build calls from another origin, so every answer, errors included, allows it. */
export const CORS_HEADERS: HeaderMap = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** Percent-decoding that keeps text it cannot decode as it came. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
