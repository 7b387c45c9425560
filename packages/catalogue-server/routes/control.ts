// /__control/{name}: the store's knobs as JSON calls, for the processes that start this server
// as a command (the demo, the browser tests, the benchmarks). Neither logged nor delayed.

import { json, type Answer } from '@velmora/google-protocol/http';
import type { ControlMount } from '../router';
import type { CatalogueStore, RouteName, WatchPage } from '../store';

/** A JSON limit: a number, or null or absent for none. */
const optionalCount = (value: unknown) =>
  value === undefined || value === null ? undefined : Number(value);

function knob(store: CatalogueStore, name: string, body: Record<string, unknown>): Answer {
  switch (name) {
    case 'reset':
      store.reset();
      break;
    case 'latency':
      store.setLatency(body.route as RouteName | '*', Number(body.ms));
      break;
    case 'drip':
      store.setDrip(body.route as RouteName, Number(body.gapMs));
      break;
    case 'failNext':
      store.failNext(body.route as RouteName, Number(body.count), Number(body.status));
      break;
    case 'quota':
      store.quota.set({
        readsPerMinute: optionalCount(body.readsPerMinute),
        writesPerMinute: optionalCount(body.writesPerMinute),
      });
      break;
    case 'readOnly':
      store.setReadOnly(body.readOnly === true);
      break;
    case 'removeSheet':
      store.removeSheet(String(body.title));
      break;
    case 'restoreSheets':
      store.restoreSheets();
      break;
    case 'grid':
      store.setGrid(String(body.title), Number(body.rowCount), Number(body.columnCount));
      break;
    case 'rows':
      if (!Array.isArray(body.rows)) throw new Error('"rows" must be a list of rows');
      store.setRows(String(body.title), body.rows as unknown[][]);
      break;
    case 'watchCors':
      store.setWatchCors(body.allow !== false);
      break;
    case 'watchPage': {
      const page: WatchPage = {
        body:
          typeof body.bodyBase64 === 'string'
            ? new Uint8Array(Buffer.from(body.bodyBase64, 'base64'))
            : String(body.body ?? ''),
      };
      if (body.status !== undefined) page.status = Number(body.status);
      if (typeof body.contentType === 'string') page.contentType = body.contentType;
      store.setWatchPage(String(body.id ?? ''), page);
      break;
    }
    default:
      return json(404, { error: `Unknown control ${name}` });
  }
  return json(200, { ok: true });
}

export function controlRoute(store: CatalogueStore): ControlMount {
  const prefix = '/__control/';
  return {
    prefix,
    async handle({ method, url }, readBody) {
      if (method === 'OPTIONS') return { status: 204 };
      const name = url.pathname.slice(prefix.length);
      try {
        if (method === 'GET' && name === 'log') return json(200, store.log.entries);
        if (method === 'GET' && name === 'rows')
          return json(200, store.sheetRows(url.searchParams.get('title') ?? ''));
        if (method !== 'POST') return json(405, { error: 'Use POST' });
        const raw = await readBody();
        const body =
          raw.length === 0 ? {} : (JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
        return knob(store, name, body);
      } catch (error) {
        return json(400, { error: (error as Error).message });
      }
    },
  };
}
