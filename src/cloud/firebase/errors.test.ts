import { describe, expect, it } from 'vitest';
import { CloudError } from '../cloud';
import { toAuthError, toDatabaseError } from './errors';

/** The shape of the SDK's FirebaseError: an Error with a string code. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('toAuthError', () => {
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/weak-password', 'weak-password'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    // Enumeration protection hides which of e-mail and password was wrong.
    ['auth/invalid-credential', 'wrong-password'],
    ['auth/invalid-login-credentials', 'wrong-password'],
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['auth/network-request-failed', 'network-request-failed'],
  ])('%s becomes %s', (sdkCode, code) => {
    const error = toAuthError(coded(sdkCode, `Firebase: Error (${sdkCode}).`));
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(`Firebase: Error (${sdkCode}).`);
  });

  it.each([
    ['an error without a code', new Error('boom'), 'boom'],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown non-error', 42, 'Unknown error'],
  ])('gives "unknown" for %s', (_label, thrown, message) => {
    const error = toAuthError(thrown);
    expect([error.code, error.message]).toEqual(['unknown', message]);
  });

  it('keeps a CloudError as it is', () => {
    const original = new CloudError('no-current-user', 'nobody');
    expect(toAuthError(original)).toBe(original);
  });
});

describe('toDatabaseError', () => {
  it.each([
    ['a refused write', coded('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied'), 'permission-denied'],
    ['a cancelled listener', coded('PERMISSION_DENIED', "permission_denied at /users: Client doesn't have permission"), 'permission-denied'],
    ['an already hyphenated code', coded('permission-denied', 'denied'), 'permission-denied'],
    ['a prefixed code', coded('database/MAX_RETRIES', 'too many'), 'max-retries'],
    ['a refused one-shot read', new Error('Permission denied'), 'permission-denied'],
    ['an offline one-shot read', new Error('Client is offline.'), 'unavailable'],
    ['an unexplained failure', new Error('something else'), 'unknown'],
  ])('%s → %s', (_label, thrown, code) => {
    const error = toDatabaseError(thrown);
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
    expect(error.message).toBe((thrown as Error).message);
  });

  it('uses the caller\'s fallback only when the error says nothing recognisable', () => {
    expect(toDatabaseError(new Error('Invalid path'), 'invalid-argument').code).toBe('invalid-argument');
    expect(toDatabaseError(new Error('Permission denied'), 'invalid-argument').code).toBe('permission-denied');
  });
});
