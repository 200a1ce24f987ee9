// The note that a new version of the app has been downloaded. The new version
// only starts when the user taps "Reload": the page is never reloaded on its
// own, so nothing typed or timed is lost. While a test is the screen on top
// the note waits, so that no tap in the middle of a test can end it. "Later"
// keeps the running version; the new one starts by itself the next time the
// app is opened.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';
import type { RouteName } from './route_names';

/** Screens during which the note waits: a reload there would end the test. */
export const TEST_ROUTES: readonly RouteName[] = ['ComprehensionTestScreen', 'StartSelfTestScreen'];

/** The navigator marks every page with its route; the one on top has no aria-hidden. */
function testOnScreen(): boolean {
  return TEST_ROUTES.some((route) => document.querySelector(`[data-route="${route}"]:not([aria-hidden])`) !== null);
}

function watchScreens(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ['aria-hidden', 'data-route'] });
  return () => observer.disconnect();
}

export interface NewVersionPromptProps {
  /** A new version is there, waiting to be started. */
  available: boolean;
  onReload: () => void;
}

export function NewVersionPrompt({ available, onReload }: NewVersionPromptProps) {
  const { t } = useTranslation();
  const duringTest = useSyncExternalStore(watchScreens, testOnScreen);
  const [later, setLater] = useState(false);
  const action = { color: AppColors.white, fontWeight: 600 };
  return (
    <Snackbar
      open={available && !later && !duringTest}
      message={t('New version available')}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Stays until answered: a tap elsewhere or a timeout does not count as one.
      onClose={() => undefined}
      slotProps={{ content: { sx: { bgcolor: AppColors.themeColorDark }, role: 'status' } }}
      action={
        <>
          <Button size="small" sx={action} onClick={() => setLater(true)}>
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
