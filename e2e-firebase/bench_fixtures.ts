// What the Firebase flows share: the app's address, accounts made in the
// Authentication emulator with their records, and the database test double's
// data read and written past the rules (see tools/firebase-emulators/bench.ts).
import { test as base, type Browser, type Locator, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

function benchSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run these flows with playwright.firebase.config.ts, whose global setup starts the bench.`);
  return value;
}

/** The node at `path` in the database test double, read past the rules. */
export async function getData(path: string): Promise<unknown> {
  const response = await fetch(`${benchSetting('FIREBASE_BENCH_CONTROL')}/${path}`, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`reading ${path} from the bench failed: ${await response.text()}`);
  return response.json();
}

/** Sets the node at `path` past the rules, as the console does on a real project. */
export async function setData(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${benchSetting('FIREBASE_BENCH_CONTROL')}/${path}`, {
    method: 'PUT',
    body: JSON.stringify(value),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`writing ${path} to the bench failed: ${await response.text()}`);
}

export const PASSWORD = 'secret123';

/** An account in the Authentication emulator and its user record; returns the uid. */
export async function createUser(fields: { email: string; fullName: string; userStatus?: 'student' | 'teacher' }): Promise<string> {
  const response = await fetch(`${benchSetting('FIREBASE_BENCH_AUTH')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: fields.email, password: PASSWORD, returnSecureToken: true }),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await response.json()) as { localId?: string; error?: { message: string } };
  if (!body.localId) throw new Error(`sign-up of ${fields.email} failed: ${body.error?.message ?? response.status}`);
  const uid = body.localId;
  await setData(`users/${uid}`, {
    id: uid,
    fullName: fields.fullName,
    email: fields.email,
    birthday: '1-1-2000',
    contact: '0123456789',
    country: 'Italy',
    userStatus: fields.userStatus ?? 'student',
    isActive: true,
  });
  return uid;
}

let addresses = 0;
/** A fresh address: every flow shares the one bench. */
export const newEmail = (name: string): string => `${name}${++addresses}.${Date.now().toString(36)}@school.eu`;

// Workers start after the global setup, so the bench's addresses are known when this loads.
export const test = base.extend({ baseURL: benchSetting('FIREBASE_BENCH_APP') });

/** A page in a browser context of its own, as a second phone would be, at the bench's app. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: benchSetting('FIREBASE_BENCH_APP'),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  return context.newPage();
}

/** The page of the named route that is on top (pages beneath are hidden). */
export const topRoute = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

/** Opens the app and signs in through the login screen. */
export async function signIn(page: Page, address: string): Promise<void> {
  await page.goto('/');
  const login = topRoute(page, 'LoginScreen');
  await login.getByLabel('Email').fill(address);
  await login.getByLabel('Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
}
