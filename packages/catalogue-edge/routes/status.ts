// /healthz for the platform's health checks, with the copy's age; /metrics for Prometheus.

import { Hono } from 'hono';

import type { CatalogueCache } from '../cache';
import type { EdgeMetrics } from '../metrics';
import type { EdgeEnv } from '../respond';

export function statusRoutes(cache: CatalogueCache, metrics: EdgeMetrics) {
  return new Hono<EdgeEnv>()
    .get('/healthz', (c) => {
      c.set('route', 'healthz');
      const age = cache.age();
      return c.json({
        status: 'ok',
        cacheAgeSeconds: age === undefined ? null : Math.round(age / 100) / 10,
        backingOff: cache.backingOff(),
      });
    })
    .get('/metrics', (c) => {
      c.set('route', 'metrics');
      return c.text(metrics.text(), 200, { 'Content-Type': 'text/plain; version=0.0.4' });
    });
}
