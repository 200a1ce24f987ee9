// A link that dies without a word (the phone's network drops, the server's
// answers stop) is noticed while someone looks at the page, and the work that
// waits on the server says it waits for the connection.
import type { Browser } from '@playwright/test';
import { startRelay, type Relay } from '../src/test/relay';
import { expect, newEmail, signIn, test, topRoute, type Backend } from './fixtures';

const OFFLINE = 'No connection. Trying to reconnect…';
const WAITING = 'Waiting for the connection…';

/** A phone whose every byte to the server passes a relay the test can stall. */
async function phoneThroughRelay(browser: Browser, backend: Backend): Promise<{ relay: Relay; page: Awaited<ReturnType<Browser['newPage']>> }> {
  const relay = await startRelay(backend.server.port);
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${relay.port}`, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  return { relay, page: await context.newPage() };
}

test('a silent link is given up within ten seconds of the page clock; a save made meanwhile says it waits', async ({ browser, backend }) => {
  const { relay, page } = await phoneThroughRelay(browser, backend);
  try {
    await page.clock.install();
    const address = newEmail('stu');
    await backend.createUser({ email: address });
    await signIn(page, address);
    const home = topRoute(page, 'StudentsHomeScreen');
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('drawer-profile').tap();
    const profile = page.locator('[data-route="ProfileScreen"]');
    await expect(profile.getByLabel('Full Name')).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);

    // The server's answers stop coming; nothing closes.
    relay.mode = 'stall';
    await page.clock.runFor(10_000);
    await expect(page.getByText(OFFLINE)).toBeVisible();

    await profile.getByLabel('Full Name').fill('Sam Waiting');
    await profile.getByRole('button', { name: 'Save', includeHidden: true }).tap();
    await expect(page.getByText(WAITING)).toBeVisible();

    relay.cut(); // the stalled sockets go; new ones pass
    relay.mode = 'pass';
    // The close reaches the page in its own time; its retry then waits on the page clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return page.getByText(OFFLINE).count();
      })
      .toBe(0);
    await expect(page.getByRole('dialog').getByText('Profile Updated')).toBeVisible();
    await expect(page.getByText(WAITING)).toHaveCount(0);
  } finally {
    await page.context().close();
    await relay.close();
  }
});

test("the device's offline event shows the strip at once", async ({ page, context, backend }) => {
  const address = newEmail('stu');
  await backend.createUser({ email: address });
  await signIn(page, address);
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await context.setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await context.setOffline(false);
  await page.clock.runFor(1_000);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});
