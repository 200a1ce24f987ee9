import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AppColors } from '../app_colors';
import { WaitingForConnection } from '../loaders/waiting_for_connection';

/**
 * A dialog's content with a centred progress ring over it while `busy`; the
 * layer takes the taps meanwhile, so nothing below it can be pressed twice.
 */
export function DialogBusyLayer({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative' }} aria-busy={busy || undefined}>
      {children}
      {busy && (
        <Box
          data-testid="dialog-busy"
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(255, 255, 255, 0.6)', zIndex: 1 }}
        >
          <CircularProgress sx={{ color: AppColors.themeColorExtraDark }} />
          <WaitingForConnection />
        </Box>
      )}
    </Box>
  );
}
