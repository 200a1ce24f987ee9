import type { Browser, BrowserContext, Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { expect, test, topRoute } from './fixtures';

const BUILT = resolve(process.env.E2E_DIST_DIR || 'dist');

/** A server of its own on a copy of the build, so it can be stopped and the build changed. */
async function ownServer(): Promise<{ server: RunningServer; dist: string; dispose: () => Promise<void> }> {
  const dist = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-shell-'));
  cpSync(BUILT, dist, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  return {
    server,
    dist,
    dispose: async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
}

/** Waits until the service worker has stored the shell (it registers once the first screen is idle). */
async function shellStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 15_000 })
    .toBe('activated');
}

test('a hashed asset comes compressed and is kept for a year', async ({ page }) => {
  const script = page.waitForResponse((r) => /\/assets\/index-[\w-]{8}\.js$/.test(new URL(r.url()).pathname));
  await page.goto('/');
  const response = await script;
  const headers = await response.allHeaders();
  expect(['br', 'gzip']).toContain(headers['content-encoding']);
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(headers.vary).toBe('Accept-Encoding');
  await expect(topRoute(page, 'LoginScreen')).toBeVisible();
});

test('with the server stopped, a reload still opens the app from the device', async ({ browser }) => {
  const own = await ownServer();
  const context = await phone(browser, own.server.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
    await shellStored(page);

    await own.server.close();
    expect((await fetch(own.server.url).catch(() => null))?.ok ?? false).toBe(false);
    await page.reload();
    // The page, its code and the language table came from the service worker: the app runs, not the browser's error page.
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
    await expect(page).toHaveTitle('Login to your account – Nuvelo');
    // An address of the app that was never opened opens too.
    await page.goto('/comprehensions/list');
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
  } finally {
    await context.close();
    await own.dispose();
  }
});

test('a new version waits for the user: the prompt, no reload of its own, then "Reload" starts it', async ({ browser }) => {
  const own = await ownServer();
  const context = await phone(browser, own.server.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    await shellStored(page);
    await page.reload(); // now under the service worker
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
    await topRoute(page, 'LoginScreen').getByLabel('Email').fill('typed@school.eu');

    // A new build on the server: a changed service worker (its compressed copies gone with the old one).
    appendFileSync(join(own.dist, 'sw.js'), '\n// next version\n');
    rmSync(join(own.dist, 'sw.js.br'), { force: true });
    rmSync(join(own.dist, 'sw.js.gz'), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.getByRole('status').filter({ hasText: 'New version available' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toHaveValue('typed@school.eu');

    await prompt.getByRole('button', { name: 'Reload' }).tap();
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toHaveValue('');
    await expect(page.getByRole('status').filter({ hasText: 'New version available' })).toHaveCount(0);
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(state).toEqual({ waiting: null, controlled: true });
  } finally {
    await context.close();
    await own.dispose();
  }
});
