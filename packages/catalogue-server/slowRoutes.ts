// Answers no real service gives on purpose, for testing a client's deadlines: under /stall/
// the connection is accepted and the request never answered; under /drip/ the head comes at
// once and the body one byte a second. Any path below either prefix works, so a client can
// be pointed at a stalled token endpoint (/stall/token), Sheets API (/stall) or watch page
// origin (/drip). Beside them, a route's own answer can be dripped: slow, but never silent
// for long (`dripAnswer`).
import type { ServerResponse } from 'node:http';

import type { Answer } from '@velmora/google-protocol/http';
import { send, wireForm } from './send';

export const STALL_PREFIX = '/stall/';
export const DRIP_PREFIX = '/drip/';

/** A whole answer, so a client that waited long enough would see it end. */
const DRIP_BODY = Buffer.from(
  JSON.stringify({ error: { code: 503, message: 'Dripped slowly.', status: 'UNAVAILABLE' } }),
);
const DRIP_INTERVAL_MS = 1000;

/**
 * Takes the request when its path is under one of the two prefixes, and says whether it did.
 * The answer (if any) carries `headers`, so browsers can read it across origins.
 */
export function answerSlowly(
  pathname: string,
  res: ServerResponse,
  headers: Record<string, string>,
): boolean {
  if (pathname.startsWith(STALL_PREFIX)) return true;
  if (!pathname.startsWith(DRIP_PREFIX)) return false;
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': String(DRIP_BODY.length),
  });
  let sent = 0;
  const drip = () => {
    res.write(DRIP_BODY.subarray(sent, sent + 1));
    sent += 1;
    if (sent === DRIP_BODY.length) {
      clearInterval(timer);
      res.end();
    }
  };
  const timer = setInterval(drip, DRIP_INTERVAL_MS);
  res.on('close', () => clearInterval(timer));
  drip();
  return true;
}

/**
 * Writes a route's answer slowly: its head after `gapMs`, then the first half of its body
 * after another `gapMs`, then the rest after another. Each wait is shorter than a client's
 * idle deadline can be while the whole answer takes three of them.
 */
export function dripAnswer(
  res: ServerResponse,
  method: string,
  answer: Answer,
  gapMs: number,
): void {
  if (answer.drop) {
    send(res, method, answer);
    return;
  }
  const { headers, body } = wireForm(answer);
  const steps: (() => void)[] = [
    () => {
      res.writeHead(answer.status, headers);
      res.flushHeaders();
    },
  ];
  if (method === 'HEAD' || body === undefined) steps.push(() => res.end());
  else {
    const half = Math.ceil(body.length / 2);
    steps.push(
      () => res.write(body.subarray(0, half)),
      () => res.end(body.subarray(half)),
    );
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    steps.shift()?.();
    timer = steps.length > 0 ? setTimeout(next, gapMs) : undefined;
  };
  timer = setTimeout(next, gapMs);
  res.on('close', () => clearTimeout(timer));
}
