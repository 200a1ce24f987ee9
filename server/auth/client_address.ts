// Which client a request comes from, for the sign-in limits. The peer address
// of the socket is the answer, unless that peer is a proxy the operator named
// as trusted: then the nearest X-Forwarded-For hop that is not a trusted proxy
// is. The header is never read otherwise, since any client can send it.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The address in canonical text: IPv4-mapped IPv6 as plain IPv4, IPv6 fully expanded in lower case; null when not an address. */
export function canonicalAddress(text: string): string | null {
  let address = text.trim();
  if (address.startsWith('[') && address.endsWith(']')) address = address.slice(1, -1);
  const zone = address.indexOf('%');
  if (zone >= 0) address = address.slice(0, zone);
  const kind = isIP(address);
  if (kind === 4) return address;
  if (kind !== 6) return null;
  const expanded = expandIpv6(address.toLowerCase());
  if (!expanded.startsWith(MAPPED_PREFIX)) return expanded;
  const [high, low] = expanded.slice(MAPPED_PREFIX.length).split(':').map((g) => parseInt(g, 16));
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

const MAPPED_PREFIX = '0000:0000:0000:0000:0000:ffff:';

/** Eight groups of four hex digits; an embedded IPv4 tail becomes the last two groups. */
function expandIpv6(address: string): string {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const groups = rest === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => g.padStart(4, '0')).join(':');
}

/**
 * The key the limits count a client under: the IPv4 address, or the /64
 * network of an IPv6 one (one subscriber's share, which a guesser can fill
 * with as many addresses as it likes).
 */
export function limitKey(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === null) return address;
  return canonical.includes(':') ? `${canonical.split(':').slice(0, 4).join(':')}::/64` : canonical;
}

/** Canonical forms of the configured proxy addresses; throws naming an entry that is not an address. */
export function trustedProxySet(addresses: readonly string[]): ReadonlySet<string> {
  const set = new Set<string>();
  for (const entry of addresses) {
    const canonical = canonicalAddress(entry);
    if (canonical === null) throw new Error(`"${entry}" is not an IP address (trusted proxies are listed by address)`);
    set.add(canonical);
  }
  return set;
}

export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = canonicalAddress(req.socket.remoteAddress ?? '') ?? 'unknown';
  if (trusted.size === 0 || !trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  let nearest = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = canonicalAddress(hops[i]);
    // An entry that is not an address was not written by a proxy we trust: stop at the last good hop.
    if (hop === null) return nearest;
    if (!trusted.has(hop)) return hop;
    nearest = hop;
  }
  return nearest;
}
