// A server installed at a school and reached from its devices: the first
// administrator made from the browser with the setup code, and pictures that load
// whichever name the app was opened under; an offline start and a sign-out with
// a test still on the device. The file's server has no administrator but the one made here.
import { readFileSync } from 'node:fs';
import { png } from '../server/testing/files/fixtures';
import { setupCodePath } from '../server/setup/setup_code';
import { Audit } from './axe_audit';
import type { Page } from '@playwright/test';
import { Backend, expect, fillLogin, newEmail, test, topRoute } from './fixtures';

const under = (school: Backend, host: string) => school.url.replace('127.0.0.1', host);

test('the first administrator enters the setup code from the side menu; after that the code and the menu entry are gone', async ({ page, backend: school }) => {
  const email = newEmail('first');
  // Created as a plain teacher, so the step to administrator can come only from the setup code.
  // The uid is kept to read the record on the server before and after.
  const uid = await school.createUser({ email, userStatus: 'teacher' });
  // Read from the server's own data directory, and before it is used, since the code does not
  // outlive a successful setup. The trim drops surrounding whitespace such as a final newline.
  const code = readFileSync(setupCodePath(school.dataDir), 'utf8').trim();
  await page.goto(`${school.url}/`);
  await fillLogin(page, email);
  const home = topRoute(page, 'TeachersHomeScreen');
  await home.getByRole('button', { name: 'Menu' }).tap();
  const entry = page.getByRole('navigation').getByRole('button', { name: 'Set up administrator' });
  // Reached with the keyboard from the profile row, it shows where the focus is.
  await page.getByRole('navigation').getByTestId('drawer-profile').focus();
  // One Tab must land on the entry, so it has to be the next focusable element after the profile
  // row. A control placed between the two makes the next check fail.
  await page.keyboard.press('Tab');
  await expect(entry).toBeFocused();
  await expect(entry).toHaveCSS('outline-style', 'solid');
  // Checked here rather than in the accessibility table: the entry shows only on a server without an administrator.
  const audit = new Audit(page);
  await audit.check('side menu with the setup entry');
  await audit.touchTarget(entry, 'the setup entry');
  await entry.tap();

  const setup = topRoute(page, 'AdministratorSetupScreen');
  await expect(setup.getByRole('heading', { name: 'Set up administrator' })).toBeVisible();
  await audit.check('administrator setup on a phone');
  // The same open screen is measured at both sizes, then set back to the phone size, because the
  // steps after it go on with taps there.
  await page.setViewportSize({ width: 1440, height: 900 });
  await audit.check('administrator setup on a desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  audit.expectClean();
  // A wrong code goes first, while the user is still a plain teacher, so the refusal is tested on
  // the same screen that later accepts the right one.
  await setup.getByLabel('Setup code').fill('AAAA-AAAA-AAAA');
  await setup.getByRole('button', { name: 'Become administrator' }).tap();
  await expect(page.getByRole('alert').getByText('The setup code is not right.')).toBeVisible();
  // The alert awaited above shows that the attempt has been answered, so one direct read of the
  // server's data is enough. Null means the field is absent; a stored false would fail here.
  expect(school.getData(`users/${uid}/isAdmin`)).toBeNull();

  // Lower case shows that the code is accepted however it is typed. The fill also replaces the
  // wrong code still standing in the field.
  await setup.getByLabel('Setup code').fill(code.toLowerCase());
  await setup.getByRole('button', { name: 'Become administrator' }).tap();
  // The record changed, so the role routing opens the administrator's home by itself.
  const admin = topRoute(page, 'AdminHomeScreen');
  await expect(admin.getByRole('main')).toBeVisible();
  expect(school.getData(`users/${uid}/isAdmin`)).toBe(true);
  await admin.getByRole('button', { name: 'Menu' }).tap();
  // The profile row is awaited first because a count of zero passes at once on a menu that has not
  // been drawn yet.
  await expect(page.getByRole('navigation').getByTestId('drawer-profile')).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Set up administrator' })).toHaveCount(0);
});

test('a picture stored root-relative, and one stored on a localhost address before, load whether the app was opened as 127.0.0.1 or as localhost', async ({ browser, backend: school }) => {
  const relativeEmail = newEmail('rel');
  const legacyEmail = newEmail('old');
  const relativeUid = await school.createUser({ email: relativeEmail, userStatus: 'teacher' });
  const legacyUid = await school.createUser({ email: legacyEmail, userStatus: 'teacher' });
  // Signs in over the API only to get a token for the upload. No password was given to createUser,
  // so the one sent here must match its default.
  const signUp = await fetch(`${school.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: relativeEmail, password: 'secret123' }),
  });
  const { idToken } = (await signUp.json()) as { idToken: string };
  const uploaded = await fetch(`${school.url}/api/files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ name: `images/${Date.now()}_face.png`, base64: Buffer.from(png).toString('base64') }),
  });
  const address = ((await uploaded.json()) as { url: string }).url;
  // The address must begin at the root, without a host. The legacy address below is built by
  // putting a host in front of it, so both users point at one uploaded file.
  expect(address).toMatch(/^\/files\//);
  school.setData(`users/${relativeUid}/imagePath`, address);
  // Written by an earlier version, with the default public address on a port nothing serves now.
  school.setData(`users/${legacyUid}/imagePath`, `http://localhost:1${address}`);

  // Two hosts and two users make four passes. Each gets a new browser context, so no session or
  // cached picture from one pass can help the next.
  for (const host of ['127.0.0.1', 'localhost']) {
    for (const email of [relativeEmail, legacyEmail]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${under(school, host)}/`);
      await fillLogin(page, email);
      await topRoute(page, 'TeachersHomeScreen').getByRole('button', { name: 'Menu' }).tap();
      const picture = page.getByRole('navigation').getByTestId('drawer-profile').locator('img');
      await expect(picture).toHaveJSProperty('complete', true);
      // An image that failed to load also counts as complete, but its natural width stays 0. Only
      // a width above 0 proves that the picture was fetched and decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { message: `${email} opened as ${host}` }).toBeGreaterThan(0);
      await context.close();
    }
  }
});

test('a signed-in student reloading with the server down reaches the student home from the device, and it all catches up when the server is back', async ({ browser, backend: school }) => {
  const email = newEmail('away');
  const author = await school.createUser({ email: newEmail('author'), userStatus: 'teacher' });
  await school.createUser({ email, fullName: 'Ola Offline' });
  const title = school.seedComprehension({
    id: `c-away-${Date.now()}`,
    title: 'The quiet harbour',
    text: 'one two three four',
    author,
    questions: [{ id: 'q', questionText: 'How many?', correctAnswer: 'four', answerOptions: ['four', 'two'], phase: 1 }],
  });
  // Service workers have to be allowed here, because one must serve the page when it is reloaded
  // with the server down.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  // The page's clock is the test's, so the reconnect after the outage is moved, not waited for.
  await page.clock.install();
  try {
    await page.goto(`${school.url}/`);
    await fillLogin(page, email);
    await expect(topRoute(page, 'StudentsHomeScreen').getByRole('main')).toBeVisible();
    // Stopping the server before the worker is active would leave the reload with nothing to
    // answer it. While there is no registration the poll reads 'none' and tries again.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
      .toBe('activated');

    await school.stop();
    // From this reload until the restart, whatever the page shows has to come from the device,
    // including the full name looked for in the menu.
    await page.reload();
    const home = topRoute(page, 'StudentsHomeScreen');
    await expect(home.getByRole('main')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await home.getByRole('button', { name: 'Menu' }).tap();
    await expect(page.getByRole('navigation').getByText('Ola Offline')).toBeVisible();
    await page.keyboard.press('Escape');
    await home.getByRole('button', { name: 'View Comprehensions' }).tap();
    await expect(page.getByRole('heading', { name: 'Comprehensions' })).toBeVisible();
    // The list was never opened while the server was up, so the screen must say that it is waiting
    // instead of showing an empty list.
    await expect(page.getByRole('main').getByText('Waiting for the connection…')).toBeVisible();
  } finally {
    // Ends the outage for the checks below, and also brings the server back when a step above has
    // failed.
    await school.restart();
  }
  // Fires the page timers due within the next 1000 ms, so the reconnect has to be scheduled inside
  // that span.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  // The article must appear on the list screen left open, without a reload or another tap.
  await expect(page.getByRole('article', { name: title })).toBeVisible();
  await context.close();
});

/** The device's outbox table of finished tests (IndexedDB, as the app keeps it): `put` adds one, else the paths held. */
function outbox(page: Page, put?: { path: string; value: Record<string, unknown> }): Promise<string[]> {
  // The function runs inside the browser and cannot see this file's variables, so put is handed
  // over as an argument. Without it nothing is written and the keys are only read.
  return page.evaluate(
    ({ put }) =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens as it is. The upgrade handler runs
        // only when the database is new, and then creates the table without a key path, which is
        // why put passes the path as the key.
        const open = indexedDB.open('nuvelo-outbox');
        open.onupgradeneeded = () => open.result.createObjectStore('assessments');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('assessments', 'readwrite');
          const table = tx.objectStore('assessments');
          if (put) table.put(put.value, put.path);
          // Requested after the put in the same transaction, so the list already includes a path
          // just added.
          const keys = table.getAllKeys();
          // Resolving on completion, not on the key request, means the write is committed before
          // the caller reloads the page. Closing the connection keeps it from blocking a later
          // upgrade or deletion.
          tx.oncomplete = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { put },
  );
}

test('signing out with a finished test still on the device says so, offers to wait, and keeps the test when the pupil signs out anyway', async ({ browser, backend: school }) => {
  const email = newEmail('held');
  const uid = await school.createUser({ email });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  try {
    await page.goto(`${school.url}/`);
    await fillLogin(page, email);
    const home = topRoute(page, 'StudentsHomeScreen');
    await expect(home.getByRole('main')).toBeVisible();
    // Nothing held: the plain question.
    await home.getByRole('button', { name: 'Log Out' }).tap();
    await expect(page.getByRole('dialog').getByText('Are you sure you want to logout ?')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
      .toBe('activated');

    // A test finished in this sign-in while the server was away, as the outbox left it.
    await school.stop();
    const path = `assessments/held-${Date.now()}`;
    // The entry carries the id of the current sign-in, read from the page's storage. If nothing is
    // stored there, the fallback '{}' has no id and the session becomes null.
    const session = await page.evaluate(() => (JSON.parse(localStorage.getItem('nuvelo-sign-in-session') ?? '{}') as { id?: string }).id ?? null);
    const assessment = { id: path.split('/')[1], submittedBy: uid, comprehensionId: 'c1', totalScore: 2, scoreGained: 1 };
    // Written straight into the database while the app is running, so the reload after it makes
    // the app start with the entry in place. The server is down, so the test cannot be delivered
    // meanwhile.
    await outbox(page, { path, value: { assessment, session } });
    await page.reload();
    await expect(home.getByRole('main')).toBeVisible();
    await home.getByRole('button', { name: 'Log Out' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(/A finished test of yours has not reached the server yet/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Wait for the connection' }).tap();
    // Choosing to wait must close the dialog and leave the pupil signed in on the home.
    await expect(dialog).toHaveCount(0);
    await expect(home.getByRole('main')).toBeVisible();

    await home.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out and keep it' }).tap();
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
    // Compares the whole list, so the held test must have survived the sign-out and nothing else
    // may have been added.
    expect(await outbox(page)).toEqual([path]);
    // The record that opened the home offline went with the session: a shared tablet keeps no one's.
    expect(await page.evaluate(() => localStorage.getItem('nuvelo.lastKnownRecord'))).toBeNull();
  } finally {
    // Runs after a failure as well, so the server does not stay stopped.
    await school.restart();
    await context.close();
  }
});
