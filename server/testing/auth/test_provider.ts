// Test support: a real OpenID Connect provider (oidc-provider) on a free loopback
// port, with plain login and consent pages that a test can fill in, by HTTP or
// in a browser. It plays both sign-in providers of the bundled server: Google as
// an OpenID Connect issuer, and Facebook through its OAuth endpoints plus a
// Graph-API-shaped user-info address. Users are made up at the login page; the
// same e-mail always gets the same subject id.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { interactionPolicy } from 'oidc-provider';
import { escapeHtml } from '../../auth/reset_page';
import type { ProviderSettings } from '../../auth/providers/config';

export interface TestProviderOptions {
  /** Put e-mail and name into the ID token, as Google does (default); otherwise only the user-info answer has them. */
  profileInIdToken?: boolean;
}

export interface TestProvider {
  readonly issuer: string;
  /** Sign-in settings for the accounts service, pointing both providers here. */
  readonly settings: Required<ProviderSettings>;
  /**
   * Registers the bundled server reachable at `publicUrl` as this provider's
   * client (its two callback addresses). Sign-ins are refused until then.
   */
  registerServer(publicUrl: string): void;
  /** The subject id this provider gives the user with this e-mail. */
  subjectOf(email: string): string;
  close(): Promise<void>;
}

interface TestUser {
  email: string;
  name: string;
  emailVerified: boolean;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
label{display:block;margin:12px 0 4px}input[type=text],input[type=email]{width:100%;padding:8px;box-sizing:border-box}
button{margin:16px 8px 0 0;padding:10px 16px}`;

function page(res: ServerResponse, title: string, body: string): void {
  const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function startTestProvider(options: TestProviderOptions = {}): Promise<TestProvider> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const users = new Map<string, TestUser>();
  const subjectOf = (email: string) =>
    'user-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 20);
  const clients = {
    google: { id: 'nuvelo-google', secret: randomBytes(24).toString('base64url') },
    facebook: { id: 'nuvelo-facebook', secret: randomBytes(24).toString('base64url') },
  };
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: 'test-key-1', alg: 'RS256', use: 'sig' };
  let provider: Provider | null = null;
  let providerCallback: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;

  function register(publicUrl: string): void {
    if (provider) throw new Error('The test provider already has its client');
    const base = publicUrl.replace(/\/+$/, '');
    const client = (name: 'google' | 'facebook') => ({
      client_id: clients[name].id,
      client_secret: clients[name].secret,
      redirect_uris: [`${base}/api/auth/oidc/${name}/callback`],
      grant_types: ['authorization_code'],
      response_types: ['code'],
      token_endpoint_auth_method: 'client_secret_post',
    });
    const policy = interactionPolicy.base();
    // Google's account chooser, asked for with prompt=select_account; the login page serves as one.
    policy.add(new interactionPolicy.Prompt({ name: 'select_account', requestable: true }), 0);
    provider = new Provider(issuer, {
      clients: [client('google'), client('facebook')],
      jwks: { keys: [signingKey] },
      cookies: { keys: [randomBytes(32).toString('base64url')] },
      features: { devInteractions: { enabled: false } },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`, policy },
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'], public_profile: ['name'] },
      scopes: ['openid', 'public_profile'],
      conformIdTokenClaims: options.profileInIdToken === false,
      ttl: { Interaction: 600, Session: 600, Grant: 600, AccessToken: 600, AuthorizationCode: 60, IdToken: 600 },
      async findAccount(_ctx: unknown, sub: string) {
        const user = users.get(sub);
        if (!user) return undefined;
        return {
          accountId: sub,
          claims: async () => ({ sub, email: user.email, email_verified: user.emailVerified, name: user.name }),
        };
      },
    });
    providerCallback = provider.callback();
  }

  async function interaction(req: IncomingMessage, res: ServerResponse, uid: string, step: string | undefined): Promise<void> {
    const oidc = provider!;
    const details = await oidc.interactionDetails(req, res);
    if (details.uid !== uid) throw new Error('interaction mismatch');
    if (req.method === 'GET') {
      if (details.prompt.name === 'consent') {
        return page(
          res,
          'Allow access',
          `<p>Nuvelo wants to see your name and e-mail address.</p>
<form method="post" action="/interaction/${uid}/confirm">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny">Deny</button></form>`,
        );
      }
      return page(
        res,
        'Sign in to the test provider',
        `<form method="post" action="/interaction/${uid}/login">
<label for="email">Email</label><input id="email" name="email" type="email" required>
<label for="name">Name</label><input id="name" name="name" type="text">
<label><input name="verified" type="checkbox" value="yes" checked> Email address verified</label>
<button type="submit" name="decision" value="continue">Continue</button>
<button type="submit" name="decision" value="cancel" formnovalidate>Cancel</button></form>`,
      );
    }
    const form = await formOf(req);
    const deny = { error: 'access_denied', error_description: 'The user said no.' };
    if (step === 'login') {
      if (form.get('decision') === 'cancel') return oidc.interactionFinished(req, res, deny, { mergeWithLastSubmission: false });
      const email = (form.get('email') ?? '').trim();
      const sub = subjectOf(email);
      users.set(sub, { email, name: (form.get('name') ?? '').trim(), emailVerified: form.get('verified') === 'yes' });
      return oidc.interactionFinished(req, res, { select_account: {}, login: { accountId: sub } }, { mergeWithLastSubmission: false });
    }
    if (form.get('decision') !== 'allow') return oidc.interactionFinished(req, res, deny, { mergeWithLastSubmission: false });
    const grant = new oidc.Grant({ accountId: details.session!.accountId, clientId: details.params.client_id });
    const missing = details.prompt.details.missingOIDCScope;
    if (Array.isArray(missing)) grant.addOIDCScope(missing.join(' '));
    return oidc.interactionFinished(req, res, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
  }

  /** Graph API's /me: the user behind the access token, with the e-mail only when it is confirmed. */
  async function facebookMe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const found = token ? await provider!.AccessToken.find(token) : undefined;
    const user = found ? users.get(found.accountId) : undefined;
    const body = user
      ? { id: found!.accountId, name: user.name, ...(user.emailVerified ? { email: user.email } : {}) }
      : { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
    res.writeHead(user ? 200 : 400, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!provider || !providerCallback) {
      res.writeHead(503).end('the test provider has no client yet');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const match = /^\/interaction\/([^/]+)(?:\/(login|confirm))?$/.exec(path);
    const handled = match ? interaction(req, res, match[1], match[2]) : path === '/facebook/me' ? facebookMe(req, res) : null;
    if (!handled) return providerCallback(req, res);
    handled.catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`test provider failure: ${(error as Error).message}`);
    });
  });

  return {
    issuer,
    settings: {
      google: { issuer, clientId: clients.google.id, clientSecret: clients.google.secret },
      facebook: {
        authorizationUrl: `${issuer}/auth`,
        tokenUrl: `${issuer}/token`,
        userInfoUrl: `${issuer}/facebook/me?fields=id,name,email`,
        clientId: clients.facebook.id,
        clientSecret: clients.facebook.secret,
      },
    },
    registerServer: register,
    subjectOf,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Cookies per origin and redirects followed by hand, which is all a sign-in
 * needs from a browser when a test drives it over HTTP.
 */
export class CookieBrowser {
  private readonly jars = new Map<string, Map<string, string>>();

  async fetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url);
    const jar = this.jar(target.origin);
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('Cookie', this.cookieHeader(target.origin));
    const response = await fetch(target, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const gone = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
    return response;
  }

  cookieNames(origin: string): string[] {
    return [...this.jar(origin).keys()];
  }

  /** The Cookie header this browser would send to `origin` now. */
  cookieHeader(origin: string): string {
    return [...this.jar(origin)].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private jar(origin: string): Map<string, string> {
    let jar = this.jars.get(origin);
    if (!jar) this.jars.set(origin, (jar = new Map()));
    return jar;
  }
}

export interface ProviderVisit {
  email: string;
  name?: string;
  /** Tick "Email address verified" (default yes). */
  verified?: boolean;
  /** Answer on the login page; "cancel" ends it there. */
  login?: 'continue' | 'cancel';
  /** Answer on the consent page, when the provider asks. */
  consent?: 'allow' | 'deny';
}

/**
 * Walks `browser` from `authorizationUrl` through the test provider's pages and
 * returns the address it sends the browser back to (not fetched yet).
 */
export async function visitProvider(browser: CookieBrowser, authorizationUrl: string, visit: ProviderVisit): Promise<URL> {
  let url = new URL(authorizationUrl);
  const origin = url.origin;
  for (let step = 0; step < 20; step++) {
    if (url.origin !== origin) return url;
    let response = await browser.fetch(url);
    if (response.status === 200) {
      const html = await response.text();
      const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
      if (!action) throw new Error(`unexpected page at ${url.href}: ${html.slice(0, 300)}`);
      const form = action.endsWith('/login')
        ? {
            email: visit.email,
            name: visit.name ?? '',
            ...(visit.verified === false ? {} : { verified: 'yes' }),
            decision: visit.login ?? 'continue',
          }
        : { decision: visit.consent ?? 'allow' };
      response = await browser.fetch(new URL(action, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
    }
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) {
      throw new Error(`the provider answered ${response.status} at ${url.href}: ${(await response.text()).slice(0, 300)}`);
    }
    url = new URL(location, url);
  }
  throw new Error('too many redirects at the test provider');
}
