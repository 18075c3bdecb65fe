import ipaddr from 'ipaddr.js';

/**
 * The key by which limits count a client: an IPv4 address as it is, an IPv6 address by its /64. One
 * subscriber or host is given a whole /64, so counting its addresses apart would give it 2^64 limits.
 * An IPv4 address mapped into IPv6 (`::ffff:203.0.113.1`) is the IPv4 address.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (ip.kind() === 'ipv4') return ip.toString();
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

// The names proxy-addr knows for address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  if (text.includes('/')) {
    try {
      ipaddr.parseCIDR(text);
      return true;
    } catch {
      return false;
    }
  }
  // Only the full forms: ipaddr.js would also read "1" or "10.1" as IPv4 addresses.
  return ipaddr.IPv4.isValidFourPartDecimal(text) || (text.includes(':') && ipaddr.IPv6.isValid(text));
}

/**
 * Fastify's `trustProxy` from `QUVANTO_TRUST_PROXY`: empty trusts nobody; otherwise a comma-separated list of
 * the balancers' addresses, CIDR ranges or proxy-addr's range names. Anything else stops the start with a
 * message instead of being read as some address ("1" as 0.0.0.1). A hop count is refused too: it cannot tell
 * a balancer from a client that sends the header itself, and Fastify trusts no forwarded address for it.
 */
export function trustProxyOption(setting: string): false | string {
  const text = setting.trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) {
    throw new Error(`QUVANTO_TRUST_PROXY=${text}: a hop count cannot tell a balancer from a client; give the balancers' addresses or CIDR ranges (empty trusts none)`);
  }
  const entries = text.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length > 0) {
    throw new Error(`QUVANTO_TRUST_PROXY: ${bad.map((b) => JSON.stringify(b)).join(', ')} is no address, CIDR range or one of ${[...RANGE_NAMES].join(', ')}`);
  }
  return entries.join(',');
}
