// What axe cannot see: every Tab stop shows a focus ring that stands out from
// what is around it (and a mouse press shows none), a new screen starts the
// focus at its heading and names the document, a dialog opened from the side
// menu takes the focus, and reduced motion stops the drawer's slide and the
// ripples.
import type { Page } from '@playwright/test';
import { type Backend, expect, newEmail, test, topRoute } from './fixtures';
import { focusFaults, tabStops } from './focus_probe';

const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/** Signs in with a click, which works with and without touch, in any interface language. */
async function signIn(page: Page, address: string) {
  await page.goto('/');
  const login = topRoute(page, 'LoginScreen');
  await login.locator('input[autocomplete="email"]').fill(address);
  await login.locator('input[autocomplete="current-password"]').fill('secret123');
  await login.locator('button[type="submit"]').click();
}

async function seedStudent(backend: Backend): Promise<string> {
  const address = newEmail('kim');
  await backend.createUser({ email: address, fullName: 'Kim Keyboard' });
  return address;
}

test.describe('keyboard focus in a desktop window', () => {
  test.use(DESKTOP);

  test('every Tab stop of the login, registration and student home shows a ring that stands out; a mouse press shows none', async ({ page, backend }) => {
    await page.goto('/');
    const login = topRoute(page, 'LoginScreen');
    await expect(login.getByRole('heading', { name: 'Login to your account' })).toBeFocused();
    expect(focusFaults(await tabStops(page), 'login')).toEqual([]);

    await login.getByRole('button', { name: 'Sign Up' }).press('Enter');
    const registration = page.locator('[data-route]:not([aria-hidden])');
    await expect(registration.getByRole('heading', { name: 'Create a new account' })).toBeFocused();
    expect(focusFaults(await tabStops(page), 'registration')).toEqual([]);

    await signIn(page, await seedStudent(backend));
    const home = topRoute(page, 'StudentsHomeScreen');
    await expect(home.getByRole('button', { name: 'Self Test' })).toBeVisible();
    const stops = await tabStops(page);
    expect(stops.map((stop) => stop.name)).toEqual(expect.arrayContaining(['Menu', 'Log Out', 'View Comprehensions', 'Self Test']));
    expect(focusFaults(stops, 'student home')).toEqual([]);

    const tile = home.getByRole('button', { name: 'Self Test' });
    await tile.hover();
    await page.mouse.down();
    await expect(tile).toBeFocused();
    await expect(tile).toHaveCSS('outline-style', 'none');
    await page.mouse.move(2, 2);
    await page.mouse.up();
  });

  test('a new screen takes the focus at its heading and names the document; cards are no dead Tab stops; the side menu’s language dialog takes the focus', async ({ page, backend }) => {
    const author = await backend.createUser({ email: newEmail('fa'), userStatus: 'teacher' });
    backend.seedComprehension({ id: 'c-focus-rivers', title: 'Focus rivers', text: 'Rivers run to the sea.', author, questions: [{ id: 'q1', questionText: 'Where to?', correctAnswer: 'Sea', answerOptions: ['Sea', 'Lake', 'Pond', 'Hill'], phase: 1 }] });
    await signIn(page, await seedStudent(backend));
    const home = topRoute(page, 'StudentsHomeScreen');
    await expect(home.getByRole('button', { name: 'Self Test' })).toBeVisible();
    await expect(page).toHaveTitle('Home – Nuvelo');

    await home.getByRole('button', { name: 'View Comprehensions' }).press('Enter');
    const list = page.locator('[data-route]:not([aria-hidden])');
    await expect(list.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(list.getByRole('article', { name: 'Focus rivers' })).toBeVisible();
    // A card's body does nothing, so it is no Tab stop: its menu button is.
    const stops = await tabStops(page);
    expect(stops.filter((stop) => stop.card === 'Focus rivers').map((stop) => stop.name)).toEqual(['More options']);
    expect(focusFaults(stops, 'comprehension list')).toEqual([]);
    const heading = await list.getByRole('heading', { level: 1 }).innerText();
    await expect(page).toHaveTitle(`${heading} – Nuvelo`);
    await list.getByRole('button', { name: 'Back' }).press('Enter');
    // Back home, the focus returns to the tile that opened the list.
    await expect(home.getByRole('button', { name: 'View Comprehensions' })).toBeFocused();
    await expect(page).toHaveTitle('Home – Nuvelo');

    await home.getByRole('button', { name: 'Menu' }).press('Enter');
    const menu = page.getByRole('navigation');
    await menu.getByRole('button', { name: 'Select Language' }).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Select Language' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(menu).toBeVisible();

    // The title is in the interface language.
    await menu.getByRole('button', { name: 'Select Language' }).press('Enter');
    await dialog.getByRole('radio', { name: 'Turkish' }).click();
    await expect(page).toHaveTitle('Ana Sayfa – Nuvelo');
  });
});

test.describe('reduced motion', () => {
  for (const reduced of [false, true]) {
    test(`with prefers-reduced-motion ${reduced ? 'reduce' : 'unset'} the drawer ${reduced ? 'appears at once and no ripple is drawn' : 'slides and a press ripples'}`, async ({ page, backend }) => {
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      await signIn(page, await seedStudent(backend));
      const home = topRoute(page, 'StudentsHomeScreen');
      await expect(home.getByRole('button', { name: 'Self Test' })).toBeVisible();

      const tile = home.getByRole('button', { name: 'Self Test' });
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(tile.locator('.MuiTouchRipple-child')).toHaveCount(reduced ? 0 : 1);
      // Let go beside the tile, so the press opens nothing.
      await page.mouse.move(box.x + box.width / 2, 2);
      await page.mouse.up();

      await home.getByRole('button', { name: 'Menu' }).click();
      const paper = page.getByRole('navigation');
      await expect(paper).toBeVisible();
      const seconds = await paper.evaluate((el) => {
        const styled = el.closest('.MuiDrawer-paper') ?? el;
        return Math.max(...getComputedStyle(styled).transitionDuration.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 0.001 : 1)));
      });
      if (reduced) expect(seconds).toBeLessThanOrEqual(0.001);
      else expect(seconds).toBeGreaterThan(0.1);
    });
  }
});

/** Opens the app in `language` (as if chosen before) at the given window size, signed in. */
async function openIn(page: Page, language: string, address: string) {
  await page.addInitScript((code) => localStorage.setItem('nuvelo.language', code), language);
  await signIn(page, address);
}

test.describe('layout at every width and language', () => {
  test.use(DESKTOP);

  test('every home tile sits above the footer without an inner scroll, from 320 × 568 to 1440 × 900', async ({ page, backend }) => {
    const admin = newEmail('fit');
    await backend.createUser({ email: admin, isAdmin: true, userStatus: 'teacher' });
    for (const [address, home, tiles] of [
      // Eight tiles and teacher approval's requests.
      [admin, 'AdminHomeScreen', 9],
      // Three tiles and the classes' row of two buttons.
      [await seedStudent(backend), 'StudentsHomeScreen', 5],
    ] as const) {
      await page.setViewportSize({ width: 1440, height: 900 });
      await signIn(page, address);
      const screen = topRoute(page, home);
      await expect(screen.getByRole('main').getByRole('button')).toHaveCount(tiles);
      for (const [width, height] of [[320, 568], [390, 844], [1440, 900]] as const) {
        await page.setViewportSize({ width, height });
        const footer = screen.locator('img[src*="footer_icon"]');
        await expect(footer).toBeVisible();
        const main = screen.getByRole('main');
        await expect.poll(() => main.evaluate((el) => el.scrollHeight - el.clientHeight), `${home} at ${width} × ${height} scrolls`).toBeLessThanOrEqual(1);
        const footerTop = (await footer.boundingBox())!.y;
        for (const tile of await main.getByRole('button').all()) {
          const box = (await tile.boundingBox())!;
          expect(box.y + box.height, `${home} at ${width} × ${height}: ${await tile.textContent()}`).toBeLessThanOrEqual(footerTop + 0.5);
        }
      }
      await page.evaluate(() => localStorage.clear());
      await page.context().clearCookies();
    }
  });

  for (const language of ['el', 'tr']) {
    test(`a long bar title in ${language} takes two lines instead of being cut at 360 px`, async ({ page, backend }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openIn(page, language, await seedStudent(backend));
      const home = topRoute(page, 'StudentsHomeScreen');
      await home.getByRole('main').getByRole('button').nth(1).click();
      const title = page.locator('[data-route]:not([aria-hidden]) header h1');
      await expect(title).toBeFocused();
      const fit = await title.evaluate((el) => ({ cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1, lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)) }));
      expect(fit.cut, 'the title is cut').toBe(false);
      expect(fit.lines).toBeLessThanOrEqual(2);
    });
  }

  test('the class overview says it scrolls sideways while columns lie beyond the edge, in Greek at 320 px', async ({ page, backend }) => {
    const teacher = newEmail('ovw');
    await backend.createUser({ email: teacher, userStatus: 'teacher' });
    await backend.createUser({ email: newEmail('ovs'), fullName: 'Αικατερίνη Παπαδοπούλου' });
    await page.setViewportSize({ width: 320, height: 740 });
    await openIn(page, 'el', teacher);
    await page.locator('[data-icon="/assets/home_icons/class_overview_icon.svg"]').click();
    const screen = page.locator('[data-route]:not([aria-hidden])');
    await expect(screen.getByText('Αικατερίνη Παπαδοπούλου')).toBeVisible();
    await expect(screen.getByTestId('side-scroll-hint')).toHaveText('Κύλιση στο πλάι για περισσότερες στήλες');
    await expect(screen.getByTestId('side-scroll-shade')).toBeVisible();
    const nameCell = screen.getByRole('rowheader').first();
    const nameX = (await nameCell.boundingBox())!.x;
    await screen.getByRole('table').evaluate((table) => {
      const box = table.parentElement!;
      box.scrollLeft = box.scrollWidth;
    });
    await expect(screen.getByTestId('side-scroll-shade')).toHaveCount(0);
    // The names stay where they were.
    expect((await nameCell.boundingBox())!.x).toBe(nameX);
  });
});
