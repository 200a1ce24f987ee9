// Contract between the accounts service and the rest of the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProviderSettings } from './providers/config';

export interface VerifiedUser {
  uid: string;
  email?: string;
}

export interface AuthService {
  /** The claims of a valid, unexpired, unrevoked ID token; null otherwise. */
  verifyIdToken(token: string): Promise<VerifiedUser | null>;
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
   * Google and Facebook sign-in. When absent they are read from the environment
   * (NUVELO_GOOGLE_*, NUVELO_FACEBOOK_*); `{}` offers none.
   */
  providers?: ProviderSettings;
}
