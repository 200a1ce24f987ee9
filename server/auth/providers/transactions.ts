// Short-lived secrets of provider sign-in.
// - An attempt's state, nonce and PKCE verifier travel in an encrypted, HttpOnly,
//   SameSite=Lax cookie named after the state: only the browser that started the
//   attempt can finish it (no login CSRF), nothing piles up on the server for
//   attempts that are abandoned, and each state is accepted once.
// - A finished sign-in is handed to the app as a one-time code that the app
//   exchanges for a session, so no session secret appears in a page or an address.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { EncryptJWT, jwtDecrypt } from 'jose';
import type { ProviderName } from './config';

export type AttemptMode = 'popup' | 'redirect';

export interface Attempt {
  provider: ProviderName;
  state: string;
  nonce: string;
  codeVerifier: string;
  /** The opener's id for this attempt, echoed in the result message; null in redirect mode. */
  attempt: string | null;
  mode: AttemptMode;
}

export const ATTEMPT_LIFETIME_MS = 10 * 60 * 1000;
export const HANDOFF_LIFETIME_MS = 2 * 60 * 1000;
const COOKIE_PREFIX = 'nuvelo_oidc_';
export const COOKIE_PATH = '/api/auth/oidc/';
/** Beyond this many remembered states the oldest are forgotten; the provider still refuses a reused code. */
const MAX_USED_STATES = 100_000;
const MAX_HANDOFFS = 100_000;

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const STATE_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;

export class AttemptCookies {
  private readonly used = new Map<string, number>();

  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
    private readonly secure: boolean,
  ) {}

  private cookie(state: string, value: string, maxAgeSeconds: number): string {
    return (
      `${COOKIE_PREFIX}${state}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax` +
      (this.secure ? '; Secure' : '')
    );
  }

  /** The Set-Cookie value that carries the attempt until its callback. */
  async seal(attempt: Attempt): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const jwe = await new EncryptJWT({ ...attempt })
      .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ATTEMPT_LIFETIME_MS / 1000)
      .encrypt(this.key);
    return this.cookie(attempt.state, jwe, ATTEMPT_LIFETIME_MS / 1000);
  }

  /** The Set-Cookie value that drops the attempt's cookie; null for something that cannot be a state. */
  clear(state: string): string | null {
    return STATE_PATTERN.test(state) ? this.cookie(state, '', 0) : null;
  }

  /**
   * The attempt whose cookie this request carries for `state`, provided it is
   * genuine, unexpired, for this provider and not used before; null otherwise.
   * A state is used up by this call whatever happens next.
   */
  async open(req: IncomingMessage, provider: ProviderName, state: string): Promise<Attempt | null> {
    if (!STATE_PATTERN.test(state)) return null;
    const sealed = cookieValue(req, COOKIE_PREFIX + state);
    if (!sealed) return null;
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtDecrypt(sealed, this.key, { currentDate: new Date(this.now()) }));
    } catch {
      return null;
    }
    if (payload.state !== state || payload.provider !== provider) return null;
    this.forgetExpired();
    if (this.used.has(state)) return null;
    this.used.set(state, this.now() + ATTEMPT_LIFETIME_MS);
    if (this.used.size > MAX_USED_STATES) this.used.delete(this.used.keys().next().value!);
    return payload as unknown as Attempt;
  }

  private forgetExpired(): void {
    const at = this.now();
    // Insertion order is expiry order, so stop at the first one still valid.
    for (const [state, expiresAt] of this.used) {
      if (expiresAt > at) break;
      this.used.delete(state);
    }
  }
}

/** One-time codes for finished sign-ins, held in memory only and stored hashed. */
export class HandoffCodes {
  private readonly codes = new Map<string, { uid: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(uid: string): string {
    this.forgetExpired();
    const code = randomBytes(32).toString('base64url');
    this.codes.set(hash(code), { uid, expiresAt: this.now() + HANDOFF_LIFETIME_MS });
    if (this.codes.size > MAX_HANDOFFS) this.codes.delete(this.codes.keys().next().value!);
    return code;
  }

  /** The uid the code was issued for, once; null for an unknown, used or expired code. */
  redeem(code: string): string | null {
    const key = hash(code);
    const entry = this.codes.get(key);
    this.codes.delete(key);
    return entry && entry.expiresAt > this.now() ? entry.uid : null;
  }

  private forgetExpired(): void {
    const at = this.now();
    for (const [key, entry] of this.codes) {
      if (entry.expiresAt > at) break;
      this.codes.delete(key);
    }
  }
}

function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}
