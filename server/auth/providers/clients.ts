// The protocol side of provider sign-in, through openid-client: authorization
// addresses with state, nonce and PKCE, the code exchange, and ID tokens checked
// against the issuer's published keys (signature), iss, aud, exp and nonce.
import * as oidc from 'openid-client';
import {
  checkProviderUrl,
  isLoopbackHttp,
  type OAuthProviderSettings,
  type OidcProviderSettings,
  type ProviderName,
} from './config';

/** Who the provider says signed in, after every check has passed. */
export interface VerifiedIdentity {
  provider: ProviderName;
  /** Namespace of the subject ids: the OIDC issuer, or the OAuth server's origin. */
  issuer: string;
  subject: string;
  email: string | null;
  /** The provider vouches that the user controls `email`. */
  emailVerified: boolean;
  displayName: string | null;
}

/** Per-attempt secrets, kept by the server between the start and the callback. */
export interface AttemptChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

export interface ProviderClient {
  readonly name: ProviderName;
  /** For messages: "Google", "Facebook". */
  readonly label: string;
  authorizationUrl(redirectUri: string, checks: AttemptChecks): Promise<URL>;
  /** Verifies the authorization response that arrived at `callbackUrl`. */
  complete(callbackUrl: URL, checks: AttemptChecks): Promise<VerifiedIdentity>;
}

/** Thrown when a provider answers in a way its protocol does not allow. */
export class ProviderResponseError extends Error {
  override readonly name = 'ProviderResponseError';
}

const HTTP_TIMEOUT_SECONDS = 15;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export class OidcClient implements ProviderClient {
  private readonly issuer: URL;
  private discovered: Promise<oidc.Configuration> | null = null;

  constructor(
    readonly name: ProviderName,
    readonly label: string,
    private readonly settings: OidcProviderSettings,
    private readonly scope = 'openid email profile',
  ) {
    this.issuer = checkProviderUrl(`NUVELO_${name.toUpperCase()}_ISSUER`, settings.issuer);
  }

  /** Discovered once and kept; a failed discovery is tried again on the next sign-in. */
  private configuration(): Promise<oidc.Configuration> {
    this.discovered ??= oidc
      .discovery(this.issuer, this.settings.clientId, this.settings.clientSecret, undefined, {
        execute: [
          ...(isLoopbackHttp(this.issuer) ? [oidc.allowInsecureRequests] : []),
          // The code exchange runs over TLS, but check the ID token's signature
          // against the issuer's keys anyway: it is what the account hangs on.
          oidc.enableNonRepudiationChecks,
        ],
        timeout: HTTP_TIMEOUT_SECONDS,
      })
      .catch((error: unknown) => {
        this.discovered = null;
        throw error;
      });
    return this.discovered;
  }

  async authorizationUrl(redirectUri: string, checks: AttemptChecks): Promise<URL> {
    const config = await this.configuration();
    return oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: this.scope,
      state: checks.state,
      nonce: checks.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
      // Offer the account chooser every time rather than reusing the last account.
      prompt: 'select_account',
    });
  }

  async complete(callbackUrl: URL, checks: AttemptChecks): Promise<VerifiedIdentity> {
    const config = await this.configuration();
    const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new ProviderResponseError('the token response has no ID token');
    let profile: { email?: unknown; email_verified?: unknown; name?: unknown } = {
      email: claims.email,
      email_verified: claims.email_verified,
      name: claims.name,
    };
    // Some issuers put the e-mail only in the user-info answer (checked to be about the same subject).
    if (text(claims.email) === null && config.serverMetadata().userinfo_endpoint) {
      const info = await oidc.fetchUserInfo(config, tokens.access_token, claims.sub);
      profile = { email: info.email, email_verified: info.email_verified, name: claims.name ?? info.name };
    }
    return {
      provider: this.name,
      issuer: claims.iss,
      subject: claims.sub,
      email: text(profile.email),
      emailVerified: profile.email_verified === true,
      displayName: text(profile.name),
    };
  }
}

/** OAuth 2.0 with a Graph-API-style user-info endpoint (Facebook). */
export class OAuthUserInfoClient implements ProviderClient {
  private readonly config: oidc.Configuration;
  private readonly userInfoUrl: URL;
  private readonly issuer: string;

  constructor(
    readonly name: ProviderName,
    readonly label: string,
    settings: OAuthProviderSettings,
    private readonly scope = 'public_profile email',
  ) {
    const prefix = `NUVELO_${name.toUpperCase()}`;
    const authorization = checkProviderUrl(`${prefix}_AUTHORIZATION_URL`, settings.authorizationUrl);
    const token = checkProviderUrl(`${prefix}_TOKEN_URL`, settings.tokenUrl);
    this.userInfoUrl = checkProviderUrl(`${prefix}_USERINFO_URL`, settings.userInfoUrl);
    this.issuer = authorization.origin;
    this.config = new oidc.Configuration(
      { issuer: this.issuer, authorization_endpoint: authorization.href, token_endpoint: token.href },
      settings.clientId,
      settings.clientSecret,
    );
    this.config.timeout = HTTP_TIMEOUT_SECONDS;
    if ([authorization, token, this.userInfoUrl].some(isLoopbackHttp)) oidc.allowInsecureRequests(this.config);
  }

  async authorizationUrl(redirectUri: string, checks: AttemptChecks): Promise<URL> {
    return oidc.buildAuthorizationUrl(this.config, {
      redirect_uri: redirectUri,
      scope: this.scope,
      state: checks.state,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
    });
  }

  async complete(callbackUrl: URL, checks: AttemptChecks): Promise<VerifiedIdentity> {
    const tokens = await oidc.authorizationCodeGrant(this.config, callbackUrl, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
    });
    const response = await oidc.fetchProtectedResource(this.config, tokens.access_token, this.userInfoUrl, 'GET');
    if (!response.ok) throw new ProviderResponseError(`the user-info endpoint answered HTTP ${response.status}`);
    let info: unknown;
    try {
      info = await response.json();
    } catch {
      throw new ProviderResponseError('the user-info answer is not JSON');
    }
    const fields = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
    const subject = text(fields.id);
    if (!subject) throw new ProviderResponseError('the user-info answer has no id');
    const email = text(fields.email);
    return {
      provider: this.name,
      issuer: this.issuer,
      subject,
      email,
      // Facebook has no verified flag: it only hands out an address it has confirmed.
      emailVerified: email !== null,
      displayName: text(fields.name),
    };
  }
}
