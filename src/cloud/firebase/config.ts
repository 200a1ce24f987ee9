// Build settings of a Firebase build. Vite inlines every VITE_* setting at
// build time, so nothing here is a secret kept on a server: the values live in
// an untracked .env file (see .env.firebase.example) or in the CI environment.
import { firebaseEmulatorsFromEnv } from './emulators';

/** The options the SDK needs for Realtime Database, Authentication and Storage. */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  /** Only Cloud Messaging uses it; the app does not, so it may be left out. */
  readonly messagingSenderId?: string;
}

const REQUIRED_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const satisfies Record<Exclude<keyof FirebaseConfig, 'messagingSenderId'>, string>;

const OPTIONAL_SENDER_ID = 'VITE_FIREBASE_MESSAGING_SENDER_ID';

function setting(env: Readonly<Record<string, unknown>>, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reads the Firebase settings from the build environment (`import.meta.env`).
 * Throws one error that names every missing or malformed setting, so a
 * misconfigured build fails at start-up with a message that says what to fix.
 */
export function firebaseConfigFromEnv(env: Readonly<Record<string, unknown>>): FirebaseConfig {
  const missing = Object.values(REQUIRED_SETTINGS).filter((name) => setting(env, name) === '');
  if (missing.length > 0) {
    throw new Error(
      `The Firebase build is missing these settings: ${missing.join(', ')}. ` +
        'Set them in .env.firebase (see .env.firebase.example) or in the build environment.',
    );
  }
  const databaseURL = setting(env, REQUIRED_SETTINGS.databaseURL);
  // The SDK's own complaint about a bad URL does not name the setting. The
  // emulator's plain-http address is only taken in a build made for it.
  const emulated = firebaseEmulatorsFromEnv(env).database !== undefined;
  if (!(emulated ? /^https?:\/\/[^/\s]+/ : /^https:\/\/[^/\s]+/).test(databaseURL)) {
    throw new Error(
      `${REQUIRED_SETTINGS.databaseURL} must be the database's https:// address` +
        `${emulated ? ' (or the emulator\'s http:// one)' : ''}, got "${databaseURL}".`,
    );
  }
  const senderId = setting(env, OPTIONAL_SENDER_ID);
  return {
    apiKey: setting(env, REQUIRED_SETTINGS.apiKey),
    authDomain: setting(env, REQUIRED_SETTINGS.authDomain),
    databaseURL,
    projectId: setting(env, REQUIRED_SETTINGS.projectId),
    storageBucket: setting(env, REQUIRED_SETTINGS.storageBucket),
    appId: setting(env, REQUIRED_SETTINGS.appId),
    ...(senderId === '' ? {} : { messagingSenderId: senderId }),
  };
}
