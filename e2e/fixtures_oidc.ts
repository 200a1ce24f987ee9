// End-to-end fixtures for Google and Facebook sign-in: a real OpenID Connect
// provider on a free loopback port (both providers are played by it), and the
// bundled server configured to use it. The app is opened at the server's public
// address (localhost), because the provider sends the browser back there and
// the sign-in result is handed over only within that origin.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startTestProvider, type TestProvider } from '../server/testing/auth/test_provider';
import { startServer } from '../server/main';
import { Backend, FileServers, serverOptions, test as base } from './fixtures';

export interface ProviderUser {
  email: string;
  name?: string;
}

/** Fills in the test provider's login and consent pages in `page` (a popup or the app's own page). */
export async function signInAtProvider(page: Page, user: ProviderUser): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Name', { exact: true }).fill(user.name ?? '');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Allow' }).click();
}

interface OidcServed {
  backend: Backend;
  provider: TestProvider;
}

export const test = base.extend<
  { appUrl: string; provider: TestProvider },
  { oidcServers: FileServers<OidcServed>; localAuthBundle: string }
>({
  // A provider of its own for each file's server: it is made for one server's address.
  oidcServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = new FileServers<OidcServed>(
        async (dataDir) => {
          const provider = await startTestProvider();
          const options = serverOptions(dataDir, { providers: provider.settings });
          const backend = new Backend(await startServer(options), options);
          provider.registerServer(`http://localhost:${backend.server.port}`);
          return { backend, provider };
        },
        ({ provider }) => provider.close(),
      );
      await use(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  provider: async ({ oidcServers }, use, testInfo) => use((await oidcServers.of(testInfo.file)).provider),
  backend: async ({ oidcServers }, use, testInfo) => use((await oidcServers.of(testInfo.file)).backend),
  /** The browser client of the bundled server as a script, for pages that are not the app. */
  localAuthBundle: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          lib: { entry: resolve('src/cloud/local/local_auth.ts'), formats: ['iife'], name: 'NuveloLocalAuth', fileName: 'local_auth' },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('bundling the browser client produced no script');
      await use(chunk.code);
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ backend }, use) => use(`http://localhost:${backend.server.port}`),
  baseURL: async ({ appUrl }, use) => use(appUrl),
});

export { expect } from '@playwright/test';
