// The security headers of the bundled server's answers.
//
// Every answer carries the baseline: no framing by other sites, no Referer
// (addresses can carry reset tokens and download tokens), no type sniffing, no
// browser features, and a Content-Security-Policy that allows nothing, for the
// answers that are not pages. Pages set a policy of their own over it: the app
// (below), the sign-in result and password-reset pages of the accounts service
// (each with its own, stricter one), and pictures (sandboxed).
//
// The app's policy allows scripts only from its own origin: the built
// index.html loads its code from /assets/ and has no inline script. Styles need
// 'unsafe-inline', because the UI toolkit's styling engine (emotion) writes
// <style> elements at run time and the static pages (privacy policy) carry
// their own <style>; a nonce would mean rewriting index.html per answer and
// handing the nonce to the styling engine. Scripts stay locked down, and
// img-src/connect-src keep injected CSS from sending anything to other hosts.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Features the app uses (the camera for taking a picture, full screen for reading); every other one is off. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'fullscreen=(self)',
  'microphone=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
].join(', ');

const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export const BASELINE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': NOTHING_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/** Sets the baseline on an answer; headers given later (setHeader, writeHead) take precedence. */
export function applyBaselineHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(BASELINE_HEADERS)) res.setHeader(name, value);
}

// A Host header worth repeating in a policy: a DNS name, IPv4 or bracketed IPv6, and a port.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface AppPolicyOptions {
  /** Where download addresses of pictures point (the server's public address), when not the page's own origin. */
  pictureOrigin?: string;
  /**
   * A page the app itself shows in its web view (the bundled privacy policy):
   * it may be framed by the app's own origin, and by nobody else.
   */
  framedBySelf?: boolean;
}

/**
 * The app's Content-Security-Policy for a page answered to `req`. The realtime
 * socket is on the same host; 'self' covers ws:/wss: of it only in newer
 * browsers, so the host is also named (when the Host header is a plain one).
 */
export function appContentSecurityPolicy(req: IncomingMessage, options: AppPolicyOptions = {}): string {
  const host = req.headers.host;
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  let pictures = '';
  if (options.pictureOrigin) {
    try {
      pictures = ` ${new URL(options.pictureOrigin).origin}`;
    } catch {
      pictures = '';
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    // The service worker that keeps the app's shell on the device, and its manifest (installing the app).
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    options.framedBySelf ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** Every security header of a page of the app. */
export function appPageHeaders(req: IncomingMessage, options: AppPolicyOptions = {}): Record<string, string> {
  return {
    ...BASELINE_HEADERS,
    'Content-Security-Policy': appContentSecurityPolicy(req, options),
    'X-Frame-Options': options.framedBySelf ? 'SAMEORIGIN' : 'DENY',
  };
}
