// Sign-in helper for the screens: every operation answers with an AuthStatus
// instead of throwing for account errors, so a screen only has to show
// statusMessage of it. Errors of another kind (network, programming) still throw.
// Screens ask it who is signed in too, so none of them reaches for the cloud
// connection itself.
import { getCloud } from '../cloud';
import type { CloudAuth, CloudUser, SignInProvider } from '../cloud/cloud';
import { AuthExceptionHandler, AuthStatus } from './auth_status';
import { forgetRecord } from './last_known_record';

export { AuthStatus, statusMessage, type AuthStatusName } from './auth_status';
export type { SignInProvider } from '../cloud/cloud';

export class Auth {
  /** Status of the last completed operation; unset until one completes. */
  _status: AuthStatus | undefined = undefined;
  /**
   * The service's own code for the last failed operation; kept because the
   * status folds every code it does not know into "unknown", and a sign-in
   * method this installation has not set up deserves its own message.
   */
  lastErrorCode: string | undefined = undefined;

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

  signInWithFacebook(): Promise<AuthStatus> {
    return this.attempt(() => this.auth.signInWithFacebook());
  }

  /** The sign-in providers to offer on the login screen. */
  signInProviders(): Promise<readonly SignInProvider[]> {
    return this.auth.signInProviders();
  }

  /** The account signed in now, or null. */
  currentUser(): CloudUser | null {
    return this.auth.currentUser();
  }

  /** Resolves once a session remembered on the device has been restored (or found absent). */
  ready(): Promise<void> {
    return this.auth.ready();
  }

  resetPassword(email: string): Promise<AuthStatus> {
    return this.attempt(() => this.auth.sendPasswordResetEmail(email));
  }

  signOut(): Promise<void> {
    forgetRecord();
    return this.auth.signOut();
  }

  private async attempt(operation: () => Promise<unknown>): Promise<AuthStatus> {
    let status: AuthStatus;
    this.lastErrorCode = undefined;
    try {
      await operation();
      status = AuthStatus.successful;
    } catch (error) {
      if (!AuthExceptionHandler.isAuthException(error)) throw error;
      status = AuthExceptionHandler.handleAuthException(error);
      this.lastErrorCode = error.code;
    }
    this._status = status;
    return status;
  }
}
