// Accounts for the benchmarks that sign in through the app: made through the
// accounts API, with their user record written straight into the store.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/main';
import { setRequest } from '../server/realtime/database';

export const BENCH_PASSWORD = 'secret123';

/** Signs up `email` and stores its user record; returns the uid. */
export async function createBenchUser(server: RunningServer, email: string, fullName: string, userStatus: 'student' | 'teacher'): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD }),
  });
  const body = (await response.json()) as { user?: { uid: string } };
  if (!body.user) throw new Error(`sign-up of ${email} failed (${response.status})`);
  const uid = body.user.uid;
  const record = { fullName, email, birthday: '1-1-1990', contact: '0123456789', country: 'Italy', userStatus, id: uid, isActive: true };
  server.db.write(null, setRequest(`users/${uid}`, record), true);
  return uid;
}

/** Opens the app at `url` and signs in on its login screen as a benchmark account. */
export async function signInOnLoginScreen(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  const login = page.locator('[data-route="LoginScreen"]:not([aria-hidden])');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(BENCH_PASSWORD);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
}
