// Sign-in provider settings: Google as an OpenID Connect issuer, Facebook as a
// plain OAuth 2.0 server with a user-info endpoint. A provider is offered only
// when both its client id and secret are set.

export type ProviderName = 'google' | 'facebook';
export const PROVIDER_NAMES: readonly ProviderName[] = ['google', 'facebook'];

export interface OidcProviderSettings {
  /** Issuer identifier; its discovery document names the endpoints and keys. */
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface OAuthProviderSettings {
  authorizationUrl: string;
  tokenUrl: string;
  /** Answers `{ id, name?, email? }` for the access token (Facebook's Graph API shape). */
  userInfoUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface ProviderSettings {
  google?: OidcProviderSettings;
  facebook?: OAuthProviderSettings;
}

export const GOOGLE_ISSUER = 'https://accounts.google.com';
// Unversioned Graph API addresses use the oldest version the app may call, so
// they keep working when a pinned version is retired.
export const FACEBOOK_AUTHORIZATION_URL = 'https://www.facebook.com/dialog/oauth';
export const FACEBOOK_TOKEN_URL = 'https://graph.facebook.com/oauth/access_token';
export const FACEBOOK_USERINFO_URL = 'https://graph.facebook.com/me?fields=id,name,email';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Plain HTTP is allowed only to this machine (tests, a provider run locally). */
export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** Throws with the setting's name when `value` is not an https address (or http on loopback). */
export function checkProviderUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute https address; got "${value}"`);
  }
  if (url.protocol !== 'https:' && !isLoopbackHttp(url)) {
    throw new Error(`${name} must use https (plain http only to localhost); got "${value}"`);
  }
  return url;
}

/**
 * Reads NUVELO_GOOGLE_* and NUVELO_FACEBOOK_* from the environment. A provider
 * with only one of its client id and secret set is left out, with a warning
 * naming the missing setting (values are never logged).
 */
export function providersFromEnv(env: NodeJS.ProcessEnv, warn: (message: string) => void = () => {}): ProviderSettings {
  const read = (name: string) => env[name]?.trim() || undefined;
  const credentials = (prefix: string) => {
    const clientId = read(`${prefix}_CLIENT_ID`);
    const clientSecret = read(`${prefix}_CLIENT_SECRET`);
    if (clientId && clientSecret) return { clientId, clientSecret };
    if (clientId || clientSecret) {
      warn(`${prefix}_${clientId ? 'CLIENT_SECRET' : 'CLIENT_ID'} is not set, so this sign-in provider stays off`);
    }
    return null;
  };
  const settings: ProviderSettings = {};
  const google = credentials('NUVELO_GOOGLE');
  if (google) settings.google = { issuer: read('NUVELO_GOOGLE_ISSUER') ?? GOOGLE_ISSUER, ...google };
  const facebook = credentials('NUVELO_FACEBOOK');
  if (facebook) {
    settings.facebook = {
      authorizationUrl: read('NUVELO_FACEBOOK_AUTHORIZATION_URL') ?? FACEBOOK_AUTHORIZATION_URL,
      tokenUrl: read('NUVELO_FACEBOOK_TOKEN_URL') ?? FACEBOOK_TOKEN_URL,
      userInfoUrl: read('NUVELO_FACEBOOK_USERINFO_URL') ?? FACEBOOK_USERINFO_URL,
      ...facebook,
    };
  }
  return settings;
}
