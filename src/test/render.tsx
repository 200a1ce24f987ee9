// One way to render real components in tests: theme, real translation tables,
// screen size and a navigator page around them, as the app itself provides,
// and on request a signed-in session on the file's test backend.
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import i18next from 'i18next';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { CurrentUser } from '../component_library/current_user';
import { asJsonMap } from '../component_library/models/map_reader';
import { UsersModel } from '../component_library/models/users_model';
import { preloadPages } from '../component_library/navigator/lazy_page';
import { Navigator, type RouteTable } from '../component_library/navigator/navigator';
import { SnackbarHost } from '../component_library/show_snack_bar';
import { SizeProvider } from '../component_library/size_config';
import { FixedListSizes } from '../component_library/virtual_list';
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

export interface PageOptions {
  language?: LanguageCode;
  routes?: RouteTable;
  /**
   * E-mail of an account on the running test backend: the page opens signed in
   * on a fresh app connection, with the account's record (or none) as the
   * current user, as the role routing leaves a session.
   */
  signedInAs?: string;
}

/** Renders `ui` as the first page of a navigator (SplashScreen stands in for the route name). */
export async function renderPage(ui: ReactNode, options: PageOptions = {}): Promise<RenderResult> {
  await setTestLanguage(options.language ?? 'en');
  // Screens of the route tables load as chunks; fetched here, a test sees a
  // pushed screen as soon as the app would after its idle-time preload.
  await preloadPages();
  if (options.signedInAs !== undefined) await openSession(options.signedInAs);
  const routes: RouteTable = { SplashScreen: () => ui, ...options.routes };
  return render(
    <I18nextProvider i18n={i18next}>
      <ThemeProvider theme={createTheme()}>
        <SizeProvider>
          {/* jsdom lays nothing out: long lists draw as if 2,000 px tall, at 100 px a card. */}
          <FixedListSizes viewportHeight={2000} itemHeight={100}>
            <Navigator routes={routes} initialRoute="SplashScreen" />
          </FixedListSizes>
          <SnackbarHost />
        </SizeProvider>
      </ThemeProvider>
    </I18nextProvider>,
  );
}

async function openSession(email: string): Promise<void> {
  // Loaded on demand: a test that asks for a session has started the backend
  // already, and tests without data never load the server's code.
  const { TestBackend } = await import('./backend');
  const backend = TestBackend.running();
  const uid = await backend.signIn(email);
  const record = backend.getData(`users/${uid}`);
  CurrentUser.set(record === null ? null : UsersModel.fromMap(asJsonMap(record, `users/${uid}`)));
}
