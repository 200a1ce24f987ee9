// A browser's worth of Firebase SDK for the bench's checks: its own app
// signed up on the Authentication emulator, talking to the database test
// double through the app's adapter, with its users record written.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { CloudDatabase } from '../src/cloud/cloud';
import type { AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import type { DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';
import { emulatedAccount } from './emulated_account';

export interface SdkClient {
  auth: Auth;
  sdk: Database;
  db: CloudDatabase;
  uid: string;
}

/** Makes clients of one emulator pair; `close` deletes every app it made. */
export function sdkClients(emulators: () => { auth: AuthEmulator; double: DatabaseTestDouble }) {
  const apps: FirebaseApp[] = [];
  return {
    async client(email: string, userStatus: 'student' | 'teacher'): Promise<SdkClient> {
      const { auth, double } = emulators();
      const { app, auth: clientAuth, sdk, db, uid } = await emulatedAccount(email, auth, double);
      apps.push(app);
      await db.ref(`users/${uid}`).set({ id: uid, fullName: email, email, userStatus, isActive: true });
      return { auth: clientAuth, sdk, db, uid };
    },
    close: () => Promise.all(apps.map((app) => deleteApp(app))),
  };
}
