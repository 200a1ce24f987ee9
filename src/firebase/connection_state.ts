// Whether the backend can be reached, for the parts of the interface that say so.
import { useEffect, useState } from 'react';
import { getCloud } from '../cloud';
import type { Unsubscribe } from '../cloud/cloud';

export type ConnectionState = 'online' | 'offline';

/**
 * "offline" from the moment the database loses its server until it reaches it
 * again; "online" before anything is known, so a page that is still
 * connecting does not open with an alarm.
 */
export function useConnectionState(): ConnectionState {
  const [connected, setConnected] = useState(true);
  useEffect(() => getCloud().database.onConnectionChange(setConnected), []);
  return connected ? 'online' : 'offline';
}

/** Calls `onOffline` each time the database reports it has lost (or cannot reach) its server. */
export function whenOffline(onOffline: () => void): Unsubscribe {
  return getCloud().database.onConnectionChange((connected) => {
    if (!connected) onOffline();
  });
}
