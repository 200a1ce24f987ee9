// The adapter's sign-in against the real Authentication emulator: a password
// is sent in the form the bundled server hashes (NFC), so an account moved
// from it, or made on another device, opens however the password was typed.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudAuth } from '../src/cloud/cloud';
import { createFirebaseAuth } from '../src/cloud/firebase/firebase_auth';
import { PROJECT_ID, startAuthEmulator, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';

let emulator: AuthEmulator;
let auth: CloudAuth;
const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID }, 'auth-forms');

beforeAll(async () => {
  emulator = await startAuthEmulator();
  const sdk = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(sdk, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  auth = createFirebaseAuth(sdk);
});

afterAll(async () => {
  await deleteApp(app);
  await emulator?.stop();
});

/** An account made straight through the emulator's REST door with the password exactly as given. */
async function accountWithRawPassword(email: string, password: string): Promise<string> {
  const response = await fetch(`http://${emulator.host}:${emulator.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return ((await response.json()) as { localId: string }).localId;
}

describe('passwords in composed and decomposed forms', () => {
  const composed = 'Ελένη-Çağrı-café'.normalize('NFC');
  const decomposed = composed.normalize('NFD');

  it.each([
    ['an account hashed from the composed form, typed decomposed', composed, decomposed],
  ])('signs in: %s', async (_name, stored, typed) => {
    const email = `form${Math.random().toString(36).slice(2)}@school.eu`;
    const uid = await accountWithRawPassword(email, stored);
    expect((await auth.signInWithEmailAndPassword(email, typed)).uid).toBe(uid);
    await auth.signOut();
  });

  it('registers a decomposed password in its composed form', async () => {
    const email = `new${Math.random().toString(36).slice(2)}@school.eu`;
    await auth.createUserWithEmailAndPassword(email, decomposed);
    await auth.signOut();
    expect((await auth.signInWithEmailAndPassword(email, composed)).email).toBe(email);
    await auth.signOut();
  });
});
