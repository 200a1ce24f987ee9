import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderSignInMessage } from '../../../src/cloud/wire/sign_in';
import { postJson, startAuthServer, type ApiAnswer, type TestAuthServer } from '../../testing/auth/test_server';
import type { ProviderName, ProviderSettings } from './config';
import { CookieBrowser, startTestProvider, visitProvider, type ProviderVisit, type TestProvider, type TestProviderOptions } from '../../testing/auth/test_provider';

const ATTEMPT = 'attempt-0123456789abcdef';
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function setup(options: TestProviderOptions = {}): Promise<{ idp: TestProvider; server: TestAuthServer }> {
  const idp = await startTestProvider(options);
  closers.push(() => idp.close());
  const server = await startAuthServer({ providers: idp.settings });
  closers.push(() => server.close());
  idp.registerServer(server.url);
  return { idp, server };
}

/** Starts a sign-in the way the app's popup does and answers 303 to the provider. */
async function start(server: TestAuthServer, browser: CookieBrowser, provider: ProviderName, query = `mode=popup&attempt=${ATTEMPT}`) {
  const response = await browser.fetch(`${server.url}/api/auth/oidc/${provider}/start?${query}`);
  return { response, location: response.headers.get('location') ?? '' };
}

/** What the popup's result page reports to the app. */
async function resultOf(response: Response): Promise<ProviderSignInMessage> {
  const html = await response.text();
  const json = /<script type="application\/json" id="nuvelo-result">(.*?)<\/script>/s.exec(html)?.[1];
  if (!json) throw new Error(`no result in the page (${response.status}): ${html.slice(0, 300)}`);
  return JSON.parse(json) as ProviderSignInMessage;
}

/** A whole popup sign-in: start, the provider's pages, and the callback page. */
async function popupSignIn(server: TestAuthServer, provider: ProviderName, visit: ProviderVisit, browser = new CookieBrowser()) {
  const { location } = await start(server, browser, provider);
  const callback = await visitProvider(browser, location, visit);
  const page = await browser.fetch(callback);
  return { status: page.status, message: await resultOf(page), callback, browser };
}

async function exchange(server: TestAuthServer, code: string | undefined): Promise<{ status: number; body: ApiAnswer }> {
  return postJson(server.url, 'oidc/session', { code });
}

describe('provider sign-in', () => {
  it.each([
    ['in the ID token', true],
    ['only from the user-info endpoint', false],
  ])('a first Google sign-in (profile %s) creates an account without record or password; later ones reuse it', async (_, profileInIdToken) => {
    const { idp, server } = await setup({ profileInIdToken });
    const browser = new CookieBrowser();
    const { response, location } = await start(server, browser, 'google');
    expect(response.status).toBe(303);
    const authorization = new URL(location);
    expect(authorization.origin).toBe(idp.issuer);
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: 'nuvelo-google',
      redirect_uri: `${server.url}/api/auth/oidc/google/callback`,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      state: expect.stringMatching(/^[\w-]{20,}$/),
      nonce: expect.stringMatching(/^[\w-]{20,}$/),
      prompt: 'select_account',
    });
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^nuvelo_oidc_[\w-]+=[^;]+; Path=\/api\/auth\/oidc\/; Max-Age=600; HttpOnly; SameSite=Lax$/);
    expect(cookie).not.toContain(authorization.searchParams.get('nonce'));

    const callback = await visitProvider(browser, location, { email: 'Mia@School.eu', name: 'Student Example' });
    const page = await browser.fetch(callback);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/);
    const message = await resultOf(page);
    expect(message).toEqual({ type: 'nuvelo-provider-sign-in', attempt: ATTEMPT, code: expect.any(String) });
    expect(browser.cookieNames(server.url)).toEqual([]);

    const session = await exchange(server, message.code);
    expect(session.status).toBe(200);
    expect(session.body.user).toEqual({ uid: expect.any(String), email: 'Mia@School.eu', displayName: 'Student Example' });
    const uid = session.body.user!.uid;
    expect(await server.service.verifyIdToken(session.body.idToken!)).toEqual({ uid, email: 'Mia@School.eu' });
    expect((await postJson(server.url, 'refresh', { refreshToken: session.body.refreshToken })).status).toBe(200);
    // The handed-over code works once.
    expect((await exchange(server, message.code)).body.error?.code).toBe('invalid-credential');
    // No password came with the account, so none signs in to it.
    expect((await postJson(server.url, 'sign-in', { email: 'mia@school.eu', password: '' })).body.error?.code).toBe('wrong-password');

    const again = await popupSignIn(server, 'google', { email: 'mia@school.eu', name: 'Mia R.' });
    expect((await exchange(server, again.message.code)).body.user).toEqual({
      uid,
      email: 'Mia@School.eu',
      displayName: 'Student Example',
    });
  });

  it('Facebook signs in through OAuth 2.0 and its user-info endpoint', async () => {
    const { server } = await setup();
    const browser = new CookieBrowser();
    const { location } = await start(server, browser, 'facebook');
    const authorization = new URL(location);
    expect(authorization.pathname).toBe('/auth');
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: 'nuvelo-facebook',
      scope: 'public_profile email',
      code_challenge_method: 'S256',
      redirect_uri: `${server.url}/api/auth/oidc/facebook/callback`,
    });
    const callback = await visitProvider(browser, location, { email: 'leo@school.eu', name: 'Profile Example' });
    const message = await resultOf(await browser.fetch(callback));
    const session = await exchange(server, message.code);
    expect(session.body.user).toMatchObject({ email: 'leo@school.eu', displayName: 'Profile Example' });

    const again = await popupSignIn(server, 'facebook', { email: 'leo@school.eu' });
    expect((await exchange(server, again.message.code)).body.user?.uid).toBe(session.body.user?.uid);
  });

  it('never attaches a provider identity to an existing account with the same e-mail', async () => {
    const { server } = await setup();
    const password = await postJson(server.url, 'sign-up', { email: 'mia@school.eu', password: 'secret1' });
    const google = await popupSignIn(server, 'google', { email: 'leo@school.eu' });
    const leo = (await exchange(server, google.message.code)).body.user!;

    for (const [provider, email] of [
      ['google', 'MIA@school.eu'],
      ['facebook', 'mia@school.eu'],
      ['facebook', 'leo@school.eu'],
    ] as const) {
      const { status, message } = await popupSignIn(server, provider, { email });
      expect(status).toBe(409);
      expect(message.error).toEqual({ code: 'account-exists-with-different-credential', message: expect.stringMatching(/already exists/) });
      expect(message.code).toBeUndefined();
    }
    // The accounts are as they were.
    expect(server.service.findUidByEmail('mia@school.eu')).toBe(password.body.user?.uid);
    expect(server.service.findUidByEmail('leo@school.eu')).toBe(leo.uid);
    expect((await postJson(server.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).status).toBe(200);
  });

  it.each<[string, ProviderName, ProviderVisit, string]>([
    ['the user cancels at the provider', 'google', { email: 'mia@school.eu', login: 'cancel' }, 'user-cancelled'],
    ['the user denies consent', 'facebook', { email: 'mia@school.eu', consent: 'deny' }, 'user-cancelled'],
    ['Google does not vouch for the e-mail', 'google', { email: 'mia@school.eu', verified: false }, 'unverified-email'],
    ['Facebook shares no e-mail', 'facebook', { email: 'mia@school.eu', verified: false }, 'unverified-email'],
  ])('creates no account when %s', async (_, provider, visit, code) => {
    const { server } = await setup();
    const { message } = await popupSignIn(server, provider, visit);
    expect(message).toMatchObject({ attempt: ATTEMPT, error: { code } });
    expect(server.service.findUidByEmail('mia@school.eu')).toBeNull();
  });

  it('refuses a callback with a wrong or replayed state, without the starting browser, after expiry, or with another attempt’s code', async () => {
    const { server } = await setup();
    const expectRefused = async (browser: CookieBrowser, url: URL | string, text: RegExp) => {
      const page = await browser.fetch(url);
      expect(page.status).toBe(401);
      const message = await resultOf(page);
      expect(message.error?.code).toBe('invalid-credential');
      expect(message.error?.message).toMatch(text);
    };
    const stale = /expired or was started in another browser/;

    // A state that does not match the browser's attempt.
    const first = new CookieBrowser();
    const wrongState = await visitProvider(first, (await start(server, first, 'google')).location, { email: 'mia@school.eu' });
    const forged = new URL(wrongState);
    forged.searchParams.set('state', 'x'.repeat(43));
    await expectRefused(first, forged, stale);

    // The right address in a browser that did not start it (login CSRF).
    await expectRefused(new CookieBrowser(), wrongState, stale);

    // One attempt's provider code under another attempt's state: the PKCE verifier does not fit.
    const other = await visitProvider(first, (await start(server, first, 'google')).location, { email: 'mia@school.eu' });
    const mixed = new URL(other);
    mixed.searchParams.set('code', wrongState.searchParams.get('code')!);
    await expectRefused(first, mixed, /could not be verified/);

    // An attempt finished after its ten minutes.
    const slow = new CookieBrowser();
    const late = await visitProvider(slow, (await start(server, slow, 'google')).location, { email: 'mia@school.eu' });
    server.advance(11 * 60 * 1000);
    await expectRefused(slow, late, stale);
    expect(server.service.findUidByEmail('mia@school.eu')).toBeNull();
  });

  it('accepts an authorization response once: a replay is refused here, and by the provider after a restart', async () => {
    const { server } = await setup();
    const browser = new CookieBrowser();
    const callback = await visitProvider(browser, (await start(server, browser, 'google')).location, { email: 'mia@school.eu' });
    // Keep the attempt cookie, which the browser drops after its one use.
    const cookie = browser.cookieHeader(server.url);
    expect((await resultOf(await browser.fetch(callback))).code).toEqual(expect.any(String));

    const replay = () => fetch(callback, { headers: { Cookie: cookie }, redirect: 'manual' });
    expect((await resultOf(await replay())).error?.code).toBe('invalid-credential');
    // A restart forgets the used states; the provider still refuses its code a second time.
    await server.restart();
    expect((await resultOf(await replay())).error).toEqual({
      code: 'invalid-credential',
      message: expect.stringMatching(/could not be verified/),
    });
  });

  it('returns to the app with the code in the address fragment when the whole page signs in', async () => {
    const { server } = await setup();
    const browser = new CookieBrowser();
    const { location } = await start(server, browser, 'google', 'mode=redirect');
    const callback = await visitProvider(browser, location, { email: 'mia@school.eu' });
    const back = await browser.fetch(callback);
    expect(back.status).toBe(303);
    const target = new URL(back.headers.get('location')!);
    expect(`${target.origin}${target.pathname}${target.search}`).toBe(`${server.url}/`);
    const code = /^#nuvelo-sign-in=([\w-]+)$/.exec(target.hash)?.[1];
    expect((await exchange(server, code)).body.user?.email).toBe('mia@school.eu');

    const cancelled = new CookieBrowser();
    const refused = await visitProvider(cancelled, (await start(server, cancelled, 'google', 'mode=redirect')).location, {
      email: 'leo@school.eu',
      login: 'cancel',
    });
    expect((await cancelled.fetch(refused)).headers.get('location')).toBe(`${server.url}/#nuvelo-sign-in-error=user-cancelled`);
  });
});

describe('provider sign-in without providers, or with a provider out of reach', () => {
  it('offers nothing and says so, in the popup and in a full-page sign-in', async () => {
    const server = await startAuthServer({ providers: {} });
    closers.push(() => server.close());
    const listing = await fetch(`${server.url}/api/auth/oidc/providers`);
    expect(await listing.json()).toEqual({ providers: [] });
    const browser = new CookieBrowser();
    const popup = await start(server, browser, 'google');
    expect(popup.response.status).toBe(403);
    expect(await resultOf(popup.response)).toEqual({
      type: 'nuvelo-provider-sign-in',
      attempt: ATTEMPT,
      error: { code: 'operation-not-allowed', message: 'Sign-in with Google is not configured on this server.' },
    });
    const redirect = await start(server, browser, 'facebook', 'mode=redirect');
    expect(redirect.location).toBe(`${server.url}/#nuvelo-sign-in-error=operation-not-allowed`);
    expect(browser.cookieNames(server.url)).toEqual([]);
    expect((await fetch(`${server.url}/api/auth/oidc/twitter/start`)).status).toBe(404);
  });

  it('reports an unreachable provider as unavailable', async () => {
    const idp = await startTestProvider();
    const settings: ProviderSettings = { google: idp.settings.google };
    await idp.close();
    const server = await startAuthServer({ providers: settings });
    closers.push(() => server.close());
    const down = await start(server, new CookieBrowser(), 'google');
    expect(down.response.status).toBe(503);
    expect((await resultOf(down.response)).error).toEqual({
      code: 'unavailable',
      message: 'Google could not be reached. Please try again later.',
    });
  });
});

describe('ID tokens', () => {
  /**
   * An issuer whose token endpoint answers with an ID token built by the test,
   * for the defects a real provider never produces. It approves every request.
   */
  async function forgingIssuer(forge: (claims: JWTPayload) => { claims: JWTPayload; signWithOtherKey?: boolean }) {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const other = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    let issuer = '';
    const pending = new Map<string, { nonce: string; clientId: string }>();
    const server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', issuer);
      const json = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (url.pathname === '/.well-known/openid-configuration') {
        return json({
          issuer,
          authorization_endpoint: `${issuer}/auth`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
          response_types_supported: ['code'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
          code_challenge_methods_supported: ['S256'],
        });
      }
      if (url.pathname === '/jwks') return json({ keys: [jwk] });
      if (url.pathname === '/auth') {
        const code = `code-${pending.size}`;
        pending.set(code, { nonce: url.searchParams.get('nonce')!, clientId: url.searchParams.get('client_id')! });
        const back = new URL(url.searchParams.get('redirect_uri')!);
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state')!);
        res.writeHead(302, { Location: back.href });
        return res.end();
      }
      if (url.pathname === '/token') {
        let body = '';
        for await (const chunk of req) body += chunk;
        const request = pending.get(new URLSearchParams(body).get('code') ?? '');
        if (!request) {
          res.writeHead(400, { 'Content-Type': 'application/json' });
          return res.end(JSON.stringify({ error: 'invalid_grant' }));
        }
        const now = Math.floor(Date.now() / 1000);
        const forged = forge({
          iss: issuer,
          aud: request.clientId,
          sub: 'subject-1',
          nonce: request.nonce,
          iat: now,
          exp: now + 600,
          email: 'mia@school.eu',
          email_verified: true,
        });
        const idToken = await new SignJWT(forged.claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .sign(forged.signWithOtherKey ? other.privateKey : privateKey);
        return json({ access_token: 'access', token_type: 'Bearer', expires_in: 600, id_token: idToken });
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return issuer;
  }

  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, (c: JWTPayload) => { claims: JWTPayload; signWithOtherKey?: boolean }, string | null]>([
    ['a sound token', (c) => ({ claims: c }), null],
    ['another issuer', (c) => ({ claims: { ...c, iss: 'https://issuer.example' } }), 'invalid-credential'],
    ['another audience', (c) => ({ claims: { ...c, aud: 'someone-else' } }), 'invalid-credential'],
    ['an expired token', (c) => ({ claims: { ...c, iat: now() - 1200, exp: now() - 600 } }), 'invalid-credential'],
    ['a signature by another key', (c) => ({ claims: c, signWithOtherKey: true }), 'invalid-credential'],
    ['another nonce', (c) => ({ claims: { ...c, nonce: 'not-the-one-sent' } }), 'invalid-credential'],
  ])('%s', async (_, forge, refusal) => {
    const issuer = await forgingIssuer(forge);
    const server = await startAuthServer({ providers: { google: { issuer, clientId: 'nuvelo', clientSecret: 'secret' } } });
    closers.push(() => server.close());
    const browser = new CookieBrowser();
    const { location } = await start(server, browser, 'google');
    const callback = new URL((await browser.fetch(location)).headers.get('location')!);
    const message = await resultOf(await browser.fetch(callback));
    if (refusal === null) {
      expect((await exchange(server, message.code)).body.user?.email).toBe('mia@school.eu');
    } else {
      expect(message.error?.code).toBe(refusal);
      expect(server.service.findUidByEmail('mia@school.eu')).toBeNull();
    }
  });
});
