// The Firebase backend: one default app, its Realtime Database and its Authentication.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, initializeAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import type { Cloud } from '../cloud';
import type { FirebaseConfig } from './config';
import { createFirebaseAuth } from './firebase_auth';
import { createFirebaseDatabase } from './firebase_database';
import { createFirebaseStorage } from './firebase_storage';

export function createFirebaseCloud(config: FirebaseConfig): Cloud {
  const app = initializeApp(config);
  // Local persistence keeps the session across reloads; the resolver is what
  // signInWithPopup needs when auth is not created through getAuth().
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  return {
    database: createFirebaseDatabase(getDatabase(app, config.databaseURL)),
    auth: createFirebaseAuth(auth),
    storage: createFirebaseStorage(app),
  } satisfies Cloud;
}
