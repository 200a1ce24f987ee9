// Provider sign-in over HTTP, under /api/auth/oidc/:
//   GET  providers          which providers this server offers
//   GET  <name>/start       sets the attempt cookie and sends the browser to the provider
//   GET  <name>/callback    checks the answer, finds or creates the account, and hands
//                           a one-time code to the app (popup page, or a redirect to the
//                           app with the code in the address fragment)
//   POST session            exchanges that code for a session like sign-in's
import { hkdfSync } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as oidc from 'openid-client';
import {
  PROVIDER_SIGN_IN_MESSAGE,
  SIGN_IN_ERROR_FRAGMENT,
  SIGN_IN_FRAGMENT,
  type ProviderSignInMessage,
} from '../../../src/cloud/wire/sign_in';
import { AuthError, errors } from '../errors';
import { readJsonObject, requiredString, sendJson } from '../http_util';
import { OAuthUserInfoClient, OidcClient, ProviderResponseError, type ProviderClient, type VerifiedIdentity } from './clients';
import { PROVIDER_NAMES, type ProviderName, type ProviderSettings } from './config';
import { sendResultPage } from './result_page';
import { AttemptCookies, HandoffCodes, type Attempt, type AttemptMode } from './transactions';

export const OIDC_PREFIX = '/api/auth/oidc/';

export interface ProviderSignInOptions {
  settings: ProviderSettings;
  /** Address users reach the server at; callbacks and the app live under it. */
  publicUrl: string;
  /** The server's own secret; a separate key for the attempt cookies is derived from it. */
  secret: Uint8Array;
  now: () => number;
  log: (message: string) => void;
  /** The uid a verified identity signs in to (creating the account if need be); throws AuthError to refuse. */
  accountFor(identity: VerifiedIdentity, label: string): string;
  /** A new session of the account, as sign-in answers it. */
  startSession(uid: string): Promise<unknown>;
}

export interface ProviderSignIn {
  readonly configured: readonly ProviderName[];
  /** Answers a request under /api/auth/oidc/; throws AuthError where the answer is JSON. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

const ATTEMPT_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

const invalidCredential = (message = 'The sign-in could not be verified. Please try again.') =>
  new AuthError('invalid-credential', message, 401);
const unavailable = (label: string) =>
  new AuthError('unavailable', `${label} could not be reached. Please try again later.`, 503);

/** Sorts a failure of the exchange with the provider into what the user is told and what is logged. */
function classify(error: unknown, label: string): { failure: AuthError; detail: string | null } {
  if (error instanceof AuthError) return { failure: error, detail: null };
  if (error instanceof oidc.AuthorizationResponseError) {
    if (error.error === 'access_denied') {
      return { failure: new AuthError('user-cancelled', `The ${label} sign-in was cancelled.`, 400), detail: null };
    }
    return { failure: invalidCredential(), detail: `the provider answered ${error.error}` };
  }
  if (error instanceof oidc.ResponseBodyError) {
    const failure = error.status >= 500 ? unavailable(label) : invalidCredential();
    return { failure, detail: `the token endpoint answered ${error.status} ${error.error}` };
  }
  if (error instanceof ProviderResponseError) return { failure: invalidCredential(), detail: error.message };
  if (error instanceof oidc.ClientError) {
    const down = ['OAUTH_TIMEOUT', 'OAUTH_ABORT', 'OAUTH_RESPONSE_IS_NOT_CONFORM', 'OAUTH_RESPONSE_IS_NOT_JSON'];
    const failure = down.includes(error.code ?? '') ? unavailable(label) : invalidCredential();
    return { failure, detail: `${error.code ?? 'error'}: ${error.message}` };
  }
  // fetch reports an unreachable host as a TypeError without a code.
  if (error instanceof TypeError && !('code' in error)) {
    return { failure: unavailable(label), detail: `${error.message}${error.cause ? ` (${String(error.cause)})` : ''}` };
  }
  throw error;
}

function deriveKey(secret: Uint8Array): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, new Uint8Array(0), 'nuvelo provider sign-in attempts', 32));
}

export function createProviderSignIn(opts: ProviderSignInOptions): ProviderSignIn {
  const publicUrl = opts.publicUrl.replace(/\/+$/, '');
  const clients = new Map<ProviderName, ProviderClient>();
  if (opts.settings.google) clients.set('google', new OidcClient('google', 'Google', opts.settings.google));
  if (opts.settings.facebook) clients.set('facebook', new OAuthUserInfoClient('facebook', 'Facebook', opts.settings.facebook));
  const cookies = new AttemptCookies(deriveKey(opts.secret), opts.now, publicUrl.startsWith('https:'));
  const handoffs = new HandoffCodes(opts.now);
  const labels: Record<ProviderName, string> = { google: 'Google', facebook: 'Facebook' };

  const callbackUrl = (name: ProviderName) => `${publicUrl}${OIDC_PREFIX}${name}/callback`;

  /** Ends an attempt: the popup's result page, or back to the app with the result in the fragment. */
  function finish(res: ServerResponse, mode: AttemptMode, attempt: string | null, result: { code: string } | AuthError): void {
    if (mode === 'redirect') {
      const fragment =
        result instanceof AuthError ? `${SIGN_IN_ERROR_FRAGMENT}=${encodeURIComponent(result.code)}` : `${SIGN_IN_FRAGMENT}=${result.code}`;
      res.writeHead(303, { Location: `${publicUrl}/#${fragment}`, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end();
      return;
    }
    const message: ProviderSignInMessage =
      result instanceof AuthError
        ? { type: PROVIDER_SIGN_IN_MESSAGE, attempt, error: { code: result.code, message: result.message } }
        : { type: PROVIDER_SIGN_IN_MESSAGE, attempt, code: result.code };
    sendResultPage(res, result instanceof AuthError ? result.status : 200, message);
  }

  function refused(name: ProviderName, failure: AuthError, detail: string | null): AuthError {
    if (detail !== null || failure.code === 'internal') {
      opts.log(`${labels[name]} sign-in failed (${failure.code}): ${detail ?? failure.message}`);
    }
    return failure;
  }

  async function start(res: ServerResponse, name: ProviderName, url: URL): Promise<void> {
    const mode: AttemptMode = url.searchParams.get('mode') === 'redirect' ? 'redirect' : 'popup';
    const given = url.searchParams.get('attempt');
    const attemptId = mode === 'popup' && given && ATTEMPT_PATTERN.test(given) ? given : null;
    const client = clients.get(name);
    if (!client) return finish(res, mode, attemptId, errors.notConfigured(labels[name]));
    const attempt: Attempt = {
      provider: name,
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      codeVerifier: oidc.randomPKCECodeVerifier(),
      attempt: attemptId,
      mode,
    };
    let target: URL;
    try {
      target = await client.authorizationUrl(callbackUrl(name), attempt);
    } catch (error) {
      const { failure, detail } = classify(error, client.label);
      return finish(res, mode, attemptId, refused(name, failure, detail));
    }
    res.writeHead(303, {
      Location: target.href,
      'Set-Cookie': await cookies.seal(attempt),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  }

  async function callback(req: IncomingMessage, res: ServerResponse, name: ProviderName, url: URL): Promise<void> {
    const state = url.searchParams.get('state') ?? '';
    const attempt = await cookies.open(req, name, state);
    const clear = cookies.clear(state);
    if (clear) res.setHeader('Set-Cookie', clear);
    if (!attempt) {
      const failure = invalidCredential('This sign-in has expired or was started in another browser. Please try again.');
      return finish(res, 'popup', null, failure);
    }
    const client = clients.get(name);
    if (!client) return finish(res, attempt.mode, attempt.attempt, errors.notConfigured(labels[name]));
    let result: { code: string } | AuthError;
    try {
      const identity = await client.complete(new URL(`${callbackUrl(name)}${url.search}`), attempt);
      result = { code: handoffs.issue(opts.accountFor(identity, client.label)) };
    } catch (error) {
      let classified: { failure: AuthError; detail: string | null };
      try {
        classified = classify(error, client.label);
      } catch {
        classified = {
          failure: new AuthError('internal', 'The sign-in failed on the server. Please try again later.', 500),
          detail: (error as Error)?.stack ?? String(error),
        };
      }
      result = refused(name, classified.failure, classified.detail);
    }
    finish(res, attempt.mode, attempt.attempt, result);
  }

  async function session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const uid = handoffs.redeem(requiredString(body, 'code'));
    if (!uid) throw invalidCredential('This sign-in code is unknown, used or expired. Please sign in again.');
    sendJson(res, 200, await opts.startSession(uid));
  }

  function allow(req: IncomingMessage, res: ServerResponse, method: 'GET' | 'POST'): void {
    if (req.method === method || (method === 'GET' && req.method === 'HEAD')) return;
    res.setHeader('Allow', method);
    throw new AuthError('invalid-argument', `Use ${method} here.`, 405);
  }

  return {
    configured: [...clients.keys()],
    async handle(req, res, url) {
      const route = url.pathname.slice(OIDC_PREFIX.length);
      if (route === 'providers') {
        allow(req, res, 'GET');
        return sendJson(res, 200, { providers: [...clients.keys()] });
      }
      if (route === 'session') {
        allow(req, res, 'POST');
        return session(req, res);
      }
      const [name, step, ...rest] = route.split('/');
      const provider = PROVIDER_NAMES.find((p) => p === name);
      if (provider && rest.length === 0 && (step === 'start' || step === 'callback')) {
        allow(req, res, 'GET');
        return step === 'start' ? start(res, provider, url) : callback(req, res, provider, url);
      }
      throw new AuthError('not-found', `There is no sign-in endpoint "${route}".`, 404);
    },
  };
}
