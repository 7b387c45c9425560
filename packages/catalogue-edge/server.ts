// The edge on Node: the Hono app served by @hono/node-server, and a close that lets the
// requests under way finish (SIGTERM on a container platform).

import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createEdge, type Edge, type EdgeOptions } from './app';
import type { EdgeSettings } from './settings';

/** How long a close waits for requests under way before it cuts them. */
const DRAIN_MS = 10_000;
/**
 * New connections the kernel holds for the edge to take (capped by net.core.somaxconn). At
 * Node's 511 a burst of them (a client pool growing, an instance taking over traffic) is
 * dropped while the thread is busy, and each dropped one is tried again by TCP only after
 * 1, 3, 7, 15 s: past the app's deadline. Held, they wait as long as the event loop does.
 */
const LISTEN_BACKLOG = 4096;

export interface RunningEdge {
  /** e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  edge: Edge;
  /** Stops taking connections and resolves once the requests under way are answered. */
  close(): Promise<void>;
}

export async function startEdge(
  settings: EdgeSettings,
  options: Omit<EdgeOptions, 'peerAddress'> = {},
): Promise<RunningEdge> {
  const edge = await createEdge(settings, {
    ...options,
    peerAddress: (c) => getConnInfo(c).remote.address,
  });
  const server = await new Promise<Server>((resolve, reject) => {
    const started = createAdaptorServer({
      fetch: edge.app.fetch,
      hostname: settings.host,
    }) as Server;
    started.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
    started.once('error', reject);
    started.once('listening', () => {
      started.off('error', reject);
      resolve(started);
    });
  });
  // Longer than the idle timeout of the load balancers in front (60 s is common), so that
  // it is always they who close an idle connection, never the edge under their request.
  server.keepAliveTimeout = 65_000;
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (settings.publicTokenUrl === undefined) edge.setPublicTokenUrl(`${url}/token`);

  let closing: Promise<void> | undefined;
  return {
    url,
    edge,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        const cut = setTimeout(() => server.closeAllConnections(), DRAIN_MS);
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        // Idle keep-alive connections would hold the close open until they time out.
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
