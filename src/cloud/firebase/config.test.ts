import { describe, expect, it } from 'vitest';
import { firebaseConfigFromEnv } from './config';
import { firebaseEmulatorsFromEnv } from './emulators';

const complete = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_AUTH_DOMAIN: 'nuvelo-test.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://nuvelo-test-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_PROJECT_ID: 'nuvelo-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'nuvelo-test.firebasestorage.app',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  // Vite puts its own entries beside the VITE_* settings.
  MODE: 'firebase',
  DEV: false,
};

describe('firebaseConfigFromEnv', () => {
  it('maps each setting to its SDK option, trimmed, and leaves out an unset sender id', () => {
    const config = firebaseConfigFromEnv({ ...complete, VITE_FIREBASE_PROJECT_ID: '  nuvelo-test \n' });
    expect(config).toEqual({
      apiKey: 'key-1',
      authDomain: 'nuvelo-test.firebaseapp.com',
      databaseURL: 'https://nuvelo-test-default-rtdb.europe-west1.firebasedatabase.app',
      projectId: 'nuvelo-test',
      storageBucket: 'nuvelo-test.firebasestorage.app',
      appId: '1:123:web:abc',
    });
  });

  it('passes the sender id on when it is set', () => {
    expect(firebaseConfigFromEnv({ ...complete, VITE_FIREBASE_MESSAGING_SENDER_ID: '123' }).messagingSenderId).toBe(
      '123',
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('names every missing setting when they are %s', (_label, value) => {
    const env = { ...complete, VITE_FIREBASE_API_KEY: value, VITE_FIREBASE_APP_ID: value };
    expect(() => firebaseConfigFromEnv(env)).toThrow(
      /missing these settings: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID\./,
    );
  });

  it('names all six settings for an empty environment', () => {
    expect(() => firebaseConfigFromEnv({})).toThrow(
      'VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_DATABASE_URL, VITE_FIREBASE_PROJECT_ID, ' +
        'VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID',
    );
  });

  it.each(['nuvelo-test.firebaseio.com', 'http://nuvelo-test.firebaseio.com', 'https://'])(
    'refuses the database address %s, naming the setting',
    (url) => {
      expect(() => firebaseConfigFromEnv({ ...complete, VITE_FIREBASE_DATABASE_URL: url })).toThrow(
        /^VITE_FIREBASE_DATABASE_URL must be/,
      );
    },
  );

  it('takes the emulator\'s http:// address only in a build connected to the database emulator', () => {
    const url = 'http://127.0.0.1:9000?ns=demo-nuvelo';
    expect(() => firebaseConfigFromEnv({ ...complete, VITE_FIREBASE_DATABASE_URL: url })).toThrow(/https:\/\/ address, got/);
    expect(() => firebaseConfigFromEnv({ ...complete, VITE_FIREBASE_DATABASE_URL: url, VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' })).toThrow();
    const emulated = { ...complete, VITE_FIREBASE_DATABASE_URL: url, VITE_FIREBASE_DATABASE_EMULATOR: '127.0.0.1:9000' };
    expect(firebaseConfigFromEnv(emulated).databaseURL).toBe(url);
  });
});

describe('firebaseEmulatorsFromEnv', () => {
  it('connects nothing when no emulator is named', () => {
    expect(firebaseEmulatorsFromEnv({ ...complete, VITE_FIREBASE_AUTH_EMULATOR: '  ' })).toEqual({});
  });

  it('reads each emulator\'s host and port', () => {
    expect(
      firebaseEmulatorsFromEnv({
        VITE_FIREBASE_AUTH_EMULATOR: ' 127.0.0.1:41001 ',
        VITE_FIREBASE_DATABASE_EMULATOR: 'localhost:9000',
        VITE_FIREBASE_STORAGE_EMULATOR: '[::1]:9199',
      }),
    ).toEqual({
      auth: { host: '127.0.0.1', port: 41001 },
      database: { host: 'localhost', port: 9000 },
      storage: { host: '[::1]', port: 9199 },
    });
  });

  it.each(['http://127.0.0.1:9099', '127.0.0.1', '127.0.0.1:0', '127.0.0.1:65536', 'host:9099/path'])(
    'refuses %s, naming the setting',
    (value) => {
      expect(() => firebaseEmulatorsFromEnv({ VITE_FIREBASE_AUTH_EMULATOR: value })).toThrow(/^VITE_FIREBASE_AUTH_EMULATOR must be/);
    },
  );
});
