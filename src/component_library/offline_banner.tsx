// A slim strip at the top of the app while the backend cannot be reached, so
// nobody takes a screen that no longer updates for the truth. It sits in the
// layout above the pages, pushing them down rather than covering their bars.
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';

export function OfflineBanner({ offline }: { offline: boolean }) {
  const { t } = useTranslation();
  // Always mounted, so a screen reader announces the strip when it appears.
  return (
    <Box role="status" aria-live="polite" sx={{ flex: 'none' }}>
      {offline && (
        <Box
          data-testid="offline-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            bgcolor: AppColors.lightBlack,
            color: AppColors.white,
            fontSize: 14,
            lineHeight: 1.3,
          }}
        >
          <CloudOffIcon aria-hidden fontSize="small" />
          <span>{t('No connection. Trying to reconnect…')}</span>
        </Box>
      )}
    </Box>
  );
}
