// A browser's worth of the Firebase SDK for the bench's checks: its own app,
// signed up in the Authentication emulator and connected to the database test
// double, with the app's Firebase adapter over it.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type { CloudDatabase } from '../src/cloud/cloud';
import { createFirebaseDatabase } from '../src/cloud/firebase/firebase_database';
import { PROJECT_ID, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import type { DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';

export interface EmulatedAccount {
  app: FirebaseApp;
  auth: Auth;
  sdk: Database;
  db: CloudDatabase;
  uid: string;
}

/** A new account `email` (password "secret-123"), signed in on an app of its own. */
export async function emulatedAccount(email: string, auth: AuthEmulator, double: DatabaseTestDouble): Promise<EmulatedAccount> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${double.port}?ns=${PROJECT_ID}` }, email);
  const clientAuth = getAuth(app);
  connectAuthEmulator(clientAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  const sdk = getDatabase(app);
  connectDatabaseEmulator(sdk, '127.0.0.1', double.port);
  const { user } = await createUserWithEmailAndPassword(clientAuth, email, 'secret-123');
  return { app, auth: clientAuth, sdk, db: createFirebaseDatabase(sdk), uid: user.uid };
}
