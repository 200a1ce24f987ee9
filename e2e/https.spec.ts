// The server serving HTTPS itself with a certificate made for the test: the app
// loads over it, its socket connects (a sign-in reaches the home), and the plain
// http:// address lands on the https:// one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { makeTestCertificate, type TestCertificate } from '../server/testing/http/test_certificate';
import { findChromium } from './chromium';
import { Backend, expect, fillLogin, newEmail, test, topRoute } from './fixtures';

let certificate: TestCertificate;
let secure: Backend;
let dataDir: string;
test.beforeAll(async () => {
  certificate = makeTestCertificate();
  dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-https-'));
  const options = {
    port: 0,
    dataDir,
    staticDir: process.env.E2E_DIST_DIR || undefined,
    accounts: { scryptN: 2 ** 10 },
    tls: { cert: certificate.cert, key: certificate.key },
    log: () => undefined,
  };
  secure = new Backend((await startServer(options)) as RunningServer, options);
});
test.afterAll(async () => {
  await secure.server.close();
  rmSync(dataDir, { recursive: true, force: true });
  certificate.remove();
});

// The certificate is the test's own, which no browser trusts: this browser is told to
// take it (the flag, unlike the per-page setting, lets the service worker install too).
test.use({
  ignoreHTTPSErrors: true,
  serviceWorkers: 'allow',
  launchOptions: { executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--ignore-certificate-errors'] },
});

test('over HTTPS the app loads in a secure context, a student signs in through the socket, and http:// is redirected', async ({ page }) => {
  const email = newEmail('tls');
  // Through the browser's request context, which takes the test's certificate as the page does.
  const signUp = await page.request.post(`${secure.url}/api/auth/sign-up`, { data: { email, password: 'secret123' } });
  const { user } = (await signUp.json()) as { user: { uid: string } };
  secure.setData(`users/${user.uid}`, { id: user.uid, email, fullName: 'Tia Secure', userStatus: 'student', isActive: true });
  expect(secure.url).toMatch(/^https:/);

  await page.goto(`${secure.url.replace('https:', 'http:')}/`);
  await expect(page).toHaveURL(`${secure.url}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await fillLogin(page, email);
  await expect(topRoute(page, 'StudentsHomeScreen').getByRole('main')).toBeVisible();
  expect(secure.server.connectionCount).toBeGreaterThan(0);
  // A secure context installs the offline shell's service worker.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
    .toBe('activated');
});
