import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import i18next from 'i18next';
import { AppColors } from './component_library/app_colors';
import { TOUCH_TARGET_COMPONENTS } from './component_library/touch_targets';
import { createMaterialColor } from './component_library/material_color';
import { Navigator } from './component_library/navigator/navigator';
import { getRoutes } from './component_library/routes';
import { SnackbarHost } from './component_library/show_snack_bar';
import { SizeProvider } from './component_library/size_config';
import { OfflineBanner } from './component_library/offline_banner';
import { reportConnection } from './component_library/loaders/waiting_for_connection';
import { useAssessmentOutbox } from './firebase/assessment_outbox';
import { useConnectionState } from './firebase/connection_state';

export const APP_TITLE = 'Nuvelo';

function buildTheme() {
  const swatch = createMaterialColor();
  return createTheme({
    palette: {
      primary: { main: swatch.primary, light: swatch[300], dark: swatch[700], contrastText: AppColors.white },
      error: { main: AppColors.red },
      success: { main: AppColors.green },
      background: { default: AppColors.themeColorBackground },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    components: TOUCH_TARGET_COMPONENTS,
  });
}

/** The offline strip, and the outbox that sends finished tests left on the device. */
function ConnectionCare() {
  useAssessmentOutbox();
  const state = useConnectionState();
  useEffect(() => reportConnection(state === 'online'), [state]);
  return <OfflineBanner offline={state === 'offline'} />;
}

function LocalisedApp() {
  // Re-rendering on a language change rebuilds the whole interface in the new language.
  const { i18n } = useTranslation();
  const theme = useMemo(buildTheme, []);
  const routes = useMemo(getRoutes, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const start = 'SplashScreen' in routes ? 'SplashScreen' : null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SizeProvider>
        <div lang={i18n.language} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <ConnectionCare />
          {/* The pages fill what the offline strip leaves. */}
          <div style={{ position: 'relative', flex: 1 }}>{start && <Navigator routes={routes} initialRoute={start} />}</div>
          <SnackbarHost />
        </div>
      </SizeProvider>
    </ThemeProvider>
  );
}

/** The app root: theme, languages, screen size and the route table. */
export function MyApp() {
  return (
    <I18nextProvider i18n={i18next}>
      <LocalisedApp />
    </I18nextProvider>
  );
}

MyApp.createMaterialColor = createMaterialColor;
