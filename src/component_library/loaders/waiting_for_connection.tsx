// What a busy indicator adds while the server cannot be reached: the work is
// not stuck, it waits for the connection. The app root reports the state.
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';

let offline = false;
const listeners = new Set<() => void>();

/** Called by the app root whenever the backend's reachability changes. */
export function reportConnection(connected: boolean): void {
  if (offline === !connected) return;
  offline = !connected;
  for (const listener of [...listeners]) listener();
}

function useOffline(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => offline,
  );
}

/** "Waiting for the connection…" under a spinner, only while offline. */
export function WaitingForConnection() {
  const { t } = useTranslation();
  if (!useOffline()) return null;
  return (
    <Box role="status" sx={{ mt: 1.5, px: 2, py: 0.5, borderRadius: 1, bgcolor: AppColors.white, color: AppColors.lightBlack, fontSize: 14, textAlign: 'center' }}>
      {t('Waiting for the connection…')}
    </Box>
  );
}
