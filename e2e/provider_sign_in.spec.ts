// Google and Facebook sign-in against a real OpenID Connect provider on
// loopback: first the browser client on its own (popup, origin check, closing
// the window, nothing configured), then the app's flow from the login screen to
// profile completion, the picture step, the home of the chosen role and back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/main';
import type { LocalAuth } from '../src/cloud/local/local_auth';
import { Audit } from './axe_audit';
import { test as plainTest } from './fixtures';
import { expect, signInAtProvider, test } from './fixtures_oidc';
import { pickCountry, pickTodayAsBirthday } from './profile_pickers';

type Outcome = { user: { uid: string; email: string | null; displayName: string | null } } | { error: { code: string; message: string } };

interface ClientPage {
  NuveloLocalAuth: { LocalAuth: typeof LocalAuth };
  auth: LocalAuth;
  outcome?: Promise<Outcome>;
}

/**
 * Loads the browser client into a page of the server's origin that is not the
 * app, with one button per provider that starts a sign-in on a real click.
 */
async function openClient(page: Page, bundle: string, address = '/healthz'): Promise<void> {
  await page.goto(address);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(async () => {
    const w = window as unknown as ClientPage;
    w.auth = new w.NuveloLocalAuth.LocalAuth({ baseUrl: '' });
    await w.auth.ready();
    for (const provider of ['Google', 'Facebook'] as const) {
      const button = document.createElement('button');
      button.textContent = provider;
      button.addEventListener('click', () => {
        const started = provider === 'Google' ? w.auth.signInWithGoogle() : w.auth.signInWithFacebook();
        w.outcome = started.then(
          (user) => ({ user: { uid: user.uid, email: user.email, displayName: user.displayName } }),
          (error: { code: string; message: string }) => ({ error: { code: error.code, message: error.message } }),
        );
      });
      document.body.append(button);
    }
  });
}

const outcomeOf = (page: Page) => page.evaluate(() => (window as unknown as ClientPage).outcome!);

test.describe('the browser client', () => {
  // The client bundle is injected into a plain page of the server, whose policy allows no scripts.
  test.use({ bypassCSP: true });
  test('signs in through the popup, which reports back and is closed', async ({ page, backend, localAuthBundle }) => {
    await openClient(page, localAuthBundle);
    const popupOpens = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Google' }).click();
    const popup = await popupOpens;
    const closed = popup.waitForEvent('close');
    await signInAtProvider(popup, { email: 'nora@school.eu', name: 'Popup User' });
    const outcome = await outcomeOf(page);
    expect(outcome).toEqual({ user: { uid: expect.any(String), email: 'nora@school.eu', displayName: 'Popup User' } });
    await closed;
    const uid = backend.server.accounts.findUidByEmail('nora@school.eu');
    expect('user' in outcome && outcome.user.uid).toBe(uid);
    // An account without a user record: the app goes on to profile completion.
    expect(backend.getData(`users/${uid}`)).toBeNull();
    // The session is the page's now, and survives a reload.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvelo.auth.session') ?? 'null'));
    expect(stored?.user?.uid).toBe(uid);
  });

  test('heeds only results from its own origin, and rejects when the window is closed', async ({ page, localAuthBundle, provider }) => {
    await openClient(page, localAuthBundle);
    const startRequest = page.context().waitForEvent('request', (r) => r.url().includes('/api/auth/oidc/facebook/start'));
    const popupOpens = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Facebook' }).click();
    const attempt = new URL((await startRequest).url()).searchParams.get('attempt');
    const popup = await popupOpens;
    await popup.waitForURL((url) => url.origin === provider.issuer);
    // The provider's page (another origin) posts a well-formed result for this very attempt.
    await popup.evaluate(
      (id) => window.opener.postMessage({ type: 'nuvelo-provider-sign-in', attempt: id, error: { code: 'forged', message: 'forged' } }, '*'),
      attempt,
    );
    await popup.close();
    expect(await outcomeOf(page)).toEqual({ error: { code: 'popup-closed-by-user', message: expect.any(String) } });
    expect(await page.evaluate(() => (window as unknown as ClientPage).auth.currentUser())).toBeNull();
  });

  test('opens nothing when the server offers no provider', async ({ page, localAuthBundle }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-oidc-'));
    const server = await startServer({ port: 0, dataDir, accounts: { providers: {} }, log: () => undefined });
    try {
      await openClient(page, localAuthBundle, `http://localhost:${server.port}/healthz`);
      let opened = false;
      page.on('popup', () => (opened = true));
      await page.getByRole('button', { name: 'Google' }).click();
      const outcome = await outcomeOf(page);
      expect(outcome).toEqual({
        error: { code: 'operation-not-allowed', message: 'Sign-in with Google is not configured on this server.' },
      });
      expect(opened).toBe(false);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The page on top of the navigator's stack, or that route's page when it is on top. */
const topPage = (page: Page) => page.locator('[data-route]:not([aria-hidden])');
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

async function completeProfileAsTeacher(page: Page, fullName: string): Promise<void> {
  const screen = top(page, 'CompleteProfileScreen');
  await screen.getByLabel('Full Name').fill(fullName);
  await pickTodayAsBirthday(page, screen);
  await screen.getByLabel('Contact Number').fill('0123456789');
  await pickCountry(page, screen, 'Italy');
  await screen.getByRole('radio', { name: 'Teacher' }).tap();
  await screen.getByRole('button', { name: 'Save' }).tap();
}

test.describe('the app', () => {
  test('a first Google sign-in completes the profile, skips the picture, lands on the teacher home and logs out', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const popupOpens = page.waitForEvent('popup');
    await top(page, 'LoginScreen').getByRole('button', { name: 'Sign in with Google' }).tap();
    await signInAtProvider(await popupOpens, { email: 'ines@school.eu', name: 'Google Newcomer' });

    const profile = top(page, 'CompleteProfileScreen');
    await expect(profile.getByRole('heading')).toHaveText('Hi Google Newcomer,\nPlease complete\nyour profile');
    await expect(profile.getByLabel('Email')).toHaveValue('ines@school.eu');
    await expect(profile.getByLabel('Full Name')).toHaveValue('');
    // Only a provider sign-in leads here, so this flow also checks the screen's accessibility.
    const audit = new Audit(page);
    await audit.check('complete profile');
    await profile.getByRole('button', { name: 'Save' }).tap();
    await expect(profile.getByText('Filed required').first()).toBeVisible();
    await audit.check('complete profile with its messages');
    audit.expectClean();
    await completeProfileAsTeacher(page, 'Google Newcomer');

    const picture = topPage(page);
    await expect(picture.getByRole('heading', { name: 'Choose Your Profile Picture' })).toBeVisible();
    const uid = backend.server.accounts.findUidByEmail('ines@school.eu');
    expect(backend.getData(`users/${uid}`)).toMatchObject({
      id: uid,
      fullName: 'Google Newcomer',
      email: 'ines@school.eu',
      contact: '0123456789',
      country: 'Italy',
      userStatus: 'teacher',
      isActive: true,
    });

    await picture.getByRole('button', { name: 'SKIP' }).tap();
    const home = top(page, 'TeachersHomeScreen');
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
    await expect(top(page, 'LoginScreen')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(top(page, 'LoginScreen').getByLabel('Email')).toHaveValue('');
    await page.goBack();
    await expect(top(page, 'LoginScreen')).toBeVisible();
    await expect(page.locator('[data-route="TeachersHomeScreen"]')).toHaveCount(0);
  });

  test('a Facebook sign-in of an account with a record goes straight to its home', async ({ page, backend }) => {
    // The first sign-in made the account; its profile is in place before the next one.
    await page.goto('/');
    let popupOpens = page.waitForEvent('popup');
    await top(page, 'LoginScreen').getByRole('button', { name: 'Log in with Facebook' }).tap();
    await signInAtProvider(await popupOpens, { email: 'yara@school.eu', name: 'Facebook User' });
    await expect(top(page, 'CompleteProfileScreen')).toBeVisible();
    const uid = backend.server.accounts.findUidByEmail('yara@school.eu')!;
    backend.setData(`users/${uid}`, {
      id: uid,
      fullName: 'Facebook User',
      email: 'yara@school.eu',
      birthday: '1-1-2010',
      contact: '0123456789',
      country: 'Italy',
      userStatus: 'student',
      isActive: true,
    });
    await expect(top(page, 'StudentsHomeScreen')).toBeVisible();
    await top(page, 'StudentsHomeScreen').getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
    await expect(top(page, 'LoginScreen')).toBeVisible();

    // Still signed in at the provider, with access granted: the popup comes and goes by itself.
    popupOpens = page.waitForEvent('popup');
    await top(page, 'LoginScreen').getByRole('button', { name: 'Log in with Facebook' }).tap();
    await (await popupOpens).waitForEvent('close');
    await expect(top(page, 'StudentsHomeScreen')).toBeVisible();
  });

  test('with popups blocked the whole page signs in and the app starts again at profile completion', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto('/');
    await top(page, 'LoginScreen').getByRole('button', { name: 'Sign in with Google' }).tap();
    await signInAtProvider(page, { email: 'omar@school.eu', name: 'Redirect User' });
    const profile = top(page, 'CompleteProfileScreen');
    await expect(profile.getByRole('heading')).toHaveText('Hi Redirect User,\nPlease complete\nyour profile');
    expect(new URL(page.url()).hash).toBe('');
    await profile.getByRole('button', { name: 'Log out' }).tap();
    await expect(top(page, 'LoginScreen')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

plainTest.describe('the app without providers', () => {
  plainTest('shows neither the Google nor the Facebook icon, and changes nothing', async ({ page, backend }) => {
    let opened = false;
    page.on('popup', () => (opened = true));
    await page.goto('/');
    const login = top(page, 'LoginScreen');
    await login.getByLabel('Email').fill('kim@school.eu');
    await expect(login.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
    for (const name of ['Sign in with Google', 'Log in with Facebook']) await expect(login.getByRole('button', { name })).toHaveCount(0);
    await expect(login.getByLabel('Email')).toHaveValue('kim@school.eu');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(opened).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('nuvelo.auth.session'))).toBeNull();
    expect(backend.server.accounts.findUidByEmail('kim@school.eu')).toBeNull();
  });
});
