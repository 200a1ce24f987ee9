// The note that a new version of the app has been downloaded. The new version
// only starts when the user taps "Reload": the page is never reloaded on its
// own, so nothing typed or timed is lost. "Later" keeps the running version;
// the new one starts by itself the next time the app is opened.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';

export interface NewVersionPromptProps {
  open: boolean;
  onReload: () => void;
  onLater: () => void;
}

export function NewVersionPrompt({ open, onReload, onLater }: NewVersionPromptProps) {
  const { t } = useTranslation();
  const action = { color: AppColors.white, fontWeight: 600 };
  return (
    <Snackbar
      open={open}
      message={t('New version available')}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Stays until answered: a tap elsewhere or a timeout does not count as one.
      onClose={() => undefined}
      slotProps={{ content: { sx: { bgcolor: AppColors.themeColorDark }, role: 'status' } }}
      action={
        <>
          <Button size="small" sx={action} onClick={onLater}>
            {t('Later')}
          </Button>
          <Button size="small" sx={action} onClick={onReload}>
            {t('Reload')}
          </Button>
        </>
      }
    />
  );
}
