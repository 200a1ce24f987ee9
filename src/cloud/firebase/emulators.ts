// Local emulators for a development or test build. Each setting is the
// emulator's "host:port"; a build without them talks to the real project.
// The settings are inlined at build time like every VITE_* setting, so a
// production build is only connected to emulators if it was built so.

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseEmulators {
  readonly auth?: EmulatorAddress;
  readonly database?: EmulatorAddress;
  readonly storage?: EmulatorAddress;
}

const EMULATOR_SETTINGS = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR',
  database: 'VITE_FIREBASE_DATABASE_EMULATOR',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR',
} as const satisfies Record<keyof FirebaseEmulators, string>;

function address(name: string, raw: string): EmulatorAddress {
  // A host name or IPv4 address, or a bracketed IPv6 address, then the port.
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})$/i.exec(raw);
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`${name} must be the emulator's host:port, e.g. 127.0.0.1:9099, got "${raw}".`);
  }
  return { host: match[1], port };
}

/** The emulators named in the build settings; throws naming a malformed one. */
export function firebaseEmulatorsFromEnv(env: Readonly<Record<string, unknown>>): FirebaseEmulators {
  const emulators: { -readonly [K in keyof FirebaseEmulators]: EmulatorAddress } = {};
  for (const [service, name] of Object.entries(EMULATOR_SETTINGS) as [keyof FirebaseEmulators, string][]) {
    const value = env[name];
    const raw = typeof value === 'string' ? value.trim() : '';
    if (raw !== '') emulators[service] = address(name, raw);
  }
  return emulators;
}

/** The form connectAuthEmulator takes. */
export function authEmulatorUrl({ host, port }: EmulatorAddress): string {
  return `http://${host}:${port}`;
}
