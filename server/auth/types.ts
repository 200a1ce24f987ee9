// Contract between the accounts service and the rest of the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProviderSettings } from './providers/config';
import type { SpacingPolicy } from './rate_limit';

export interface VerifiedUser {
  uid: string;
  email?: string;
}

export interface VerifiedSession extends VerifiedUser {
  /** The session the token was issued for: ending it ends whatever was signed in with the token. */
  sessionId: string;
}

/** Why a session ended early. */
export type SessionEnd = 'signed-out' | 'password-changed' | 'refresh-token-reused';

/** Failed sign-in limits; the defaults are in index.ts. */
export interface SignInLimits {
  /** Failures of one account from one client address in an hour, before that pair is refused. */
  perAccountAndAddress: number;
  /** Failures from one client address (all accounts) in an hour, before that address is refused. */
  perAddress: number;
  /** Failures of one account from all addresses, beyond which its attempts are spaced out. */
  perAccount: Omit<SpacingPolicy, 'windowMs'>;
}

/** Sign-up limits; the defaults are in index.ts. */
export interface SignUpLimits {
  /** Sign-ups one client address may make in an hour (NUVELO_SIGN_UPS_PER_ADDRESS). */
  perAddress: number;
  /** Sign-ups the whole server takes on at once, hashing or waiting to (NUVELO_SIGN_UPS_IN_FLIGHT). */
  inFlight: number;
}

export interface AuthService {
  /** The claims of a valid, unexpired, unrevoked ID token; null otherwise. */
  verifyIdToken(token: string): Promise<VerifiedUser | null>;
  /** Like verifyIdToken, with the session the token belongs to. */
  verifySession(token: string): Promise<VerifiedSession | null>;
  /**
   * Calls `onEnd` once, at the moment the session ends (sign-out, password
   * reset, a replaced refresh token presented again), in this process. Returns
   * the function that stops watching, or null when the session has already ended.
   */
  watchSession(sessionId: string, onEnd: (why: SessionEnd) => void): (() => void) | null;
  /** Handles the accounts HTTP API and the password-reset page; false when the URL is not its own. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** uid of the account with this e-mail (case-insensitive), or null. */
  findUidByEmail(email: string): string | null;
  /** E-mail of the account with this uid (as the user typed it), or null. */
  findEmailByUid?(uid: string): string | null;
  close(): void;
}

export interface AuthServiceOptions {
  /** The server's data folder; accounts and key material live here. */
  dataDir: string;
  /** Address users reach the server at, for links in mails (e.g. http://localhost:8080). */
  publicUrl: string;
  /** The address reset links start with for this request (default: publicUrl). */
  linkBase?: (req: IncomingMessage) => string;
  /** SMTP connection URL; when unset, mails are written to <dataDir>/outbox/ as .eml files. */
  smtpUrl?: string;
  /** Clock, so tests can move time instead of waiting. */
  now?: () => number;
  /** Sender of outgoing mail; defaults to no-reply at the public address's host. */
  mailFrom?: string;
  /** Tests only: a cheaper scrypt cost (N). Production always uses the default, 2^17. */
  scryptN?: number;
  /** Tests only: ID token lifetime in seconds (default one hour). */
  idTokenLifetimeSeconds?: number;
  /**
   * Addresses of reverse proxies in front of the server (NUVELO_TRUSTED_PROXIES).
   * Only requests from these have their client address taken from X-Forwarded-For.
   */
  trustedProxies?: readonly string[];
  /** Tests only: other failed sign-in limits. */
  signInLimits?: Partial<Omit<SignInLimits, 'perAccount'>> & { perAccount?: Partial<SignInLimits['perAccount']> };
  /** Sign-ups per address and at once; each one left out keeps its default. */
  signUpLimits?: Partial<SignUpLimits>;
  /** Tests only: how a spaced-out sign-in attempt waits for its turn (default: a timer). */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Google and Facebook sign-in. When absent they are read from the environment
   * (NUVELO_GOOGLE_*, NUVELO_FACEBOOK_*); `{}` offers none.
   */
  providers?: ProviderSettings;
}
