// Failures the accounts API reports to clients: a stable machine code (the app
// compares these), a readable text and the HTTP status that goes with it.
export class AuthError extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, message: string, status = 400) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = status;
  }
}

export const errors = {
  invalidArgument: (message: string) => new AuthError('invalid-argument', message, 400),
  invalidEmail: () => new AuthError('invalid-email', 'The email address is badly formatted.', 400),
  weakPassword: () => new AuthError('weak-password', 'The password must be at least 6 characters long.', 400),
  emailInUse: () => new AuthError('email-already-in-use', 'The email address is already in use by another account.', 409),
  userNotFound: () => new AuthError('user-not-found', 'There is no account with this email address.', 404),
  wrongPassword: () => new AuthError('wrong-password', 'The password is wrong.', 401),
  tooManyRequests: () =>
    new AuthError('too-many-requests', 'Too many failed attempts. Please try again later.', 429),
  // The same code as the sign-in limits, so the app answers both alike.
  tooManySignUps: () =>
    new AuthError('too-many-requests', 'Too many accounts were created from this network. Please try again later.', 429),
  signUpsBusy: () =>
    new AuthError('too-many-requests', 'Too many accounts are being created right now. Please try again in a moment.', 429),
  sessionExpired: () =>
    new AuthError('session-expired', 'The session has ended or was revoked. Please sign in again.', 401),
  unauthenticated: () => new AuthError('unauthenticated', 'A valid ID token is required.', 401),
  notConfigured: (provider: string) =>
    new AuthError('operation-not-allowed', `Sign-in with ${provider} is not configured on this server.`, 403),
};
