/// <reference types="vite-plugin-pwa/vanillajs" />
// First, before the framework's modules are evaluated: see early_requests.ts.
import './early_requests';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { getCloud } from './cloud';
import { initializeCloud } from './cloud/initialize';
import { registerAppFont } from './component_library/comprehensions/reader_fonts';
import { preloadWelcome } from './component_library/navigator/lazy_page';
import { initLocalization } from './component_library/localization';
import { NewVersionPrompt } from './component_library/new_version_prompt';
import { MyApp } from './my_app';

// ---------------------------------------------------------------- new versions
//
// The service worker (built by vite-plugin-pwa) keeps the app's shell on the
// device, so the app opens without the server. A new version is downloaded in
// the background and waits; it starts only when the user taps "Reload" on the
// prompt (NewVersionPrompt, which also waits while a test is on screen). When
// another tab starts the new version, this one is not reloaded under its user:
// it shows the prompt instead.

type UpdateState = 'none' | 'waiting' | 'active';
let updateState: UpdateState = 'none';
let reloadAsked = false;
const updateListeners = new Set<() => void>();
const setUpdateState = (state: UpdateState) => {
  updateState = state;
  for (const listener of updateListeners) listener();
};

let startNewVersion: ((reloadPage?: boolean) => Promise<void>) | null = null;

/** Registers the service worker and listens for new versions. */
function watchForNewVersions(): void {
  startNewVersion = registerSW({
    immediate: true,
    onNeedRefresh: () => setUpdateState('waiting'),
    onNeedReload: () => {
      if (reloadAsked) window.location.reload();
      else setUpdateState('active');
    },
    onRegisteredSW: (_url, registration) => {
      // A classroom tablet can keep the app open for days: look for a new version every hour.
      if (registration) setInterval(() => void (navigator.onLine && registration.update()), 60 * 60 * 1000);
    },
    onRegisterError: (error: unknown) => console.error('The service worker could not be registered:', error),
  });
}

function reloadIntoNewVersion(): void {
  reloadAsked = true;
  if (updateState === 'active' || !startNewVersion) window.location.reload();
  else void startNewVersion(true);
}

function NewVersionHost() {
  const state = useSyncExternalStore(
    (listener) => {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
    () => updateState,
  );
  return <NewVersionPrompt available={state !== 'none'} onReload={reloadIntoNewVersion} />;
}

// ---------------------------------------------------------------- start

/**
 * Start order: interface bindings, then localisation and the cloud connection
 * side by side (each waits on the network; neither needs the other), then the
 * app; a failure of either stops the start. The splash of index.html shows meanwhile.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  registerAppFont();
  const root = createRoot(container);
  await Promise.all([initLocalization(), initializeCloud()]);
  root.render(
    <StrictMode>
      <MyApp />
      <NewVersionHost />
    </StrictMode>,
  );
  // The service worker downloads the whole shell once: not before the first screen has what it needs,
  // and on a slow or data-saving connection not while the login waits (it would compete with the sign-in).
  const register = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(watchForNewVersions, { timeout: 5000 }) : setTimeout(watchForNewVersions, 1000);
  const whenIdle = () => {
    if (preloadWelcome('signedOut')) return register();
    let registered = false;
    const stop = getCloud().auth.onAuthStateChanged((user) => {
      if (!user || registered) return;
      registered = true;
      setTimeout(() => stop(), 0); // it may answer before `stop` is assigned
      register();
    });
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

void main();
