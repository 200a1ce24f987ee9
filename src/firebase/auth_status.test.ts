import { describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { AuthExceptionHandler, AuthStatus } from './auth_status';

describe('AuthExceptionHandler.handleAuthException', () => {
  it.each([
    [new CloudError('invalid-email', 'x'), AuthStatus.invalidEmail],
    [new CloudError('wrong-password', 'x'), AuthStatus.wrongPassword],
    [new CloudError('weak-password', 'x'), AuthStatus.weakPassword],
    [new CloudError('email-already-in-use', 'x'), AuthStatus.emailAlreadyExists],
    [new CloudError('user-not-found', 'x'), AuthStatus.userNotFound],
    // Compared exactly: prefixed, differently cased or other codes are unknown.
    [new CloudError('auth/wrong-password', 'x'), AuthStatus.unknown],
    [new CloudError('WRONG-PASSWORD', 'x'), AuthStatus.unknown],
    [new CloudError('too-many-requests', 'x'), AuthStatus.unknown],
    // Only the service's errors carry meaning, whatever else looks like one.
    [Object.assign(new Error('x'), { code: 'wrong-password' }), AuthStatus.unknown],
    [new TypeError('fetch failed'), AuthStatus.unknown],
    ['wrong-password', AuthStatus.unknown],
    [null, AuthStatus.unknown],
  ])('%s gives %s', (exception, status) => {
    expect(AuthExceptionHandler.handleAuthException(exception)).toBe(status);
  });

  it('counts only CloudError as an account error', () => {
    expect(AuthExceptionHandler.isAuthException(new CloudError('internal', 'x'))).toBe(true);
    expect(AuthExceptionHandler.isAuthException(new TypeError('fetch failed'))).toBe(false);
  });
});
