// The accounts service of the bundled server: e-mail and password accounts,
// Google and Facebook sign-in, sessions with short-lived signed ID tokens and
// rotating refresh tokens, and password reset by mail. Plain node:http handlers
// under /api/auth/ and /reset-password.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { AuthError, errors } from './errors';
import { clientAddress, limitKey, trustedProxySet } from './client_address';
import { bearerToken, mediaType, readBody, readJsonObject, requiredString, sendError, sendJson } from './http_util';
import { createMailer, type Mailer } from './mailer';
import { createPasswordHasher, PRODUCTION_SCRYPT } from './passwords';
import type { VerifiedIdentity } from './providers/clients';
import { providersFromEnv } from './providers/config';
import { createProviderSignIn, OIDC_PREFIX } from './providers/sign_in';
import { AttemptSpacer, SlidingWindowLimiter } from './rate_limit';
import { doneResetPage, errorPage, invalidLinkPage, resetFormPage, sendHtml } from './reset_page';
import { AccountStore, type AccountRow } from './store';
import { hashSecret, IdTokens, ID_TOKEN_LIFETIME_SECONDS, loadOrCreateSigningKey, newId, newSecret } from './tokens';
import type { AuthService, AuthServiceOptions, SessionEnd, SignInLimits, SignUpLimits, VerifiedSession, VerifiedUser } from './types';

export type { AuthService, AuthServiceOptions, SessionEnd, SignInLimits, SignUpLimits, VerifiedSession, VerifiedUser } from './types';
export { PRODUCTION_SCRYPT } from './passwords';

const HOUR = 60 * 60 * 1000;
const REFRESH_TOKEN_LIFETIME = 30 * 24 * HOUR;
const RESET_TOKEN_LIFETIME = HOUR;
/**
 * One guesser at one address is stopped by the pair limit without locking the
 * owner out elsewhere; the address limit stops one address trying many
 * accounts; guessing from many addresses at once meets ever wider spacing of
 * the account's attempts, never a lock.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndAddress: 100,
  perAddress: 300,
  perAccount: { freeFailures: 300, baseDelayMs: 1000, doublingEvery: 50, maxDelayMs: 30_000, maxWaitMs: 60_000 },
};
/**
 * Every sign-up costs a full hash and makes one more account with its own
 * quotas, so one address may make only a class's worth an hour, and only a
 * few wait for hashing at once (the rest are refused rather than queued).
 */
export const SIGN_UP_LIMITS: Readonly<SignUpLimits> = { perAddress: 20, inFlight: 8 };
const RESET_MAILS_PER_ACCOUNT = 5;
const MIN_PASSWORD_LENGTH = 6;
const MAX_DISPLAY_NAME_LENGTH = 256;
const MAX_EMAIL_LENGTH = 254;
/** Allowance for clocks of other processes when deciding an ID token can no longer be valid. */
const CLOCK_SKEW = 60 * 1000;

/** The account as clients see it. */
export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** What sign-up, sign-in and refresh answer with. */
export interface SessionResponse {
  user: PublicUser;
  idToken: string;
  /** Seconds the ID token is valid from now. */
  expiresIn: number;
  refreshToken: string;
}

export interface AccountsService extends AuthService {
  findEmailByUid(uid: string): string | null;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// A basic check, not full RFC 5322: the characters an unquoted address may use
// (so mailers can address it), a dotted domain, no empty labels.
const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uFFFF-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uFFFF-]+)*@([A-Za-z0-9\u0080-\uFFFF-]+\.)+[A-Za-z0-9\u0080-\uFFFF-]+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

function publicUser(account: AccountRow): PublicUser {
  return { uid: account.uid, email: account.email, displayName: account.display_name };
}

function log(message: string): void {
  console.warn(`[auth] ${message}`);
}

export async function createAuthService(opts: AuthServiceOptions): Promise<AccountsService> {
  const now = opts.now ?? Date.now;
  const publicUrl = opts.publicUrl.replace(/\/+$/, '');
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const key = loadOrCreateSigningKey(opts.dataDir);
  // Before anything is opened: bad provider settings stop the start here.
  const providers = createProviderSignIn({
    settings: opts.providers ?? providersFromEnv(process.env, log),
    publicUrl,
    secret: key,
    now,
    log,
    accountFor: (identity, label) => accountForIdentity(identity, label),
    startSession(uid) {
      const account = store.accountByUid(uid);
      if (!account) throw errors.sessionExpired();
      return startSession(account);
    },
  });

  const tokens = new IdTokens(key, now, opts.idTokenLifetimeSeconds ?? ID_TOKEN_LIFETIME_SECONDS);
  const store = new AccountStore(opts.dataDir);
  const hasher = createPasswordHasher(opts.scryptN ?? PRODUCTION_SCRYPT.N);
  const mailer: Mailer = createMailer({
    dataDir: opts.dataDir,
    smtpUrl: opts.smtpUrl,
    from: opts.mailFrom ?? `Nuvelo <no-reply@${new URL(publicUrl).hostname}>`,
    now,
  });
  const limits = {
    ...SIGN_IN_LIMITS,
    ...opts.signInLimits,
    perAccount: { ...SIGN_IN_LIMITS.perAccount, ...opts.signInLimits?.perAccount, windowMs: HOUR },
  };
  const trustedProxies = trustedProxySet(opts.trustedProxies ?? []);
  const failuresByPair = new SlidingWindowLimiter(limits.perAccountAndAddress, HOUR, now);
  const failuresByAddress = new SlidingWindowLimiter(limits.perAddress, HOUR, now);
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const accountAttempts = new AttemptSpacer(limits.perAccount, now, sleep);
  const resetMails = new SlidingWindowLimiter(RESET_MAILS_PER_ACCOUNT, HOUR, now);
  const signUpLimits = { ...SIGN_UP_LIMITS, ...opts.signUpLimits };
  const signUpsByAddress = new SlidingWindowLimiter(signUpLimits.perAddress, HOUR, now);
  let signUpsInFlight = 0;

  // Revoked sessions whose ID tokens may not have expired yet; verifyIdToken checks
  // only this map, so it never touches the database.
  const revoked = new Map<string, number>();
  const revokedKeepMs = tokens.lifetimeSeconds * 1000 + CLOCK_SKEW;
  for (const row of store.sessionsRevokedSince(now() - revokedKeepMs)) revoked.set(row.id, row.revoked_at);

  const prune = () => {
    const cutoff = now() - revokedKeepMs;
    for (const [id, at] of revoked) if (at < cutoff) revoked.delete(id);
    store.prune(now(), cutoff);
  };
  prune();
  const pruneTimer = setInterval(prune, HOUR);
  pruneTimer.unref();

  // Whoever holds something signed in with a session (a socket) and wants to hear when it ends.
  const watchers = new Map<string, Set<(why: SessionEnd) => void>>();

  /** Marks sessions revoked in memory (the store has them already) and tells their watchers. */
  function ended(sessionIds: readonly string[], why: SessionEnd): void {
    const at = now();
    for (const id of sessionIds) {
      revoked.set(id, at);
      const listeners = watchers.get(id);
      watchers.delete(id);
      for (const onEnd of listeners ?? []) {
        try {
          onEnd(why);
        } catch (error) {
          log(`a listener of an ended session failed: ${(error as Error)?.stack ?? String(error)}`);
        }
      }
    }
  }

  function revokeSession(sessionId: string, why: SessionEnd): void {
    store.revokeSession(sessionId, now());
    ended([sessionId], why);
  }

  function watchSession(sessionId: string, onEnd: (why: SessionEnd) => void): (() => void) | null {
    if (revoked.has(sessionId)) return null;
    let listeners = watchers.get(sessionId);
    if (!listeners) watchers.set(sessionId, (listeners = new Set()));
    const listener = (why: SessionEnd) => onEnd(why);
    listeners.add(listener);
    return () => {
      const current = watchers.get(sessionId);
      if (!current?.delete(listener) || current.size > 0) return;
      watchers.delete(sessionId);
    };
  }

  async function startSession(account: AccountRow): Promise<SessionResponse> {
    const sessionId = newId();
    const refreshToken = newSecret();
    const at = now();
    store.createSession(sessionId, account.uid, at, hashSecret(refreshToken), at + REFRESH_TOKEN_LIFETIME);
    const idToken = await tokens.sign({ uid: account.uid, email: account.email, sessionId });
    return { user: publicUser(account), idToken, expiresIn: tokens.lifetimeSeconds, refreshToken };
  }

  function emailField(body: Record<string, unknown>): { display: string; normalized: string } {
    const display = requiredString(body, 'email').trim();
    if (!isValidEmail(display)) throw errors.invalidEmail();
    return { display, normalized: normalizeEmail(display) };
  }

  /**
   * The account a provider identity signs in to. The first sign-in creates an
   * account without a password (and without a user record, so the app asks for
   * the profile). An identity is never attached to an existing account by
   * e-mail: password sign-ups here do not prove the address, so whoever
   * registered it first could otherwise share the provider user's account.
   */
  function accountForIdentity(identity: VerifiedIdentity, label: string): string {
    const known = store.accountByIdentity(identity);
    if (known) return known.uid;
    const display = identity.email;
    if (display === null || !identity.emailVerified || !isValidEmail(display)) {
      throw new AuthError(
        'unverified-email',
        `Your ${label} account did not share a verified e-mail address, which Nuvelo needs for your profile.`,
        403,
      );
    }
    const name = identity.displayName?.slice(0, MAX_DISPLAY_NAME_LENGTH) ?? null;
    const row: AccountRow = {
      uid: newId(),
      email: display,
      email_normalized: normalizeEmail(display),
      display_name: name,
      password_hash: null,
      created_at: now(),
    };
    const result = store.createProviderAccount(row, identity);
    if (!result) {
      throw new AuthError(
        'account-exists-with-different-credential',
        `An account with the e-mail address of your ${label} account already exists. Sign in the way you did before, for example with your password.`,
        409,
      );
    }
    return result.account.uid;
  }

  // The browser flow lives under /api/auth/oidc/; these answer API clients that ask directly.
  const providerEndpoint = (name: 'google' | 'facebook', label: string) => async () => {
    if (!providers.configured.includes(name)) throw errors.notConfigured(label);
    throw errors.invalidArgument(`${label} sign-in runs in the browser: open ${OIDC_PREFIX}${name}/start.`);
  };

  async function verifySession(token: string): Promise<VerifiedSession | null> {
    const claims = await tokens.verify(token);
    if (!claims || revoked.has(claims.sessionId)) return null;
    const { uid, sessionId } = claims;
    return claims.email !== null ? { uid, email: claims.email, sessionId } : { uid, sessionId };
  }

  async function verifyIdToken(token: string): Promise<VerifiedUser | null> {
    const session = await verifySession(token);
    if (!session) return null;
    const { sessionId: _, ...user } = session;
    return user;
  }

  async function requireUser(req: IncomingMessage): Promise<VerifiedUser> {
    const token = bearerToken(req);
    const user = token ? await verifyIdToken(token) : null;
    if (!user) throw errors.unauthenticated();
    return user;
  }

  const api: Record<string, (req: IncomingMessage, body: Record<string, unknown>) => Promise<unknown>> = {
    async 'sign-up'(req, body) {
      const email = emailField(body);
      const password = requiredString(body, 'password');
      if ([...password].length < MIN_PASSWORD_LENGTH) throw errors.weakPassword();
      // Answer a taken address before spending a hash on it; the insert still decides races.
      if (store.accountByEmail(email.normalized)) throw errors.emailInUse();
      // Checked and counted before anything is awaited, so a parallel burst cannot slip past.
      const address = limitKey(clientAddress(req, trustedProxies));
      if (signUpsByAddress.isLimited(address)) throw errors.tooManySignUps();
      if (signUpsInFlight >= signUpLimits.inFlight) throw errors.signUpsBusy();
      signUpsByAddress.record(address);
      signUpsInFlight++;
      let passwordHash: string;
      try {
        passwordHash = await hasher.hash(password);
      } finally {
        signUpsInFlight--;
      }
      const account: AccountRow = {
        uid: newId(),
        email: email.display,
        email_normalized: email.normalized,
        display_name: null,
        password_hash: passwordHash,
        created_at: now(),
      };
      if (!store.insertAccount(account)) throw errors.emailInUse();
      return startSession(account);
    },

    async 'sign-in'(req, body) {
      const email = emailField(body);
      const password = requiredString(body, 'password');
      const address = limitKey(clientAddress(req, trustedProxies));
      if (failuresByAddress.isLimited(address)) throw errors.tooManyRequests();
      // Count the attempt as failed before anything is awaited, so that a burst
      // of parallel attempts cannot all slip past the checks; a success takes it back.
      const addressMark = failuresByAddress.record(address);
      const account = store.accountByEmail(email.normalized);
      if (!account) throw errors.userNotFound();
      const pair = `${account.uid} ${address}`;
      if (failuresByPair.isLimited(pair)) {
        failuresByAddress.forget(address, addressMark);
        throw errors.tooManyRequests();
      }
      const pairMark = failuresByPair.record(pair);
      const accountMark = accountAttempts.record(account.uid);
      const takeBack = () => {
        failuresByAddress.forget(address, addressMark);
        failuresByPair.forget(pair, pairMark);
        accountAttempts.forget(account.uid, accountMark);
      };
      try {
        await accountAttempts.take(account.uid, address);
      } catch (error) {
        // Refused before any password was tried: nothing to count.
        takeBack();
        throw error;
      }
      const ok = account.password_hash !== null && (await hasher.verify(password, account.password_hash));
      if (!ok) throw errors.wrongPassword();
      takeBack();
      return startSession(account);
    },

    async refresh(_req, body) {
      const presented = requiredString(body, 'refreshToken');
      const row = store.refreshToken(hashSecret(presented));
      const at = now();
      if (!row || row.revoked_at !== null || row.expires_at <= at) throw errors.sessionExpired();
      const replacement = newSecret();
      // A superseded token coming back means it was copied: end the whole session.
      if (
        row.superseded_at !== null ||
        !store.rotateRefreshToken(row.token_hash, hashSecret(replacement), row.session_id, at, at + REFRESH_TOKEN_LIFETIME)
      ) {
        revokeSession(row.session_id, 'refresh-token-reused');
        log(`a replaced refresh token was presented again; session of account ${row.uid} revoked`);
        throw errors.sessionExpired();
      }
      const account = store.accountByUid(row.uid);
      if (!account) throw errors.sessionExpired();
      const idToken = await tokens.sign({ uid: account.uid, email: account.email, sessionId: row.session_id });
      return { user: publicUser(account), idToken, expiresIn: tokens.lifetimeSeconds, refreshToken: replacement };
    },

    async 'sign-out'(req, body) {
      const presented = body.refreshToken;
      if (presented !== undefined && typeof presented !== 'string') {
        throw errors.invalidArgument('"refreshToken" must be a string.');
      }
      if (presented) {
        const row = store.refreshToken(hashSecret(presented));
        if (row) revokeSession(row.session_id, 'signed-out');
      }
      const idToken = bearerToken(req);
      const claims = idToken ? await tokens.verify(idToken) : null;
      if (claims) revokeSession(claims.sessionId, 'signed-out');
      return {};
    },

    async 'update-profile'(req, body) {
      const user = await requireUser(req);
      const name = body.displayName;
      if (name !== null && typeof name !== 'string') throw errors.invalidArgument('"displayName" must be a string or null.');
      if (typeof name === 'string' && name.length > MAX_DISPLAY_NAME_LENGTH) {
        throw errors.invalidArgument(`"displayName" may have at most ${MAX_DISPLAY_NAME_LENGTH} characters.`);
      }
      store.setDisplayName(user.uid, name);
      const account = store.accountByUid(user.uid);
      if (!account) throw errors.unauthenticated();
      return { user: publicUser(account) };
    },

    async 'send-password-reset'(req, body) {
      const email = emailField(body);
      const account = store.accountByEmail(email.normalized);
      if (!account) throw errors.userNotFound();
      if (resetMails.isLimited(account.uid)) throw errors.tooManyRequests();
      resetMails.record(account.uid);
      const token = newSecret();
      store.createPasswordReset(hashSecret(token), account.uid, now() + RESET_TOKEN_LIFETIME);
      const link = `${opts.linkBase?.(req) ?? publicUrl}/reset-password?token=${token}`;
      try {
        await mailer.send({
          to: account.email,
          subject: 'Reset your Nuvelo password',
          text:
            `Hello,\n\nsomeone (hopefully you) asked to reset the password of the Nuvelo account ${account.email}.\n` +
            `Open this link to choose a new password:\n\n${link}\n\n` +
            `The link works once and expires in one hour. If you did not ask for it, ignore this mail.\n`,
        });
      } catch (error) {
        const e = error as { code?: string; message?: string };
        log(`the password reset mail for account ${account.uid} could not be sent: ${e.code ?? ''} ${e.message ?? ''}`);
        throw new AuthError('unavailable', 'The password reset mail could not be sent. Please try again later.', 503);
      }
      return {};
    },

    google: providerEndpoint('google', 'Google'),
    facebook: providerEndpoint('facebook', 'Facebook'),
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const endpoint = Object.hasOwn(api, name) ? api[name] : undefined;
    if (!endpoint) throw new AuthError('not-found', `There is no accounts endpoint "${name}".`, 404);
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new AuthError('invalid-argument', 'Use POST for the accounts API.', 405);
    }
    const body = await readJsonObject(req);
    sendJson(res, 200, await endpoint(req, body));
  }

  async function handleResetPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'GET') {
      const token = url.searchParams.get('token') ?? '';
      const uid = token ? store.validPasswordReset(hashSecret(token), now()) : null;
      const account = uid ? store.accountByUid(uid) : undefined;
      if (!account) return sendHtml(res, 410, invalidLinkPage());
      return sendHtml(res, 200, resetFormPage(token, account.email));
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      return sendHtml(res, 405, errorPage('This page only accepts GET and POST.'));
    }
    if (mediaType(req) !== 'application/x-www-form-urlencoded') {
      return sendHtml(res, 415, errorPage('The form was sent in an unexpected format.'));
    }
    const form = new URLSearchParams(await readBody(req));
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const tokenHash = hashSecret(token);
    const uid = token ? store.validPasswordReset(tokenHash, now()) : null;
    const account = uid ? store.accountByUid(uid) : undefined;
    if (!account) return sendHtml(res, 410, invalidLinkPage());
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      return sendHtml(res, 400, resetFormPage(token, account.email, 'Your password should be at least 6 characters.'));
    }
    if (form.get('confirm') !== password) {
      return sendHtml(res, 400, resetFormPage(token, account.email, 'The two passwords do not match.'));
    }
    const passwordHash = await hasher.hash(password);
    // The token is checked again inside the write, so two racing submissions cannot both succeed.
    const sessions = store.completePasswordReset(tokenHash, passwordHash, now());
    if (!sessions) return sendHtml(res, 410, invalidLinkPage());
    ended(sessions, 'password-changed');
    // The owner has proven the account is theirs: earlier guessing no longer holds it back.
    failuresByPair.clear((key) => key.startsWith(`${account.uid} `));
    accountAttempts.clear(account.uid);
    sendHtml(res, 200, doneResetPage());
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const isPage = url.pathname === '/reset-password';
    if (!isPage && !url.pathname.startsWith('/api/auth/')) return false;
    try {
      if (isPage) await handleResetPage(req, res, url);
      else if (url.pathname.startsWith(OIDC_PREFIX)) await providers.handle(req, res, url);
      else await handleApi(req, res, url.pathname.slice('/api/auth/'.length));
    } catch (error) {
      const known = error instanceof AuthError;
      if (!known) log(`unexpected failure in ${req.method} ${url.pathname}: ${(error as Error)?.stack ?? String(error)}`);
      const failure = known ? error : new AuthError('internal', 'Internal error of the accounts service.', 500);
      if (res.headersSent) res.destroy();
      else if (isPage) sendHtml(res, failure.status, errorPage(failure.message));
      else sendError(res, failure);
    }
    return true;
  }

  return {
    verifyIdToken,
    verifySession,
    watchSession,
    handle,
    findUidByEmail: (email) => store.accountByEmail(normalizeEmail(email))?.uid ?? null,
    findEmailByUid: (uid) => store.accountByUid(uid)?.email ?? null,
    close() {
      clearInterval(pruneTimer);
      mailer.close();
      store.close();
    },
  };
}
