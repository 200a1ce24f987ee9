// One way to render real components in tests: theme, real translation tables,
// screen size and a navigator page around them, as the app itself provides.
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import i18next from 'i18next';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Navigator, type RouteTable } from '../component_library/navigator/navigator';
import { SnackbarHost } from '../component_library/show_snack_bar';
import { SizeProvider } from '../component_library/size_config';
import { supportedLanguages, type LanguageCode } from '../component_library/localization';

export function translationTable(code: LanguageCode): Record<string, string> {
  return JSON.parse(readFileSync(join(process.cwd(), 'public/assets/language', `${code}.json`), 'utf8')) as Record<string, string>;
}

let initialised = false;
export async function setTestLanguage(code: LanguageCode = 'en'): Promise<void> {
  if (!initialised) {
    await i18next.use(initReactI18next).init({
      lng: code,
      fallbackLng: false,
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      resources: Object.fromEntries(supportedLanguages.map((c) => [c, { translation: translationTable(c) }])),
      react: { useSuspense: false },
    });
    initialised = true;
  }
  await i18next.changeLanguage(code);
}

/** Renders `ui` as the first page of a navigator (SplashScreen stands in for the route name). */
export async function renderPage(ui: ReactNode, options: { language?: LanguageCode; routes?: RouteTable } = {}): Promise<RenderResult> {
  await setTestLanguage(options.language ?? 'en');
  const routes: RouteTable = { SplashScreen: () => ui, ...options.routes };
  return render(
    <I18nextProvider i18n={i18next}>
      <ThemeProvider theme={createTheme()}>
        <SizeProvider>
          <Navigator routes={routes} initialRoute="SplashScreen" />
          <SnackbarHost />
        </SizeProvider>
      </ThemeProvider>
    </I18nextProvider>,
  );
}
