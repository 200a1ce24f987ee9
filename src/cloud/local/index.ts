// The client of the bundled server: accounts over HTTP, the realtime database
// over one WebSocket authenticated with the accounts' ID token, pictures over HTTP.
import type { Cloud } from '../cloud';
import { LocalAuth } from './local_auth';
import { createLocalDatabase } from './local_database';
import { LocalSetup } from './local_setup';
import { LocalStorageClient } from './local_storage';

export interface LocalCloudOptions {
  /** Origin of the bundled server, e.g. window.location.origin. */
  baseUrl: string;
}

function webSocketUrl(baseUrl: string): string {
  const url = new URL('/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createLocalCloud({ baseUrl }: LocalCloudOptions): Cloud {
  const auth = new LocalAuth({ baseUrl });
  return {
    auth,
    database: createLocalDatabase({ url: webSocketUrl(baseUrl), auth }),
    storage: new LocalStorageClient({ baseUrl, getIdToken: () => auth.getIdToken() }),
    setup: new LocalSetup({ baseUrl, getIdToken: () => auth.getIdToken() }),
  } satisfies Cloud;
}
