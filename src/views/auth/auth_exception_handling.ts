// Maps the account service's error codes to the statuses the sign-in screens show.
import { CloudError } from '../../cloud/cloud';
import { AuthStatus } from '../../firebase/auth';

export class AuthExceptionHandler {
  /** Errors the account service reports (they carry a code); anything else is not an account error. */
  static isAuthException(exception: unknown): exception is CloudError {
    return exception instanceof CloudError;
  }

  static handleAuthException(exception: unknown): AuthStatus {
    if (!AuthExceptionHandler.isAuthException(exception)) return AuthStatus.unknown;
    // Looked up on each call: this module and firebase/auth import each other.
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
