// How a provider sign-in (Google, Facebook) reports back to the app: the server's
// result page posts a one-time code on a BroadcastChannel, or, when the whole page
// went to the provider, puts it in the address fragment.

/** The BroadcastChannel on which the sign-in popup reports (the server's result page posts there too). */
export const PROVIDER_SIGN_IN_CHANNEL = 'nuvelo.provider-sign-in';
export const PROVIDER_SIGN_IN_MESSAGE = 'nuvelo-provider-sign-in';
/** Where the app asks which sign-in providers the server offers. */
export const PROVIDER_LIST_PATH = '/api/auth/oidc/providers';

/** Fragment keys of the address a full-page provider sign-in returns to. */
export const SIGN_IN_FRAGMENT = 'nuvelo-sign-in';
export const SIGN_IN_ERROR_FRAGMENT = 'nuvelo-sign-in-error';

/** What the sign-in popup reports: a one-time code or an error, for the attempt that opened it. */
export interface ProviderSignInMessage {
  type: typeof PROVIDER_SIGN_IN_MESSAGE;
  attempt: string | null;
  code?: string;
  error?: { code: string; message: string };
}
