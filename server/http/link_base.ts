// The address that links in mails (password reset) start with.
//
// NUVELO_PUBLIC_URL, when set, is the answer. Without it the link follows the
// address the request came in on, since that is an address the asking device
// reaches the server at. The Host header alone is chosen by the client, and a
// reset mail built from it would send the victim's token to any host an attacker
// names, so it is taken only when the server can tell it is its own: the very
// address of the socket the request arrived on, or this machine's own name.
// Anything else gets the fallback.
import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import { canonicalAddress } from '../auth/client_address';

export interface LinkBaseOptions {
  scheme: 'http' | 'https';
  /** The port the server listens on; a Host naming another port is not ours to vouch for. */
  port: number;
  /** Used when the request's Host cannot be vouched for. */
  fallback: string;
  /** This machine's name (default: the operating system's). */
  machineName?: string;
}

const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|0000:0000:0000:0000:0000:0000:0000:0001)$/;

export function machineNames(name: string): Set<string> {
  const lower = name.toLowerCase();
  return new Set([lower, `${lower}.local`]);
}

export function linkBaseFor(options: LinkBaseOptions): (req: IncomingMessage) => string {
  const names = machineNames(options.machineName ?? hostname());
  const defaultPort = options.scheme === 'https' ? 443 : 80;
  return (req) => {
    const host = req.headers.host;
    if (!host) return options.fallback;
    let url: URL;
    try {
      url = new URL(`${options.scheme}://${host}`);
    } catch {
      return options.fallback;
    }
    if ((url.port === '' ? defaultPort : Number(url.port)) !== options.port) return options.fallback;
    const socketAddress = canonicalAddress(req.socket.localAddress ?? '');
    const named = canonicalAddress(url.hostname);
    const ours =
      named !== null
        ? named === socketAddress
        : url.hostname === 'localhost'
          ? socketAddress !== null && LOOPBACK.test(socketAddress)
          : names.has(url.hostname);
    return ours ? `${options.scheme}://${url.host}` : options.fallback;
  };
}

/** Hosts that only this machine itself can reach. */
export function onlyLocal(address: string): boolean {
  const { hostname: name } = new URL(address);
  const numeric = canonicalAddress(name);
  return name === 'localhost' || (numeric !== null && LOOPBACK.test(numeric));
}
