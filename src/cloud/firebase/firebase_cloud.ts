// The Firebase backend: one default app, its Realtime Database and its Authentication.
// The login needs only the sign-in part of the SDK; the database and storage
// parts are chunks of their own, fetched once someone signs in (or at their
// first use), so the login screen does not wait for them.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import type { Cloud } from '../cloud';
import { deferredDatabase, deferredStorage } from '../deferred';
import type { FirebaseConfig } from './config';
import { authEmulatorUrl, type FirebaseEmulators } from './emulators';
import { createFirebaseAuth } from './firebase_auth';

export function createFirebaseCloud(config: FirebaseConfig, emulators: FirebaseEmulators = {}): Cloud {
  const app = initializeApp(config);
  // Local persistence keeps the session across reloads; the resolver is what
  // signInWithPopup needs when auth is not created through getAuth().
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  // Each emulator is connected as its service is made, before its first call,
  // as the SDK requires. Its warning banner would cover the phone screen's bottom bar.
  if (emulators.auth) connectAuthEmulator(auth, authEmulatorUrl(emulators.auth), { disableWarnings: true });
  const database = deferredDatabase(async () => {
    const [{ connectDatabaseEmulator, getDatabase }, { createFirebaseDatabase }] = await Promise.all([import('firebase/database'), import('./firebase_database')]);
    const sdk = getDatabase(app, config.databaseURL);
    if (emulators.database) connectDatabaseEmulator(sdk, emulators.database.host, emulators.database.port);
    return createFirebaseDatabase(sdk);
  });
  const storage = deferredStorage(async () => {
    const [{ connectStorageEmulator, getStorage }, { createFirebaseStorage }] = await Promise.all([import('firebase/storage'), import('./firebase_storage')]);
    const sdk = getStorage(app);
    if (emulators.storage) connectStorageEmulator(sdk, emulators.storage.host, emulators.storage.port);
    return createFirebaseStorage(sdk);
  });
  const cloudAuth = createFirebaseAuth(auth);
  cloudAuth.onAuthStateChanged((user) => {
    if (!user) return;
    database.load().catch((error: unknown) => console.warn('The database part of the SDK could not be fetched:', error));
    storage.load().catch((error: unknown) => console.warn('The storage part of the SDK could not be fetched:', error));
  });
  return { database: database.value, auth: cloudAuth, storage: storage.value } satisfies Cloud;
}
