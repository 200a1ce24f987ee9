import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../cloud';
import type { Cloud } from '../cloud/cloud';
import { LocalAuth } from '../cloud/local/local_auth';
import { Auth, AuthStatus, statusMessage } from './auth';
import { MemoryStorage, TestBackend } from '../test/backend';

// No app connection: the last test checks what happens before one is opened.
const backend = TestBackend.forFile({ connect: false });
const elsewhere: LocalAuth[] = [];
/** An account client of its own, on the test server unless told another address. */
function cloudAuth(baseUrl?: string): LocalAuth {
  if (baseUrl === undefined) return backend.client().auth;
  const auth = new LocalAuth({ baseUrl, storage: new MemoryStorage() });
  elsewhere.push(auth);
  return auth;
}

beforeAll(async () => {
  await new Auth(cloudAuth()).createUserWithEmailAndPassword('mia@school.eu', 'Student Example', 'secret1');
});
afterAll(() => elsewhere.forEach((auth) => auth.close()));

describe('statuses and messages', () => {
  it.each([
    [AuthStatus.successful, 'AuthStatus.successful', 'An error occured. Please try again later.'],
    [AuthStatus.wrongPassword, 'AuthStatus.wrongPassword', 'Your email or password is wrong.'],
    [AuthStatus.emailAlreadyExists, 'AuthStatus.emailAlreadyExists', 'The email address is already in use by another account.'],
    [AuthStatus.invalidEmail, 'AuthStatus.invalidEmail', 'Your email address appears to be malformed.'],
    [AuthStatus.weakPassword, 'AuthStatus.weakPassword', 'Your password should be at least 6 characters.'],
    [AuthStatus.userNotFound, 'AuthStatus.userNotFound', 'This email address is not registered.'],
    [AuthStatus.unknown, 'AuthStatus.unknown', 'An error occured. Please try again later.'],
  ])('%s', (status, text, message) => {
    expect(String(status)).toBe(text);
    expect(statusMessage(status)).toBe(message);
  });

  it('has exactly the seven statuses', () => {
    expect(AuthStatus.values.map((s) => s.name)).toEqual([
      'successful',
      'wrongPassword',
      'emailAlreadyExists',
      'invalidEmail',
      'weakPassword',
      'userNotFound',
      'unknown',
    ]);
  });
});

describe('Auth against the bundled server', () => {
  it.each<[string, (auth: Auth) => Promise<AuthStatus>, AuthStatus]>([
    ['sign-in with a wrong password', (a) => a.signInWithEmailAndPassword('mia@school.eu', 'secret2'), AuthStatus.wrongPassword],
    ['sign-in of an unknown address', (a) => a.signInWithEmailAndPassword('leo@school.eu', 'secret1'), AuthStatus.userNotFound],
    ['sign-in with a malformed address', (a) => a.signInWithEmailAndPassword('mia.school.eu', 'secret1'), AuthStatus.invalidEmail],
    ['registration of a taken address', (a) => a.createUserWithEmailAndPassword('MIA@school.eu', 'Mia', 'secret1'), AuthStatus.emailAlreadyExists],
    ['registration with five characters', (a) => a.createUserWithEmailAndPassword('leo@school.eu', 'Leo', '12345'), AuthStatus.weakPassword],
    ['registration with a malformed address', (a) => a.createUserWithEmailAndPassword('leo@', 'Leo', 'secret1'), AuthStatus.invalidEmail],
    ['reset for an unknown address', (a) => a.resetPassword('leo@school.eu'), AuthStatus.userNotFound],
    ['reset for a malformed address', (a) => a.resetPassword('leo'), AuthStatus.invalidEmail],
    ['Google sign-in (not configured)', (a) => a.signInWithGoogle(), AuthStatus.unknown],
    ['sign-in', (a) => a.signInWithEmailAndPassword('Mia@School.EU', 'secret1'), AuthStatus.successful],
    ['reset', (a) => a.resetPassword('mia@school.eu'), AuthStatus.successful],
  ])('%s gives %s', async (_, operation, expected) => {
    const auth = new Auth(cloudAuth());
    expect(auth._status).toBeUndefined();
    const status = await operation(auth);
    expect(status).toBe(expected);
    expect(auth._status).toBe(expected);
  });

  it('registration signs in and sets the display name without being asked to wait', async () => {
    const cloud = cloudAuth();
    const status = await new Auth(cloud).createUserWithEmailAndPassword('Ana@School.eu', 'Ana Petrova', 'secret1');
    expect(status).toBe(AuthStatus.successful);
    expect(cloud.currentUser()?.email).toBe('Ana@School.eu');
    await vi.waitFor(() => expect(cloud.currentUser()?.displayName).toBe('Ana Petrova'));
    const elsewhere = cloudAuth();
    await elsewhere.signInWithEmailAndPassword('ana@school.eu', 'secret1');
    expect(elsewhere.currentUser()?.displayName).toBe('Ana Petrova');
  });

  it('signs out', async () => {
    const cloud = cloudAuth();
    const auth = new Auth(cloud);
    await auth.signInWithEmailAndPassword('mia@school.eu', 'secret1');
    await auth.signOut();
    expect(cloud.currentUser()).toBeNull();
  });

  it('lets network failures through and keeps the last status', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    const auth = new Auth(cloudAuth(dead));
    await expect(auth.signInWithEmailAndPassword('mia@school.eu', 'secret1')).rejects.toBeInstanceOf(TypeError);
    expect(auth._status).toBeUndefined();
  });

  it('uses the app-wide cloud connection by default', async () => {
    expect(() => new Auth()).toThrow();
    const cloud = cloudAuth();
    setCloud({ auth: cloud } as unknown as Cloud);
    expect(await new Auth().signInWithEmailAndPassword('mia@school.eu', 'secret1')).toBe(AuthStatus.successful);
    expect(cloud.currentUser()?.email).toBe('mia@school.eu');
  });
});
