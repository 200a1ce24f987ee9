// The progress ring shown while a screen's first value is awaited.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../app_colors';
import { WaitingForConnection } from './waiting_for_connection';

/** A centred progress ring while the first value is awaited; without a connection, it says that is what it waits for. */
export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress role="progressbar" sx={{ color: AppColors.themeColorExtraDark }} />
      <WaitingForConnection />
    </Box>
  );
}
