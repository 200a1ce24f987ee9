// End-to-end fixtures for Google and Facebook sign-in: a real OpenID Connect
// provider on a free loopback port (both providers are played by it), and the
// bundled server configured to use it. The app is opened at the server's public
// address (localhost), because the provider sends the browser back there and
// the sign-in result is handed over only within that origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startTestProvider, type TestProvider } from '../server/auth/providers/test_provider';
import { startServer } from '../server/main';
import { Backend, test as base } from './fixtures';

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

export const test = base.extend<
  { appUrl: string },
  { provider: TestProvider; backend: Backend; localAuthBundle: string }
>({
  provider: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const provider = await startTestProvider();
      await use(provider);
      await provider.close();
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ provider }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-oidc-'));
      const server = await startServer({
        port: 0,
        dataDir,
        // A build made elsewhere, as the plain fixtures take it.
        staticDir: process.env.E2E_DIST_DIR || undefined,
        accounts: { scryptN: 2 ** 10, providers: provider.settings },
        log: () => undefined,
      });
      provider.registerServer(`http://localhost:${server.port}`);
      await use(new Backend(server));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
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
