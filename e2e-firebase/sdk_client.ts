// A browser's worth of Firebase SDK for the bench's checks: its own app
// signed up on the Authentication emulator, talking to the database test
// double through the app's adapter, with its users record written.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type { CloudDatabase } from '../src/cloud/cloud';
import { createFirebaseDatabase } from '../src/cloud/firebase/firebase_database';
import { PROJECT_ID, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import type { DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';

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
      const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${double.port}?ns=${PROJECT_ID}` }, email);
      apps.push(app);
      const clientAuth = getAuth(app);
      connectAuthEmulator(clientAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
      const sdk = getDatabase(app);
      connectDatabaseEmulator(sdk, '127.0.0.1', double.port);
      const { user } = await createUserWithEmailAndPassword(clientAuth, email, 'secret-123');
      const db = createFirebaseDatabase(sdk);
      await db.ref(`users/${user.uid}`).set({ id: user.uid, fullName: email, email, userStatus, isActive: true });
      return { auth: clientAuth, sdk, db, uid: user.uid };
    },
    close: () => Promise.all(apps.map((app) => deleteApp(app))),
  };
}
