// The edge on Node: the Hono app served by @hono/node-server (and /metrics on a port of its
// own when the settings name one), and the drain a SIGTERM starts: /healthz says 503, every
// answer says `Connection: close`, idle connections are closed, and the close is done as soon
// as the requests under way are answered, or at the grace, when those left are cut.

import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createEdge, type Edge, type EdgeOptions } from './app';
import type { EdgeSettings } from './settings';

export interface DrainOutcome {
  /** From the start of the drain to its end. */
  ms: number;
  /** Requests still under way at the grace, whose connections were cut. */
  cut: number;
}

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
  /** Where /metrics is served when it has a port of its own. */
  metricsUrl: string | undefined;
  edge: Edge;
  /** Drains (see above); resolves once no request is under way. */
  close(): Promise<DrainOutcome>;
}

async function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  host: string,
  port: number,
) {
  return new Promise<Server>((resolve, reject) => {
    const started = createAdaptorServer({ fetch, hostname: host }) as Server;
    started.listen({ port, host, backlog: LISTEN_BACKLOG });
    started.once('error', reject);
    started.once('listening', () => {
      started.off('error', reject);
      resolve(started);
    });
  });
}

function urlOf(server: Server, host: string): string {
  const { port } = server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The server's answers under way, each told to close its connection once the drain starts.
 * No request comes after: the drain closes every connection with none under way, and Node
 * ends a connection after an answer that says `Connection: close`, pipelined requests and all.
 */
function trackAnswers(server: Server): Set<ServerResponse> {
  const open = new Set<ServerResponse>();
  server.on('request', (_request, response: ServerResponse) => {
    open.add(response);
    response.once('close', () => open.delete(response));
  });
  return open;
}

export async function startEdge(
  settings: EdgeSettings,
  options: Omit<EdgeOptions, 'peerAddress'> = {},
): Promise<RunningEdge> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const edge = await createEdge(settings, {
    ...options,
    peerAddress: (c) => getConnInfo(c).remote.address,
  });
  let draining = false;
  edge.readiness.notReadyWhile('draining', () => draining);

  const server = await listen(edge.app.fetch, settings.host, settings.port);
  // Longer than the idle timeout of the load balancers in front (60 s is common), so that
  // it is always they who close an idle connection, never the edge under their request.
  server.keepAliveTimeout = 65_000;
  const url = urlOf(server, settings.host);
  if (settings.publicTokenUrl === undefined) edge.setPublicTokenUrl(`${url}/token`);
  const servers = [server];
  if (settings.metricsPort !== undefined) {
    servers.push(await listen(edge.metricsApp.fetch, settings.host, settings.metricsPort));
  }
  const answers = servers.map(trackAnswers);

  let closing: Promise<DrainOutcome> | undefined;
  const drain = (): Promise<DrainOutcome> => {
    draining = true;
    log(JSON.stringify({ drain: 'started' }));
    const started = performance.now();
    for (const open of answers) {
      for (const response of open) {
        if (!response.headersSent) response.setHeader('Connection', 'close');
      }
    }
    let cut = 0;
    const closed = servers.map(
      (s, i) =>
        new Promise<void>((resolve) => {
          const grace = setTimeout(() => {
            cut += answers[i].size;
            s.closeAllConnections();
          }, settings.shutdownGraceSeconds * 1000);
          s.close(() => {
            clearTimeout(grace);
            resolve();
          });
          // Idle keep-alive connections would hold the close open until they time out.
          s.closeIdleConnections();
        }),
    );
    return Promise.all(closed).then(() => {
      const outcome = { ms: Math.round(performance.now() - started), cut };
      log(JSON.stringify({ drain: 'done', ...outcome }));
      return outcome;
    });
  };
  return {
    url,
    metricsUrl: servers[1] && urlOf(servers[1], settings.host),
    edge,
    close: () => (closing ??= drain()),
  };
}
