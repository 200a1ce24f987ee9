// Sign-in helper for the screens: every operation answers with an AuthStatus
// instead of throwing for account errors, so a screen only has to show
// statusMessage of it. Errors of another kind (network, programming) still throw.
import { getCloud } from '../cloud';
import type { CloudAuth } from '../cloud/cloud';
import { AuthExceptionHandler } from '../views/auth/auth_exception_handling';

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

export class Auth {
  /** Status of the last completed operation; unset until one completes. */
  _status: AuthStatus | undefined = undefined;

  constructor(private readonly auth: CloudAuth = getCloud().auth) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthStatus> {
    return this.attempt(() => this.auth.signInWithEmailAndPassword(email, password));
  }

  /** Creates the account (which signs it in), then sets its display name without waiting for that. */
  createUserWithEmailAndPassword(email: string, fullName: string, password: string): Promise<AuthStatus> {
    return this.attempt(async () => {
      await this.auth.createUserWithEmailAndPassword(email, password);
      this.auth.updateDisplayName(fullName).catch((error: unknown) => {
        console.warn('Setting the display name failed:', error instanceof Error ? error.message : error);
      });
    });
  }

  signInWithGoogle(): Promise<AuthStatus> {
    return this.attempt(() => this.auth.signInWithGoogle());
  }

  resetPassword(email: string): Promise<AuthStatus> {
    return this.attempt(() => this.auth.sendPasswordResetEmail(email));
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  private async attempt(operation: () => Promise<unknown>): Promise<AuthStatus> {
    let status: AuthStatus;
    try {
      await operation();
      status = AuthStatus.successful;
    } catch (error) {
      if (!AuthExceptionHandler.isAuthException(error)) throw error;
      status = AuthExceptionHandler.handleAuthException(error);
    }
    this._status = status;
    return status;
  }
}
