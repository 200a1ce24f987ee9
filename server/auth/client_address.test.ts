import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { canonicalAddress, clientAddress, limitKey, trustedProxySet } from './client_address';

function request(peer: string, forwardedFor?: string | string[]): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } } as IncomingMessage;
}

describe('client address', () => {
  const proxies = trustedProxySet(['127.0.0.1', '::1', '10.0.0.2']);

  it.each([
    ['no proxies configured: the header is ignored', request('127.0.0.1', '203.0.113.7'), trustedProxySet([]), '127.0.0.1'],
    ['an untrusted peer: the header is ignored', request('198.51.100.1', '203.0.113.7'), proxies, '198.51.100.1'],
    ['a trusted peer: the hop it reports', request('127.0.0.1', '203.0.113.7'), proxies, '203.0.113.7'],
    ['a chain of trusted proxies: the nearest untrusted hop', request('::ffff:127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2'), proxies, '203.0.113.7'],
    ['several header lines', request('::1', ['6.6.6.6', '203.0.113.7']), proxies, '203.0.113.7'],
    ['garbage in the chain: the last good hop', request('127.0.0.1', 'evil, 10.0.0.2'), proxies, '10.0.0.2'],
    ['a trusted peer without the header: the peer', request('127.0.0.1'), proxies, '127.0.0.1'],
  ])('%s', (_name, req, trusted, expected) => {
    expect(clientAddress(req, trusted)).toBe(expected);
  });

  it('counts an IPv6 client by its /64 and a mapped IPv4 address as IPv4', () => {
    expect(limitKey('2001:db8:1:2::1')).toBe(limitKey('2001:0db8:0001:0002:ffff:1:2:3'));
    expect(limitKey('2001:db8:1:2::1')).not.toBe(limitKey('2001:db8:1:3::1'));
    expect(limitKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
    expect(canonicalAddress('::ffff:cb00:7107')).toBe('203.0.113.7');
    expect(canonicalAddress('[fe80::1%eth0]')).toBe('fe80:0000:0000:0000:0000:0000:0000:0001');
    expect(canonicalAddress('localhost')).toBeNull();
    expect(() => trustedProxySet(['proxy.local'])).toThrow('"proxy.local" is not an IP address');
  });
});
