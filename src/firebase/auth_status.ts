// What an account operation came to, as the sign-in screens show it, and how
// the account service's error codes map onto it. Kept apart from the Auth
// helper so that the screens, the helper and its tests share one table
// without importing each other.
import { CloudError } from '../cloud/cloud';

export type AuthStatusName =
  | 'successful'
  | 'wrongPassword'
  | 'emailAlreadyExists'
  | 'invalidEmail'
  | 'weakPassword'
  | 'userNotFound'
  | 'unknown';

export class AuthStatus {
  static readonly successful = new AuthStatus('successful');
  static readonly wrongPassword = new AuthStatus('wrongPassword');
  static readonly emailAlreadyExists = new AuthStatus('emailAlreadyExists');
  static readonly invalidEmail = new AuthStatus('invalidEmail');
  static readonly weakPassword = new AuthStatus('weakPassword');
  static readonly userNotFound = new AuthStatus('userNotFound');
  static readonly unknown = new AuthStatus('unknown');
  static readonly values: readonly AuthStatus[] = [
    AuthStatus.successful,
    AuthStatus.wrongPassword,
    AuthStatus.emailAlreadyExists,
    AuthStatus.invalidEmail,
    AuthStatus.weakPassword,
    AuthStatus.userNotFound,
    AuthStatus.unknown,
  ];

  private constructor(readonly name: AuthStatusName) {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}

const GENERIC_MESSAGE = 'An error occured. Please try again later.';

// Shown as they stand: these messages are deliberately not translated.
const MESSAGES: Partial<Record<AuthStatusName, string>> = {
  wrongPassword: 'Your email or password is wrong.',
  emailAlreadyExists: 'The email address is already in use by another account.',
  invalidEmail: 'Your email address appears to be malformed.',
  weakPassword: 'Your password should be at least 6 characters.',
  userNotFound: 'This email address is not registered.',
};

export function statusMessage(status: AuthStatus): string {
  return MESSAGES[status.name] ?? GENERIC_MESSAGE;
}

export class AuthExceptionHandler {
  /** Errors the account service reports (they carry a code); anything else is not an account error. */
  static isAuthException(exception: unknown): exception is CloudError {
    return exception instanceof CloudError;
  }

  static handleAuthException(exception: unknown): AuthStatus {
    if (!AuthExceptionHandler.isAuthException(exception)) return AuthStatus.unknown;
    switch (exception.code) {
      case 'invalid-email':
        return AuthStatus.invalidEmail;
      case 'wrong-password':
        return AuthStatus.wrongPassword;
      case 'weak-password':
        return AuthStatus.weakPassword;
      case 'email-already-in-use':
        return AuthStatus.emailAlreadyExists;
      case 'user-not-found':
        return AuthStatus.userNotFound;
      default:
        return AuthStatus.unknown;
    }
  }
}
