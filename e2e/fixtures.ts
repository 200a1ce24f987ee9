import { test as base } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';

/** One server per test worker, serving the built app. */
export const test = base.extend<object, { appUrl: string }>({
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server: PreviewServer = await preview({ preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'silent' });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('The app server did not report its address');
      await use(url.replace(/\/$/, ''));
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appUrl }, use) => use(appUrl),
});

export { expect } from '@playwright/test';
