// The Firebase backend: one default app, its Realtime Database and its Authentication.
// The login needs only the sign-in part of the SDK; the database and storage
// parts are chunks of their own, fetched once someone signs in (or at their
// first use), so the login screen does not wait for them.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, initializeAuth } from 'firebase/auth';
import type { Cloud } from '../cloud';
import { deferredDatabase, deferredStorage } from '../deferred';
import type { FirebaseConfig } from './config';
import { createFirebaseAuth } from './firebase_auth';

export function createFirebaseCloud(config: FirebaseConfig): Cloud {
  const app = initializeApp(config);
  // Local persistence keeps the session across reloads; the resolver is what
  // signInWithPopup needs when auth is not created through getAuth().
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const database = deferredDatabase(async () => {
    const [{ getDatabase }, { createFirebaseDatabase }] = await Promise.all([import('firebase/database'), import('./firebase_database')]);
    return createFirebaseDatabase(getDatabase(app, config.databaseURL));
  });
  const storage = deferredStorage(async () => (await import('./firebase_storage')).createFirebaseStorage(app));
  const cloudAuth = createFirebaseAuth(auth);
  cloudAuth.onAuthStateChanged((user) => {
    if (!user) return;
    database.load().catch((error: unknown) => console.warn('The database part of the SDK could not be fetched:', error));
    storage.load().catch((error: unknown) => console.warn('The storage part of the SDK could not be fetched:', error));
  });
  return { database: database.value, auth: cloudAuth, storage: storage.value } satisfies Cloud;
}
