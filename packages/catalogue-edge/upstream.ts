// The watch-page relay's way out to the editor's site: a transport for the app's own HTTP
// client (fetchWithRedirectCap, which follows the redirects and applies the cap, the
// deadline and the body limit) that reaches the configured origin and nothing else. Every
// request, redirects included, must stay on that origin, and the address its host name
// resolves to is checked as the connection is made (so a name that later resolves
// elsewhere cannot slip past): loopback, link-local, private and other non-public
// addresses are refused, unless the origin itself is such an address (a stand-in on the
// same machine).

import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';

import type { FetchAnswer, FetchInit, FetchLike } from '../../src/platform/httpTypes';

/** A request the relay will not make: another origin, or an address that is not public. */
export class UpstreamRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamRefusedError';
  }
}

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48], // local-use NAT64
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which embeds any IPv4 address
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/**
 * Whether an IP address is one of the public internet's. IPv4 addresses written as IPv6
 * (::ffff:a.b.c.d) are checked as the IPv4 address they are.
 */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** The host of a URL as an IP address literal, or undefined when it is a name. */
function addressLiteral(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(host) === 0 ? undefined : host;
}

/**
 * Idle connections to the site are kept this long for the next fetch: less than the 5 s
 * after which Node's own servers close them, so that the edge mostly closes them first.
 */
const IDLE_SOCKET_MS = 4000;
const MAX_SOCKETS = 32;

/** A kept connection that turned out closed before the request went out on it. */
class LostConnection extends Error {
  constructor(override readonly cause: Error) {
    super(cause.message);
  }
}

/** Reads a Node response as the transports' fetch answers do: a web stream, decompressed. */
function answerOf(res: http.IncomingMessage, url: string): FetchAnswer {
  const coding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decompress =
    coding === 'gzip' || coding === 'x-gzip'
      ? zlib.createGunzip()
      : coding === 'deflate'
        ? zlib.createInflate()
        : coding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  // The body limit counts what the page is, not what it was packed into.
  const stream: Readable = decompress ? res.pipe(decompress) : res;
  if (decompress) res.once('error', (error) => decompress.destroy(error));
  const body = Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
  return {
    status: res.statusCode ?? 0,
    url,
    headers: {
      get(name) {
        const value = res.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    body,
    text: () => new Response(body).text(),
  };
}

/** The transport to one origin, keeping idle connections to it for a few seconds. */
export class OriginTransport {
  readonly origin: string;
  /** The origin's host is itself a non-public address: then those are the ones to reach. */
  private readonly nonPublicAllowed: boolean;
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS, timeout: IDLE_SOCKET_MS }),
    'https:': new https.Agent({
      keepAlive: true,
      maxSockets: MAX_SOCKETS,
      timeout: IDLE_SOCKET_MS,
    }),
  };

  constructor(origin: string) {
    // An idle connection never keeps the process running (a tool, a test, a drained edge).
    for (const agent of Object.values(this.agents)) {
      agent.on('free', (socket: { unref(): void }) => socket.unref());
    }
    const url = new URL(origin);
    this.origin = url.origin;
    const literal = addressLiteral(url);
    this.nonPublicAllowed = literal !== undefined && !isPublicAddress(literal);
  }

  private allowed(address: string): boolean {
    return this.nonPublicAllowed || isPublicAddress(address);
  }

  /** Node's resolver, with every address the name resolves to checked before connecting. */
  private readonly lookup: LookupFunction = (hostname, options, callback) => {
    dnsLookup(hostname, options as LookupOptions, (error, address, family) => {
      if (error) {
        callback(error, address as string, family);
        return;
      }
      const all: LookupAddress[] = Array.isArray(address) ? address : [{ address, family }];
      if (all.some((entry) => !this.allowed(entry.address))) {
        callback(
          new UpstreamRefusedError(`${hostname} resolves to an address that is not public`),
          '',
        );
        return;
      }
      callback(null, address as string, family);
    });
  };

  /** The app client's transport (see FetchLike): one request, no redirect followed. */
  readonly fetch: FetchLike = async (url: string, init: FetchInit) => {
    const target = new URL(url);
    // Redirects included: the origin's host is the only one ever connected to, so an address
    // literal there is the configured one, and a name is checked as it is resolved.
    if (target.origin !== this.origin) {
      throw new UpstreamRefusedError(`Only ${this.origin} is fetched`);
    }
    try {
      return await this.send(target, url, init);
    } catch (error) {
      // The site closed an idle connection just as it was taken for this request: the
      // request never reached it, and is sent once more on a new one, as Node advises.
      if (!(error instanceof LostConnection)) throw error;
      if (init.signal.aborted) throw error.cause;
      return this.send(target, url, init);
    }
  };

  private send(target: URL, url: string, init: FetchInit): Promise<FetchAnswer> {
    return new Promise<FetchAnswer>((resolve, reject) => {
      const secure = target.protocol === 'https:';
      const request = (secure ? https : http).request(target, {
        method: init.method,
        headers: { ...init.headers, 'Accept-Encoding': 'gzip, deflate, br' },
        agent: this.agents[secure ? 'https:' : 'http:'],
        lookup: this.lookup,
        signal: init.signal,
      });
      request.once('socket', (socket) => socket.ref());
      request.once('response', (res) => resolve(answerOf(res, url)));
      // After the answer, a failure reaches the reader through the body stream.
      request.on('error', (error: NodeJS.ErrnoException) => {
        const lost = error.code === 'ECONNRESET' || error.code === 'EPIPE';
        reject(lost && request.reusedSocket ? new LostConnection(error) : error);
      });
      request.end(init.body);
    });
  }
}
