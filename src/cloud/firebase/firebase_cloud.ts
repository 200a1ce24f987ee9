// The Firebase backend: one default app, its Realtime Database and its Authentication.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Cloud } from '../cloud';
import type { FirebaseConfig } from './config';
import { authEmulatorUrl, type FirebaseEmulators } from './emulators';
import { createFirebaseAuth } from './firebase_auth';
import { createFirebaseDatabase } from './firebase_database';
import { createFirebaseStorage } from './firebase_storage';

export function createFirebaseCloud(config: FirebaseConfig, emulators: FirebaseEmulators = {}): Cloud {
  const app = initializeApp(config);
  // Local persistence keeps the session across reloads; the resolver is what
  // signInWithPopup needs when auth is not created through getAuth().
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  // Each emulator is connected before the service's first call, as the SDK requires.
  // Its warning banner would cover the phone screen's bottom bar.
  if (emulators.auth) connectAuthEmulator(auth, authEmulatorUrl(emulators.auth), { disableWarnings: true });
  const database = getDatabase(app, config.databaseURL);
  if (emulators.database) connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  const storage = getStorage(app);
  if (emulators.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  return {
    database: createFirebaseDatabase(database),
    auth: createFirebaseAuth(auth),
    storage: createFirebaseStorage(storage),
  } satisfies Cloud;
}
