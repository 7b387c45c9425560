import { TrustedProxies, UNKNOWN_CLIENT, parseRange } from './clientAddress';

// The attacker is at 203.0.113.7 and claims to be 198.51.100.1 (or a proxy). nginx is at
// 127.0.0.2 and appends the one address it saw. Google's external load balancer appends two
// (the client's and its own, 192.0.2.10) and reaches its backends from its front ends,
// 127.0.0.3 here. The old settings are rows: hops 0 is "trusts none", hops 1 behind nginx is
// "trusts nginx", hops 2 behind the load balancer and nginx is "trusts both".
const ATTACKER = '203.0.113.7';
const SPOOF = '198.51.100.1';
const NGINX = '127.0.0.2';
const LB_FRONT_END = '127.0.0.3';
const LB_ADDRESS = '192.0.2.10';

/** How a request reaches the edge: the peer it sees and the X-Forwarded-For it carries. */
const paths: Record<string, [peer: string, forwardedFor: string | undefined]> = {
  'direct, no header': [ATTACKER, undefined],
  'direct, spoofed header': [ATTACKER, SPOOF],
  'direct, spoofed header naming a proxy': [ATTACKER, `${SPOOF}, ${NGINX}`],
  'via nginx (one entry added)': [NGINX, `${SPOOF}, ${ATTACKER}`],
  'via the load balancer (two entries added)': [
    LB_FRONT_END,
    `${SPOOF}, ${ATTACKER}, ${LB_ADDRESS}`,
  ],
  'via the load balancer, then nginx': [
    NGINX,
    `${SPOOF}, ${ATTACKER}, ${LB_ADDRESS}, ${LB_FRONT_END}`,
  ],
  'via nginx, spoofing a load balancer hop': [
    NGINX,
    `${SPOOF}, ${LB_ADDRESS}, ${LB_FRONT_END}, ${ATTACKER}`,
  ],
};

const settings: Record<string, string[]> = {
  'trusts none (hops 0)': [],
  'trusts nginx (hops 1)': [NGINX],
  'trusts the load balancer': [`${LB_FRONT_END}/32`, LB_ADDRESS],
  'trusts both (hops 2)': [NGINX, `${LB_FRONT_END}/32`, `${LB_ADDRESS}/32`],
};

// What the limiter keys on, for each setting and path. Never the spoofed address: at worst a
// proxy's own, which puts every client behind it in one bucket (a setting that misses a hop).
const table: [setting: string, path: string, key: string][] = [
  ['trusts none (hops 0)', 'direct, no header', ATTACKER],
  ['trusts none (hops 0)', 'direct, spoofed header', ATTACKER],
  ['trusts none (hops 0)', 'direct, spoofed header naming a proxy', ATTACKER],
  ['trusts none (hops 0)', 'via nginx (one entry added)', NGINX],
  ['trusts none (hops 0)', 'via the load balancer (two entries added)', LB_FRONT_END],
  ['trusts none (hops 0)', 'via the load balancer, then nginx', NGINX],
  ['trusts nginx (hops 1)', 'direct, no header', ATTACKER],
  ['trusts nginx (hops 1)', 'direct, spoofed header', ATTACKER],
  ['trusts nginx (hops 1)', 'direct, spoofed header naming a proxy', ATTACKER],
  ['trusts nginx (hops 1)', 'via nginx (one entry added)', ATTACKER],
  ['trusts nginx (hops 1)', 'via the load balancer (two entries added)', LB_FRONT_END],
  ['trusts nginx (hops 1)', 'via the load balancer, then nginx', LB_FRONT_END],
  ['trusts nginx (hops 1)', 'via nginx, spoofing a load balancer hop', ATTACKER],
  ['trusts the load balancer', 'direct, spoofed header', ATTACKER],
  ['trusts the load balancer', 'via nginx (one entry added)', NGINX],
  ['trusts the load balancer', 'via the load balancer (two entries added)', ATTACKER],
  ['trusts the load balancer', 'via the load balancer, then nginx', NGINX],
  ['trusts both (hops 2)', 'direct, spoofed header', ATTACKER],
  ['trusts both (hops 2)', 'direct, spoofed header naming a proxy', ATTACKER],
  ['trusts both (hops 2)', 'via nginx (one entry added)', ATTACKER],
  ['trusts both (hops 2)', 'via the load balancer (two entries added)', ATTACKER],
  ['trusts both (hops 2)', 'via the load balancer, then nginx', ATTACKER],
  ['trusts both (hops 2)', 'via nginx, spoofing a load balancer hop', ATTACKER],
];

describe('the client a request is counted against', () => {
  it.each(table)('%s, %s: %s', (setting, path, key) => {
    const [peer, forwardedFor] = paths[path];
    expect(TrustedProxies.parse(settings[setting]).clientKey(peer, forwardedFor)).toBe(key);
  });

  const viaNginx = TrustedProxies.parse([NGINX, '10.0.0.0/8', 'fd00::/8']);
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an IPv6 client, by its /64', NGINX, '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address in the same /64', NGINX, '2001:DB8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['an IPv6 peer, by its /64', '2001:db8::7', undefined, '2001:db8:0:0::/64'],
    ['an IPv4-mapped peer, as IPv4', `::ffff:${NGINX}`, ATTACKER, ATTACKER],
    ['an IPv4-mapped client, as IPv4', NGINX, `::ffff:${ATTACKER}`, ATTACKER],
    ['a trusted range', '10.20.30.40', ATTACKER, ATTACKER],
    ['a trusted IPv6 range', 'fd12::1', ATTACKER, ATTACKER],
    ['an entry that is no address: the proxy stands', NGINX, 'not-an-address', NGINX],
    ['an address with a port: the proxy stands', NGINX, `${ATTACKER}:4242`, NGINX],
    ['an 8 KB entry: the proxy stands', NGINX, 'x'.repeat(8192), NGINX],
    ['junk left of the client is never reached', NGINX, `junk, ${ATTACKER}`, ATTACKER],
    ['an empty header', NGINX, '', NGINX],
    ['a peer the runtime did not name', undefined, ATTACKER, UNKNOWN_CLIENT],
  ])('%s', (_name, peer, forwardedFor, key) => {
    expect(viaNginx.clientKey(peer, forwardedFor)).toBe(key);
  });
});

describe('trusted proxy ranges', () => {
  it.each<[string, boolean]>([
    ['10.0.0.0/8', true],
    ['192.0.2.1', true],
    ['2001:db8::/32', true],
    ['::ffff:10.0.0.0/104', true],
    ['0.0.0.0/0', true],
    ['10.0.0.0/33', false],
    ['2001:db8::/129', false],
    ['10.0.0.0/', false],
    ['10.0.0.0/8/8', false],
    ['nginx', false],
    ['10.0.0.256', false],
    ['::ffff:10.0.0.0/64', false],
  ])('%s is %p', (text, valid) => {
    expect(parseRange(text) !== undefined).toBe(valid);
  });

  it('names the entry it cannot read', () => {
    expect(() => TrustedProxies.parse(['10.0.0.0/8', 'load-balancer'])).toThrow(
      '"load-balancer" is not an IP address or CIDR range',
    );
  });
});
