// Who a request comes from, as the per-client rate limit keys it. The peer's address is the
// one nobody can forge; X-Forwarded-For is read only when the peer is one of the proxies the
// settings trust, walking it from the right past those proxies to the first address that is
// not one of them. An IPv6 client is keyed by its /64, the block one subscriber or one host is
// usually given whole, so that it cannot take a fresh bucket for each of its addresses.

import { isIP } from 'node:net';

/** An address as bytes: 4 for IPv4 (an IPv4-mapped IPv6 address among them), 16 for IPv6. */
interface Ip {
  bytes: number[];
}

interface Range {
  bytes: number[];
  prefix: number;
}

function ipv6Bytes(text: string): number[] {
  let value = text;
  // A dotted tail ("::ffff:192.0.2.1", "64:ff9b::192.0.2.1") becomes its two hex words.
  const lastColon = value.lastIndexOf(':');
  const tail = value.slice(lastColon + 1);
  if (tail.includes('.')) {
    const [a, b, c, d] = tail.split('.').map(Number);
    value = `${value.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = value.split('::');
  const head = left ? left.split(':') : [];
  const rest = right === undefined ? [] : right ? right.split(':') : [];
  const zeros = right === undefined ? [] : Array<string>(8 - head.length - rest.length).fill('0');
  return [...head, ...zeros, ...rest].flatMap((word) => {
    const n = parseInt(word, 16);
    return [n >> 8, n & 0xff];
  });
}

const MAPPED_PREFIX = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff];

/** The address a text holds, or undefined when it is not exactly one (no port, no brackets). */
export function parseIp(text: string): Ip | undefined {
  const kind = isIP(text);
  if (kind === 4) return { bytes: text.split('.').map(Number) };
  if (kind !== 6) return undefined;
  const zone = text.indexOf('%');
  const bytes = ipv6Bytes(zone < 0 ? text : text.slice(0, zone));
  if (MAPPED_PREFIX.every((b, i) => bytes[i] === b)) return { bytes: bytes.slice(12) };
  return { bytes };
}

/** "192.0.2.0/24", "2001:db8::/32", or one address; undefined when it is none of these. */
export function parseRange(text: string): Range | undefined {
  const slash = text.indexOf('/');
  const ip = parseIp(slash < 0 ? text : text.slice(0, slash));
  if (!ip) return undefined;
  const bits = ip.bytes.length * 8;
  if (slash < 0) return { bytes: ip.bytes, prefix: bits };
  const digits = text.slice(slash + 1);
  if (!/^\d{1,3}$/.test(digits)) return undefined;
  // An IPv4-mapped range is written with the 96 bits of its IPv6 prefix.
  const mapped = isIP(text.slice(0, slash)) === 6 && ip.bytes.length === 4;
  const prefix = Number(digits) - (mapped ? 96 : 0);
  if (prefix < 0 || prefix > bits) return undefined;
  return { bytes: ip.bytes, prefix };
}

function inRange(ip: Ip, range: Range): boolean {
  if (ip.bytes.length !== range.bytes.length) return false;
  for (let bit = 0; bit < range.prefix; bit += 8) {
    const take = Math.min(8, range.prefix - bit);
    const mask = (0xff << (8 - take)) & 0xff;
    if ((ip.bytes[bit / 8] & mask) !== (range.bytes[bit / 8] & mask)) return false;
  }
  return true;
}

/** The limiter's key of an address: dotted IPv4, or the /64 of an IPv6 address. */
function keyOf(ip: Ip): string {
  if (ip.bytes.length === 4) return ip.bytes.join('.');
  const words: string[] = [];
  for (let i = 0; i < 8; i += 2) words.push(((ip.bytes[i] << 8) | ip.bytes[i + 1]).toString(16));
  return `${words.join(':')}::/64`;
}

/** A peer the runtime could not name shares this key with every other such peer. */
export const UNKNOWN_CLIENT = 'unknown';

export class TrustedProxies {
  private constructor(private readonly ranges: Range[]) {}

  /** Throws naming the first entry that is no address or range. */
  static parse(entries: readonly string[]): TrustedProxies {
    return new TrustedProxies(
      entries.map((entry) => {
        const range = parseRange(entry.trim());
        if (!range) throw new Error(`"${entry}" is not an IP address or CIDR range`);
        return range;
      }),
    );
  }

  private trusts(ip: Ip): boolean {
    return this.ranges.some((range) => inRange(ip, range));
  }

  /**
   * The key of the client behind a request: the peer, unless the peer is a trusted proxy;
   * then the nearest X-Forwarded-For entry, from the right, that is not a trusted proxy.
   * An entry that is not an address ends the walk: the trusted hop that passed it on stands.
   */
  clientKey(peer: string | undefined, forwardedFor: string | undefined): string {
    const peerIp = peer === undefined ? undefined : parseIp(peer);
    if (!peerIp) return UNKNOWN_CLIENT;
    let client = peerIp;
    if (forwardedFor !== undefined && this.trusts(peerIp)) {
      const entries = forwardedFor.split(',');
      for (let i = entries.length - 1; i >= 0; i--) {
        const ip = parseIp(entries[i].trim());
        if (!ip) break;
        client = ip;
        if (!this.trusts(ip)) break;
      }
    }
    return keyOf(client);
  }
}
