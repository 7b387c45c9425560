// /healthz for the platform's health checks, with the copy's age, and 503 while the instance
// sheds load; /metrics for Prometheus.

import { Hono } from 'hono';

import type { CatalogueCache } from '../cache';
import type { EdgeMetrics } from '../metrics';
import type { EdgeEnv } from '../respond';
import type { LoadShedder } from '../shed';

export function statusRoutes(cache: CatalogueCache, metrics: EdgeMetrics, shedder: LoadShedder) {
  return new Hono<EdgeEnv>()
    .get('/healthz', (c) => {
      c.set('route', 'healthz');
      const age = cache.age();
      const shedding = shedder.shedding();
      return c.json(
        {
          status: shedding ? 'shedding' : 'ok',
          cacheAgeSeconds: age === undefined ? null : Math.round(age / 100) / 10,
          backingOff: cache.backingOff(),
        },
        shedding ? 503 : 200,
      );
    })
    .get('/metrics', (c) => {
      c.set('route', 'metrics');
      const text = `${metrics.text()}${shedder.text()}\n`;
      return c.text(text, 200, { 'Content-Type': 'text/plain; version=0.0.4' });
    });
}
