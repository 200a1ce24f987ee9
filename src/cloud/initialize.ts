// Opens the app's one cloud connection at start-up. The backend is chosen at
// build time; each adapter is a separate chunk, so a build for the bundled
// server never ships the Firebase SDK and vice versa.
import { chosenBackend, type BuildSettings } from './backend_choice';
import type { Cloud } from './cloud';
import { setCloud } from './index';

async function openFirebase(env: BuildSettings): Promise<Cloud> {
  const { createFirebaseCloud, firebaseConfigFromEnv, firebaseEmulatorsFromEnv } = await import('./firebase');
  const cloud = createFirebaseCloud(firebaseConfigFromEnv(env), firebaseEmulatorsFromEnv(env));
  await cloud.auth.ready();
  return cloud;
}

async function openBundledServer(): Promise<Cloud> {
  const { createLocalCloud } = await import('./local');
  const cloud = createLocalCloud({ baseUrl: window.location.origin });
  // The session remembered on the device is restored before the first screen asks for it.
  await cloud.auth.ready();
  return cloud;
}

export async function initializeCloud(env: BuildSettings = import.meta.env): Promise<Cloud> {
  const cloud = chosenBackend(env) === 'firebase' ? await openFirebase(env) : await openBundledServer();
  setCloud(cloud);
  return cloud;
}
