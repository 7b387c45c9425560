// /healthz for the platform's health checks: 200 while the instance should be sent phones,
// 503 with the reasons while it should not (see Readiness: no copy, draining, shedding), and
// the copy's age either way. /metrics for Prometheus, behind the Bearer token of the settings.

import { timingSafeEqual, createHash } from 'node:crypto';
import { Hono } from 'hono';

import type { CatalogueCache } from '../cache';
import type { EdgeMetrics } from '../metrics';
import type { Readiness } from '../readiness';
import type { EdgeEnv } from '../respond';
import type { LoadShedder } from '../shed';

export function healthRoutes(cache: CatalogueCache, readiness: Readiness) {
  return new Hono<EdgeEnv>().get('/healthz', (c) => {
    c.set('route', 'healthz');
    const { ready, reasons } = readiness.ready();
    const age = cache.age();
    return c.json(
      {
        status: ready ? 'ok' : 'not ready',
        reasons,
        cacheAgeSeconds: age === undefined ? null : Math.round(age / 100) / 10,
        backingOff: cache.backingOff(),
      },
      ready ? 200 : 503,
    );
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** /metrics; with a token, only to a request that carries it as Bearer. */
export function metricsRoutes(
  metrics: EdgeMetrics,
  shedder: LoadShedder,
  token: string | undefined,
) {
  const expected = token === undefined ? undefined : digest(token);
  return new Hono<EdgeEnv>().get('/metrics', (c) => {
    c.set('route', 'metrics');
    if (expected) {
      const given = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '')?.[1];
      // Compared as digests of equal length, in constant time.
      if (given === undefined || !timingSafeEqual(digest(given), expected)) {
        return c.text('Unauthorized\n', 401, { 'WWW-Authenticate': 'Bearer realm="metrics"' });
      }
    }
    const text = `${metrics.text()}${shedder.text()}\n`;
    return c.text(text, 200, { 'Content-Type': 'text/plain; version=0.0.4' });
  });
}
