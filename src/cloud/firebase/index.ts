// Entry of the Firebase adapter, loaded on demand by initializeCloud.
export { createFirebaseCloud } from './firebase_cloud';
export { firebaseConfigFromEnv, type FirebaseConfig } from './config';
export { firebaseEmulatorsFromEnv } from './emulators';
