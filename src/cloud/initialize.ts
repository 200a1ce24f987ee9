// Opens the app's one cloud connection at start-up. The backend is chosen at
// build time; each adapter is a separate chunk, so a build for the bundled
// server never ships the Firebase SDK and vice versa.
import type { Cloud } from './cloud';
import { setCloud } from './index';

type BuildSettings = Readonly<Record<string, unknown>>;

async function openFirebase(env: BuildSettings): Promise<Cloud> {
  const { createFirebaseCloud, firebaseConfigFromEnv } = await import('./firebase');
  return createFirebaseCloud(firebaseConfigFromEnv(env));
}

async function openBundledServer(): Promise<Cloud> {
  // The client of the bundled server (./local, createLocalCloud({ baseUrl: window.location.origin }))
  // is not part of the source tree yet.
  throw new Error('The bundled server client is not available in this build');
}

/** VITE_NUVELO_BACKEND = "firebase" selects Firebase; anything else the bundled server. */
export async function initializeCloud(env: BuildSettings = import.meta.env): Promise<Cloud> {
  const backend = typeof env.VITE_NUVELO_BACKEND === 'string' ? env.VITE_NUVELO_BACKEND.trim().toLowerCase() : '';
  const cloud = backend === 'firebase' ? await openFirebase(env) : await openBundledServer();
  setCloud(cloud);
  return cloud;
}
