// Whether the backend can be reached, handed down from the app root, so that a
// control waiting for data can say it waits for the connection rather than spin.
import { createContext, useContext } from 'react';

export const ConnectionContext = createContext<'online' | 'offline'>('online');

export function useOffline(): boolean {
  return useContext(ConnectionContext) === 'offline';
}
