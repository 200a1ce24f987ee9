// The first module the app evaluates. It asks at once for what the first
// screen waits on (the interface language's table and, on the bundled server,
// the sign-in providers on offer), so that those round trips run while the
// framework's code is still being evaluated, not after the start-up reaches
// them. The app's own requests for the same addresses are answered from these
// preloads. It imports nothing heavy, so it runs before the framework does.
import { chosenBackend, type BuildSettings } from './cloud/backend_choice';
import { PROVIDER_LIST_PATH } from './cloud/wire/sign_in';
import { deviceStartLanguage, translationTableUrl } from './component_library/language_choice';

/** The addresses the first screen will fetch on this device. */
export function earlyRequestUrls(env: BuildSettings): string[] {
  const urls = [translationTableUrl(deviceStartLanguage())];
  if (chosenBackend(env) === 'bundled') urls.push(PROVIDER_LIST_PATH);
  return urls;
}

export function startEarlyRequests(doc: Document, env: BuildSettings): void {
  for (const href of earlyRequestUrls(env)) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    // What fetch() sends by default, so that its request matches this one.
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}

startEarlyRequests(document, import.meta.env);
